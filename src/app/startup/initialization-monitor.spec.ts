import {
  INITIALIZATION_PHASE_DESCRIPTIONS,
  InitializationMonitor,
  InitializationPhase,
} from './initialization-monitor';

/**
 * Gives null when the item is absent, because the fallback hands JSON.parse the text 'null'.
 */
const records = () => JSON.parse(localStorage.getItem('initializationMonitor') ?? 'null');

describe('InitializationMonitor', () => {
  beforeEach(() => {
    localStorage.clear();
    // The run's start time is static and would survive from the previous test, so elapsed times
    // would count from there.
    InitializationMonitor.reset();
    InitializationMonitor.enableInitializationMonitor = true;
    // Faking the timers also fakes Date.now(), from which the elapsed times are taken.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    InitializationMonitor.enableInitializationMonitor = false;
  });

  it('records each phase in the order first touched, in ms since the first event', () => {
    // Stands for a list left by an earlier run. The first update drops it, so this entry must not
    // turn up in the result.
    localStorage.setItem('initializationMonitor', JSON.stringify([{ key: 'fromLastRun' }]));
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.PlatformReady);
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.TotalInitTime);
    vi.advanceTimersByTime(120);
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.PlatformReady);
    // The clock stands at 120 here, so this phase runs from 120 to 150 and lasts 30, while the
    // total spans 0 to 150.
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.BootstrapApp);
    vi.advanceTimersByTime(30);
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.BootstrapApp);
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.TotalInitTime);

    expect(records()).toEqual([
      { key: 'platformReady', startTime: 0, endTime: 120, duration: 120, desc: expect.any(String) },
      {
        key: 'totalInitTime',
        startTime: 0,
        endTime: 150,
        duration: 150,
        desc: 'The total time it takes to load the app and show content to the user.',
      },
      { key: 'bootstrapApp', startTime: 120, endTime: 150, duration: 30, desc: expect.any(String) },
    ]);
  });

  it('lets a later end of the same phase overwrite the earlier one', () => {
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.TotalInitTime);
    vi.advanceTimersByTime(10);
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.TotalInitTime);
    vi.advanceTimersByTime(40);
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.TotalInitTime);
    // Both advances count from the first event: 10 + 40 = 50. The duration is worked out anew with
    // the second end.
    expect(records()).toEqual([expect.objectContaining({ endTime: 50, duration: 50 })]);
  });

  it('keeps the trailing blank of the splash screen description', () => {
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.AppSplashScreen);
    // Without an end the record has neither endTime nor duration.
    expect(records()[0]).toEqual({
      key: 'appSplashScreen',
      startTime: 0,
      desc: 'Time to show/animate and hide the app splash screen. ',
    });
  });

  it('when disabled, removes the item instead of writing', () => {
    localStorage.setItem('initializationMonitor', '[]');
    InitializationMonitor.enableInitializationMonitor = false;
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.PlatformReady);
    expect(localStorage.getItem('initializationMonitor')).toBeNull();
  });

  it.each([
    [InitializationPhase.PlatformReady, 'Time until the native platform layer is ready.'],
    [InitializationPhase.GetAppConfig, 'Time to get the app config.'],
    [InitializationPhase.GetTranslations, 'Time to get the translations.'],
    [InitializationPhase.BootstrapApp, 'Time until the UI layer is ready.'],
    [InitializationPhase.CoreAppInitializer, 'Time to load various unrelated app data.'],
    [
      InitializationPhase.AuthAppInitializer,
      'Time to check and restore our authentication status.',
    ],
    [InitializationPhase.UserAppInitializer, 'Time to load any user related data.'],
    [InitializationPhase.GameAppInitializer, 'Time to load any game related data.'],
    [InitializationPhase.AppSplashScreen, 'Time to show/animate and hide the app splash screen. '],
    [
      InitializationPhase.TotalInitTime,
      'The total time it takes to load the app and show content to the user.',
    ],
  ])('records %s with its description %j', (phase, desc) => {
    InitializationMonitor.initializationMonitorUpdateEndTime(phase);
    expect(records()).toEqual([{ key: phase, endTime: 0, desc }]);
    expect(Object.keys(INITIALIZATION_PHASE_DESCRIPTIONS)).toHaveLength(10);
  });
});
