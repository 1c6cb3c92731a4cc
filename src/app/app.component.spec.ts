/*
 * Creates the root component with a mock store and stubbed native services, and checks when the
 * side menu appears, when the page outlet is blurred, what activating a page publishes and which
 * actions the construction dispatches. Each test calls `setUp` itself, because fake timers and
 * settings have to be in place before the component is constructed. Dispatched actions are only
 * collected in `dispatched`; they reach no reducer, so state changes come from the stubs and
 * signals a test sets.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';

import { AppComponent, SIDE_MENU_IDLE_TIMEOUT } from './app.component';
import { CORE_SETTINGS } from './config/core-settings';
import { PlatformInfo } from './config/platform-info';
import { PREBOOTSTRAP_DATA } from './config/prebootstrap-data';
import { provideTestServiceConfig, TEST_CORE_SETTINGS } from './config/service-config.testing';
import { AppDialogService } from './dialogs/app-dialog.service';
import { DeeplinksService } from './native/deeplinks.service';
import { NativeSplashScreenService } from './native/splash-screen.service';
import { SoundPlayer } from './shared/services/sound-player.service';
import { CoreActions, CoreApiActions } from './store/core/core.actions';
import { selectCurrentPageInfo } from './store/core/core.selectors';
import { PageLifecycleEffects } from './store/core/page-lifecycle.effects';
import { RouterRootState } from './store/core/router-root-state';

describe('AppComponent', () => {
  let fixture: ComponentFixture<AppComponent>;
  let store: MockStore;
  let dispatched: Action[];
  const openDialogsCount = signal(0);
  const deeplinks = { register: vi.fn() };
  const soundPlayer = { play: vi.fn() };
  const openSplashScreenDialog = vi.fn();

  // The setting is a parameter because the component reads `liveUpdates` in its constructor;
  // changing it after `setUp` would have no effect.
  async function setUp(liveUpdates = false) {
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        ...provideTestServiceConfig(),
        { provide: CORE_SETTINGS, useValue: { ...TEST_CORE_SETTINGS, liveUpdates } },
        provideMockStore({
          selectors: [{ selector: selectCurrentPageInfo, value: { id: 'home' } }],
        }),
        { provide: DeeplinksService, useValue: deeplinks },
        { provide: AppDialogService, useValue: { openDialogsCount, openSplashScreenDialog } },
        { provide: SoundPlayer, useValue: soundPlayer },
        { provide: PageLifecycleEffects, useValue: { pageLifecycleEvents: new Subject() } },
        {
          provide: PREBOOTSTRAP_DATA,
          useValue: { appConfig: { splashScreenDuration: 2 }, translationsData: {} },
        },
      ],
    });
    // The Ionic elements stay plain elements here; what matters is what the shell puts in them.
    TestBed.overrideComponent(AppComponent, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // The side menu's deferred block has its own code to resolve.
    await TestBed.compileComponents();
    store = TestBed.inject(MockStore);
    dispatched = [];
    // The spy has to be installed before the component is created, or the actions its constructor
    // dispatches would be missing from the list.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    // The component reads this getter while it is constructed; false skips the keyboard, status
    // bar and back button calls meant for a device.
    vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(false);
    vi.spyOn(NativeSplashScreenService, 'hide').mockImplementation(() => {});
    // The signal is shared by all tests of the file, so a count left over from a failed blur test
    // would otherwise reach the next one.
    openDialogsCount.set(0);
  });

  afterEach(() => {
    // Also covers a test that fails before it has switched back to real timers itself.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('side menu', () => {
    it('is created only at the first idle moment after the first page has entered', async () => {
      // Fake timers come before `setUp`, so that a timer started during construction is already
      // under the test's control.
      vi.useFakeTimers();
      await setUp();
      // Three times the longest wait, 3000 ms, passes without a page having been shown: time alone
      // must not create the menu.
      vi.advanceTimersByTime(SIDE_MENU_IDLE_TIMEOUT * 3);
      fixture.detectChanges();
      expect(element().querySelector('app-side-menu')).toBeNull();

      TestBed.inject(RouterRootState).reportPageShown();
      // The wait counts from the report above, so 1000 ms is enough even if no idle moment comes
      // earlier.
      vi.advanceTimersByTime(SIDE_MENU_IDLE_TIMEOUT);
      // The deferred block is resolved asynchronously; with the clock still faked, `whenStable`
      // below could wait for a timer that nobody advances.
      vi.useRealTimers();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(element().querySelector('app-side-menu')).not.toBeNull();
    });
  });

  describe('page outlet', () => {
    it('is blurred while a dialog other than the splash is open', async () => {
      await setUp();
      const outlet = element().querySelector('ion-router-outlet')!;
      expect(outlet.classList).not.toContain('blurred');
      // Any count above zero blurs, so 2 gives true and the 0 set below gives false again.
      openDialogsCount.set(2);
      fixture.detectChanges();
      expect(outlet.classList).toContain('blurred');
      openDialogsCount.set(0);
      fixture.detectChanges();
      expect(outlet.classList).not.toContain('blurred');
    });

    it('publishes each activated page with the current page info; the first one ends the splash', async () => {
      await setUp();
      const rootState = TestBed.inject(RouterRootState);
      const page = { name: 'HomePage' };
      // Drops the actions of the construction, which in a browser already include the one expected
      // below; what is compared later then comes from `activate` alone.
      dispatched.length = 0;

      fixture.componentInstance.activate(page);

      // The id comes from the mocked page info selector, the component from the argument of
      // `activate`.
      expect(rootState.currentPageInfoWithComponentInstance()).toEqual({
        id: 'home',
        component: page,
      });
      expect(rootState.firstPageLoaded()).toBe(true);
      expect(dispatched).toEqual([
        CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }),
      ]);
      expect(NativeSplashScreenService.hide).toHaveBeenCalled();

      fixture.componentInstance.activate({ name: 'Other' });
      // Still the single action of the first activation: a later page must not report the end of
      // the splash again.
      expect(dispatched.length).toBe(1);
    });
  });

  it('in a browser the construction registers deep links and reports the splash gone', async () => {
    await setUp();
    expect(deeplinks.register).toHaveBeenCalled();
    expect(dispatched).toContainEqual(
      CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }),
    );
  });

  it.each([
    [false, []],
    [true, [CoreApiActions.getMenuExtraLinks()]],
  ])('with live updates %s asks for the menu links at construction', async (liveUpdates, asked) => {
    await setUp(liveUpdates);
    // Filtered by type because the construction dispatches other actions too, such as the one for
    // the splash screen.
    expect(
      dispatched.filter((action) => action.type === CoreApiActions.getMenuExtraLinks.type),
    ).toEqual(asked);
  });
});
