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
  afterEach(() => vi.restoreAllMocks());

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

  it('in a browser, the root view and the first page each end the total time', async () => {
    await runStartupSequence(
      async () => undefined,
      new PrebootstrapDataLoader({ liveUpdates: false }),
    );
    onRootViewCreated();
    expect(phases().find((phase) => phase.key === 'bootstrapApp')?.endTime).toEqual(
      expect.any(Number),
    );
    expect(phases().find((phase) => phase.key === 'totalInitTime')?.endTime).toEqual(
      expect.any(Number),
    );
    onFirstPageActivated();
    expect(phases().find((phase) => phase.key === 'totalInitTime')?.endTime).toEqual(
      expect.any(Number),
    );
  });
});
