/*
 * Runs the start-up sequence with a stubbed app factory and a loader without live updates, so the
 * pre-bootstrap data are the built-in copies. The tests check the order of the steps, the global
 * effects that must be in place when the factory is called, and the phases the monitor writes to
 * localStorage. The root view and first page hooks only end phases that the sequence has started,
 * so their test runs the sequence first.
 */
import { formatNumber } from '@angular/common';
import { Subject } from 'rxjs';

import { BrowserInfo } from '../config/browser-info';
import { PlatformInfo } from '../config/platform-info';

import { InitializationMonitor } from './initialization-monitor';
import { PrebootstrapDataLoader } from './prebootstrap-data.loader';
import {
  needsSmoothScrollFallback,
  onFirstPageActivated,
  onRootViewCreated,
  runStartupSequence,
} from './startup-sequence';
import { readStartupState } from './startup-state';

const phases = (): { key: string; endTime?: number }[] =>
  JSON.parse(localStorage.getItem('initializationMonitor') ?? '[]');

describe('start-up sequence', () => {
  beforeEach(() => {
    localStorage.clear();
    // The monitor is static and would carry its state from one test into the next.
    InitializationMonitor.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('creates the app with the built-in data once the translations are in place', async () => {
    // Templates translate when the app is created, so the texts must already be Danish then.
    let textAtCreation: string | undefined;
    // The text is read inside the factory because `$localize` translates at the moment it is
    // evaluated; read after the sequence, it would be Danish whatever the order had been.
    const createApp = vi.fn(async () => {
      textAtCreation = $localize`:@@home--skip-button-label:SKIP`;
    });

    await runStartupSequence(createApp, new PrebootstrapDataLoader({ liveUpdates: false }));

    expect(textAtCreation).toBe('SPRING OVER');
    expect(createApp).toHaveBeenCalledWith(
      expect.objectContaining({
        prebootstrapData: {
          appConfig: expect.objectContaining({ version: 39, translationsVersion: 34 }),
          translationsData: expect.objectContaining({ version: 34 }),
        },
      }),
    );
    // Not a production build: the monitor records the phases so far.
    expect(phases().map((phase) => phase.key)).toEqual([
      'platformReady',
      'totalInitTime',
      'bootstrapApp',
    ]);
    // Only this phase is closed by the sequence itself. `bootstrapApp` and `totalInitTime` wait
    // for the root view, which the stub does not create.
    expect(phases()[0].endTime).toEqual(expect.any(Number));
  });

  it('logs a failing app creation instead of throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no root view');
    // The sequence catches the rejection and resolves, so a caller learns of the failure from the
    // console alone.
    await expect(
      runStartupSequence(
        () => Promise.reject(failure),
        new PrebootstrapDataLoader({ liveUpdates: false }),
      ),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(failure);
  });

  it('in a browser, the root view ends the total time and the first page moves its end later', async () => {
    // Only the clock is faked: the sequence itself runs on real promises.
    vi.useFakeTimers({ toFake: ['Date'] });
    const endOf = (key: string) => phases().find((phase) => phase.key === key)?.endTime;
    await runStartupSequence(
      async () => undefined,
      new PrebootstrapDataLoader({ liveUpdates: false }),
    );

    // Called by hand, as the stubbed factory builds no root view. On a mobile platform this would
    // end `bootstrapApp` only and leave the total open.
    onRootViewCreated();
    const totalAtRootView = endOf('totalInitTime');
    expect(endOf('bootstrapApp')).toEqual(expect.any(Number));
    expect(totalAtRootView).toEqual(expect.any(Number));

    vi.advanceTimersByTime(25);
    onFirstPageActivated();
    // Ending a phase twice is allowed and the later time wins, here 25 ms after the first.
    expect(endOf('totalInitTime')).toBe(totalAtRootView! + 25);
  });

  it('waits for the platform before it loads the pre-bootstrap data, and times the wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A Subject does not replay, so the value must come after the sequence has subscribed. It has
    // done so by the time the call returns, since nothing is awaited before that.
    const ready = new Subject<void>();
    const loader = new PrebootstrapDataLoader({ liveUpdates: false });
    const getAll = vi.spyOn(loader, 'getAll');
    const createApp = vi.fn(async () => undefined);

    const sequence = runStartupSequence(createApp, loader, readStartupState, ready);
    // Gives a sequence that did not wait enough turns to reach the loader before the check below.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect(getAll).not.toHaveBeenCalled();
    expect(phases()[0]).not.toHaveProperty('endTime');

    vi.advanceTimersByTime(40);
    ready.next();
    await sequence;
    expect(getAll).toHaveBeenCalledOnce();
    expect(createApp).toHaveBeenCalledOnce();
    // The phase starts at 0 and the clock moved 40 ms before the platform reported ready, hence
    // 40.
    expect(phases()[0]).toEqual(expect.objectContaining({ key: 'platformReady', endTime: 40 }));
  });

  it('registers the Danish number format', async () => {
    await runStartupSequence(
      async () => undefined,
      new PrebootstrapDataLoader({ liveUpdates: false }),
    );
    // Danish groups thousands with a dot and marks decimals with a comma. Angular throws for a
    // locale whose data are not registered, so this fails without the registration.
    expect(formatNumber(1234.5, 'da', '1.1-1')).toBe('1.234,5');
  });

  it.each([
    ['Chrome', { chrome: true }, false],
    ['Firefox', { firefox: true }, false],
    ['the Android app', { android: true }, false],
    ['Safari', {}, true],
  ])('in %s, a smooth-scroll fallback is needed: %s', (_name, where, needed) => {
    // Every row sets all three flags, with false for those it leaves out, so the real browser has
    // no influence; Safari is simply none of the three.
    const { chrome = false, firefox = false, android = false } = where as Record<string, boolean>;
    vi.spyOn(BrowserInfo, 'isChrome', 'get').mockReturnValue(chrome);
    vi.spyOn(BrowserInfo, 'isFirefox', 'get').mockReturnValue(firefox);
    vi.spyOn(PlatformInfo, 'isAndroid', 'get').mockReturnValue(android);
    expect(needsSmoothScrollFallback()).toBe(needed);
  });
});
