/*
 * Drives the splash service through its start and checks when the native splash is hidden, the
 * dialog closed and the store told. `setUp` fixes the platform and the build's setting, starts the
 * service and returns a function that publishes the first page. Without animation the outcome
 * follows from those calls alone. The animated cases use fake time and a hand-made dialog handle
 * whose streams the test feeds, so each wait can be checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { ReplaySubject, Subject } from 'rxjs';

import { CORE_SETTINGS } from '../config/core-settings';
import { PlatformInfo } from '../config/platform-info';
import { PREBOOTSTRAP_DATA } from '../config/prebootstrap-data';
import { TEST_CORE_SETTINGS } from '../config/service-config.testing';
import { AppDialogService } from '../dialogs/app-dialog.service';
import { NativeSplashScreenService } from '../native/splash-screen.service';
import { SplashScreenDialogComponent } from '../shared/components/splash-screen-dialog/splash-screen-dialog.component';
import { SoundId, SoundPlayer } from '../shared/services/sound-player.service';
import { CoreActions } from '../store/core/core.actions';
import { RouterRootState } from '../store/core/router-root-state';

import { AppSplashScreenService } from './app-splash-screen.service';

describe('AppSplashScreenService', () => {
  const splashHidden = CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true });
  const soundPlayer = { play: vi.fn() };
  // Returns undefined unless a test supplies a handle, so animated tests must set its return value
  // before the start timer runs.
  const openSplashScreenDialog = vi.fn();
  let dispatched: Action[];

  function setUp({ isMobile, showSplashScreen }: { isMobile: boolean; showSplashScreen: boolean }) {
    // Has to come before `start()`, which reads the platform to choose between the animated and
    // the plain path.
    vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(isMobile);
    TestBed.configureTestingModule({
      providers: [
        provideMockStore(),
        { provide: CORE_SETTINGS, useValue: { ...TEST_CORE_SETTINGS, showSplashScreen } },
        { provide: AppDialogService, useValue: { openSplashScreenDialog } },
        { provide: SoundPlayer, useValue: soundPlayer },
        {
          provide: PREBOOTSTRAP_DATA,
          useValue: { appConfig: { splashScreenDuration: 2 }, translationsData: {} },
        },
      ],
    });
    const store = TestBed.inject(MockStore);
    dispatched = [];
    // Spied before `start()`, because in a browser the service dispatches during that very call.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    const service = TestBed.inject(AppSplashScreenService);
    service.start();
    // Uses the real `RouterRootState`, so the service gets its first-page signal through the same
    // stream as in the app.
    const showFirstPage = () => TestBed.inject(RouterRootState).publish({ component: {} });
    return { service, showFirstPage };
  }

  beforeEach(() => {
    vi.spyOn(NativeSplashScreenService, 'hide').mockImplementation(() => {});
    // `mockReset` also removes the return value, so one test's dialog handle cannot reach the
    // next.
    openSplashScreenDialog.mockReset();
    soundPlayer.play.mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('not animated', () => {
    it('in a browser reports the splash gone at once, and again when the first page shows', () => {
      const { showFirstPage } = setUp({ isMobile: false, showSplashScreen: true });
      expect(dispatched).toEqual([splashHidden]);
      showFirstPage();
      // The second action comes from the first-page subscription, which does not check whether the
      // splash was already reported gone.
      expect(dispatched).toEqual([splashHidden, splashHidden]);
      expect(openSplashScreenDialog).not.toHaveBeenCalled();
    });

    it('on a phone without the animated splash ends it when the first page shows', () => {
      const { showFirstPage } = setUp({ isMobile: true, showSplashScreen: false });
      // On a phone `start()` reports nothing by itself; the native splash stays until the page
      // arrives.
      expect(dispatched).toEqual([]);
      showFirstPage();
      expect(NativeSplashScreenService.hide).toHaveBeenCalledTimes(1);
      expect(dispatched).toEqual([splashHidden]);
    });
  });

  describe('body scrolling', () => {
    it('false flips between hidden and scrolling, true always scrolls', () => {
      const { service } = setUp({ isMobile: false, showSplashScreen: false });
      // The body outlives each test, so its style is set to a known start: from empty, the first
      // `false` gives hidden and the second gives auto.
      document.body.style.overflowY = '';
      service.toggleBodyElementScrolling(false);
      expect(document.body.style.overflowY).toBe('hidden');
      service.toggleBodyElementScrolling(false);
      expect(document.body.style.overflowY).toBe('auto');
      // Goes back to hidden first, so the `true` call has something to change.
      service.toggleBodyElementScrolling(false);
      service.toggleBodyElementScrolling(true);
      expect(document.body.style.overflowY).toBe('auto');
    });
  });

  describe('animated on phones', () => {
    it('plays 1000 ms after the dialog opened and the first page showed, closes the set seconds after', () => {
      // Must precede `setUp`, because `start()` schedules the dialog with a zero timeout.
      vi.useFakeTimers();
      // Replay subjects hand their last value to late subscribers, so it does not matter whether
      // the service subscribes before or after the test emits.
      const afterOpened = new ReplaySubject<void>(1);
      const componentInstance = new ReplaySubject<unknown>(1);
      const close = vi.fn();
      openSplashScreenDialog.mockReturnValue({
        close,
        afterOpened,
        afterClosed: new Subject(),
        componentInstance$: componentInstance,
      });
      // `start()` flips the value instead of setting it; a leftover hidden would turn into auto
      // and break the next check.
      document.body.style.overflowY = '';

      const { showFirstPage } = setUp({ isMobile: true, showSplashScreen: true });
      expect(document.body.style.overflowY).toBe('hidden');
      expect(dispatched).not.toContainEqual(splashHidden);
      // Runs the zero timeout that opens the dialog; until then only the scrolling has been
      // locked.
      vi.advanceTimersByTime(0);
      expect(openSplashScreenDialog).toHaveBeenCalledTimes(1);

      // A real component instance, created without rendering, so the service recognises it by its
      // members and its state can be read directly.
      const splash = TestBed.runInInjectionContext(() => new SplashScreenDialogComponent());
      componentInstance.next(splash);
      afterOpened.next();
      vi.advanceTimersByTime(5000);
      // Waiting for the first page as well.
      expect(splash.currentState()).toBe('noAnimation');

      showFirstPage();
      // The 1000 ms delay counts from the last of the three signals, here the first page, so the
      // 5000 ms already passed do not shorten it.
      vi.advanceTimersByTime(999);
      expect(splash.currentState()).toBe('noAnimation');
      expect(NativeSplashScreenService.hide).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(splash.currentState()).toBe('playAnimation');
      expect(NativeSplashScreenService.hide).toHaveBeenCalled();
      expect(soundPlayer.play).toHaveBeenCalledWith(SoundId.AppOpen);

      const left = document.createElement('div');
      // Reports a finished `transform` transition on the element itself, which completes the
      // animation; the closing delay counts from here.
      splash.onAnimationEvent({ target: left, currentTarget: left, propertyName: 'transform' });
      // The configured duration of 2 seconds becomes 2000 ms, so the dialog is still open at 1999
      // and closes on the next millisecond.
      vi.advanceTimersByTime(1999);
      expect(close).not.toHaveBeenCalled();
      expect(dispatched).not.toContainEqual(splashHidden);
      vi.advanceTimersByTime(1);
      expect(close).toHaveBeenCalledTimes(1);
      // One action for the whole run: the phone path dispatches nothing at the start, and
      // finishing happens once.
      expect(dispatched).toEqual([splashHidden]);
      expect(document.body.style.overflowY).toBe('auto');
    });

    it('a splash dialog that fails to open does not keep the app hidden', () => {
      vi.useFakeTimers();
      // The only stream that emits in this test; the dialog closes without ever reporting that it
      // opened.
      const afterClosed = new Subject<unknown>();
      openSplashScreenDialog.mockReturnValue({
        close: vi.fn(),
        afterOpened: new Subject(),
        afterClosed,
        componentInstance$: new Subject(),
      });

      setUp({ isMobile: true, showSplashScreen: true });
      vi.advanceTimersByTime(0);
      // Closing before the finish ends the splash at once, with no animation delay or duration to
      // wait for, so no time is advanced afterwards.
      afterClosed.next(undefined);

      expect(NativeSplashScreenService.hide).toHaveBeenCalled();
      expect(dispatched).toEqual([splashHidden]);
    });
  });
});
