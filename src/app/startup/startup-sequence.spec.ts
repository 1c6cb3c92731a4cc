/*
 * Runs the real start-up sequence with a callback in place of the app's creation and watches it
 * from outside: through the data handed to that callback, the console, and the phases the monitor
 * leaves in localStorage. No root view or page exists here, so the last test calls their two hooks
 * by hand, root view first.
 */
import { InitializationMonitor } from './initialization-monitor';
import { PrebootstrapDataLoader } from './prebootstrap-data.loader';
import { onFirstPageActivated, onRootViewCreated, runStartupSequence } from './startup-sequence';

const phases = (): { key: string; endTime?: number }[] =>
  JSON.parse(localStorage.getItem('initializationMonitor') ?? '[]');

describe('start-up sequence', () => {
  beforeEach(() => {
    localStorage.clear();
    InitializationMonitor.reset();
  });
  afterEach(() => {
    // Undone here rather than inside the test, so a failed assertion cannot leave the faked clock
    // to the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('creates the app with the built-in data once the translations are in place', async () => {
    const createApp = vi.fn(async () => {
      // Templates translate when the app is created, so the texts must already be Danish.
      expect($localize`:@@home--skip-button-label:SKIP`).toBe('SPRING OVER');
    });

    await runStartupSequence(createApp, new PrebootstrapDataLoader({ liveUpdates: false }));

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
    // The first phase is `platformReady`, which ends before the app is created.
    expect(phases()[0].endTime).toEqual(expect.any(Number));
  });

  it('logs a failing app creation instead of throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no root view');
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

    onRootViewCreated();
    // The root view ends the total only when the platform is not mobile; on mobile it stays open
    // until the first page is activated.
    const totalAtRootView = endOf('totalInitTime');
    expect(endOf('bootstrapApp')).toEqual(expect.any(Number));
    expect(totalAtRootView).toEqual(expect.any(Number));

    // The faked clock stands still until this call, so the second end must be exactly 25 ms after
    // the first.
    vi.advanceTimersByTime(25);
    onFirstPageActivated();
    expect(endOf('totalInitTime')).toBe(totalAtRootView! + 25);
  });
});
