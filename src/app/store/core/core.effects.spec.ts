/*
 * Drives CoreEffects through its real inputs and checks the action types that come out. Each test
 * subscribes to one effect with collect, then feeds it window events, document visibility, phone
 * foreground reports or store actions, while a fake clock moves the visibility timer. The
 * connectivity and visibility effects stay silent until platformReady$ emits, so a test has to
 * emit it, before or after subscribing. The fixtures are rebuilt before each test, and the shared
 * subscription ends whatever collect started.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { provideMockStore } from '@ngrx/store/testing';
import { Observable, ReplaySubject, Subject, Subscription } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';
import { provideTestServiceConfig } from '../../config/service-config.testing';
import { APP_ACTIVE_CHANGES } from '../../native/app-events';
import { AuthApiActions } from '../auth/auth.actions';
import { provideRegisteredLoginRoad } from '../auth/testing/login-road.testing';

import { PLATFORM_READY } from './core-effects.tokens';
import { CoreActions } from './core.actions';
import { CoreEffects } from './core.effects';

const MINUTE = 60_000;

describe('CoreEffects', () => {
  let actions$: Subject<Action>;
  // Replays like the real readiness signal: late subscribers still learn the platform is ready.
  let platformReady$: ReplaySubject<void>;
  let effects: CoreEffects;
  let subscription: Subscription;
  let visibilityState: DocumentVisibilityState;
  let appActiveChanges$: Subject<boolean>;

  // Returns the array that the subscription keeps filling, so a test can assert on it repeatedly
  // as time moves on. Adding to the shared subscription lets afterEach stop the effect.
  const collect = (effect: Observable<Action>): string[] => {
    const types: string[] = [];
    subscription.add(effect.subscribe((action) => types.push(action.type)));
    return types;
  };

  // The state has to change before the event goes out, because the effect reads
  // document.visibilityState inside its event handler.
  const setVisibility = (state: DocumentVisibilityState) => {
    visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  beforeEach(() => {
    // Has to come before an effect schedules its timer; a timer started on the real clock would
    // not move with advanceTimersByTime.
    vi.useFakeTimers();
    actions$ = new Subject();
    platformReady$ = new ReplaySubject(1);
    subscription = new Subscription();
    visibilityState = 'visible';
    appActiveChanges$ = new Subject();
    // The mock reads the variable at each call, so later changes by setVisibility or a test are
    // seen without spying again.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibilityState);
    TestBed.configureTestingModule({
      providers: [
        provideMockStore(),
        provideRegisteredLoginRoad(),
        ...provideTestServiceConfig(),
        CoreEffects,
        provideMockActions(() => actions$),
        { provide: PLATFORM_READY, useValue: platformReady$ },
        { provide: APP_ACTIVE_CHANGES, useValue: appActiveChanges$ },
      ],
    });
    effects = TestBed.inject(CoreEffects);
  });

  afterEach(() => {
    subscription.unsubscribe();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('connectivity', () => {
    // The first online event is lost, as the effect attaches its window listeners only after the
    // platform is ready. The mocked flag then gives the first offline action, and the three events
    // follow. Two offline events give two actions: repeats are not filtered out.
    it('waits for the platform, reads its flag, then follows every window event', () => {
      vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
      const types = collect(effects.online);
      window.dispatchEvent(new Event('online'));
      expect(types).toEqual([]);

      platformReady$.next();
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('offline'));
      expect(types).toEqual([
        CoreActions.offline.type,
        CoreActions.online.type,
        CoreActions.offline.type,
        CoreActions.offline.type,
      ]);
    });
  });

  describe('app visibility', () => {
    beforeEach(() => platformReady$.next());

    // Coming back at 4 minutes cancels the waiting timer, and since the app was never reported
    // hidden, no visible action is due either. The further 10 minutes prove that the timer is
    // really gone.
    it('dispatches nothing for 4 minutes in the background', () => {
      const types = collect(effects.appVisibilityChange);
      setVisibility('hidden');
      vi.advanceTimersByTime(4 * MINUTE);
      setVisibility('visible');
      vi.advanceTimersByTime(10 * MINUTE);
      expect(types).toEqual([]);
    });

    it('reports not visible at the 5-minute mark of 6 minutes hidden, and visible on return', () => {
      const types = collect(effects.appVisibilityChange);
      setVisibility('hidden');
      // One millisecond short of the threshold, at 299,999 ms, nothing may be reported yet; the
      // next step reaches 300,000 ms.
      vi.advanceTimersByTime(5 * MINUTE - 1);
      expect(types).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(types).toEqual([CoreActions.appIsNotVisible.type]);
      vi.advanceTimersByTime(MINUTE);
      setVisibility('visible');
      expect(types).toEqual([CoreActions.appIsNotVisible.type, CoreActions.appIsVisible.type]);
    });

    // The second hidden reading at minute 3 starts a new 5-minute wait. At minute 6 only 3 minutes
    // of it have passed, and at minute 8 it ends. The prerender state is filtered out before it
    // can cancel that wait.
    it('restarts the wait on a repeated hidden reading and ignores other states', () => {
      const types = collect(effects.appVisibilityChange);
      setVisibility('hidden');
      vi.advanceTimersByTime(3 * MINUTE);
      setVisibility('hidden');
      setVisibility('prerender' as DocumentVisibilityState);
      vi.advanceTimersByTime(3 * MINUTE);
      expect(types).toEqual([]);
      vi.advanceTimersByTime(2 * MINUTE);
      expect(types).toEqual([CoreActions.appIsNotVisible.type]);
    });

    // The return after 4 minutes is silent, and the next background report starts a full 5 minutes
    // again. Only after the hidden report does a foreground reading dispatch the visible action.
    it("takes the phone platform's background and foreground reports as readings", () => {
      const types = collect(effects.appVisibilityChange);
      appActiveChanges$.next(false);
      vi.advanceTimersByTime(4 * MINUTE);
      appActiveChanges$.next(true);
      appActiveChanges$.next(false);
      vi.advanceTimersByTime(5 * MINUTE);
      expect(types).toEqual([CoreActions.appIsNotVisible.type]);
      appActiveChanges$.next(true);
      expect(types).toEqual([CoreActions.appIsNotVisible.type, CoreActions.appIsVisible.type]);
    });
  });

  // The first reading only compares with 'visible', so prerender counts as hidden here, whereas
  // the same state in a later visibilitychange event is dropped.
  it('counts an unusual state at the first reading as hidden', () => {
    visibilityState = 'prerender' as DocumentVisibilityState;
    const types = collect(effects.appVisibilityChange);
    platformReady$.next();
    vi.advanceTimersByTime(5 * MINUTE);
    expect(types).toEqual([CoreActions.appIsNotVisible.type]);
  });

  it.each([
    ['on a phone', true, [AuthApiActions.pushPluginInit.type, AuthApiActions.pushPluginInit.type]],
    ['in a browser, which has no push registration', false, []],
  ])(
    'answers every splash screen change with the push registration start %s',
    (_, isMobile, expected) => {
      // The effect reads isMobile for each action, so the mock must be in place before the first
      // one is sent. The phone row also depends on APP_SETTINGS.pushEnabled being true.
      vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(isMobile);
      const types = collect(effects.splashScreenHidden);
      actions$.next(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }));
      actions$.next(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: false }));
      expect(types).toEqual(expected);
    },
  );
});
