import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';

import { AppComponent, MENU_CONTENT_IDLE_TIMEOUT } from './app.component';
import { APP_SETTINGS } from './config/app-settings';
import { PlatformInfo } from './config/platform-info';
import { PREBOOTSTRAP_DATA } from './config/prebootstrap-data';
import { MenuExtraLink } from './config/prebootstrap-data';
import { provideTestServiceConfig } from './config/service-config.testing';
import { BrowserService } from './native/browser.service';
import { DeeplinksService } from './native/deeplinks.service';
import { NativeSplashScreenService } from './native/splash-screen.service';
import { AppDialogService } from './shared/services/app-dialog.service';
import { SoundPlayer } from './shared/services/sound-player.service';
import { AuthActions } from './store/auth/auth.actions';
import { AuthenticationStatus } from './store/auth/auth.models';
import { selectAuthenticationStatus } from './store/auth/auth.selectors';
import { CoreActions } from './store/core/core.actions';
import { selectAllMenuExtraLinks, selectCurrentPageInfo } from './store/core/core.selectors';
import { PageLifecycleEffects } from './store/core/page-lifecycle.effects';
import { RouterRootState } from './store/core/router-root-state';

const MENU_LINKS: MenuExtraLink[] = [
  { itemOrder: 1, itemLabel: 'Telvo.dk', itemUrl: 'https://www.telvo.dk' },
  { itemOrder: 2, itemLabel: 'Regler', itemUrl: 'https://www.telvo.dk/regler' },
  { itemOrder: 3, itemLabel: 'Privatliv', itemUrl: 'https://www.telvo.dk/privatliv' },
  { itemOrder: 4, itemLabel: 'Kontakt', itemUrl: 'mailto:zentaro@telvo.dk' },
];

describe('AppComponent', () => {
  let fixture: ComponentFixture<AppComponent>;
  let store: MockStore;
  let dispatched: Action[];
  const openDialogsCount = signal(0);
  const menuController = { close: vi.fn(() => Promise.resolve(true)) };
  const navController = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
  };
  const deeplinks = { register: vi.fn() };
  const soundPlayer = { play: vi.fn() };
  const openSplashScreenDialog = vi.fn();

  function setUp(status = AuthenticationStatus.None) {
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        ...provideTestServiceConfig(),
        provideMockStore({
          selectors: [
            { selector: selectAuthenticationStatus, value: status },
            { selector: selectAllMenuExtraLinks, value: MENU_LINKS },
            { selector: selectCurrentPageInfo, value: { id: 'home' } },
          ],
        }),
        { provide: MenuController, useValue: menuController },
        { provide: NavController, useValue: navController },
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
    store = TestBed.inject(MockStore);
    dispatched = [];
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
  }

  /** The menu's entries as a viewer sees them once the app has settled. */
  function setUpWithMenu(status = AuthenticationStatus.None) {
    setUp(status);
    fixture.componentInstance.showMenuContent();
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const entries = () =>
    [...element().querySelectorAll<HTMLElement>('[data-entry]')].map((entry) =>
      entry.dataset['entry'] === 'extra-link' ? entry.textContent?.trim() : entry.dataset['entry'],
    );
  const entry = (name: string) => element().querySelector<HTMLElement>(`[data-entry="${name}"]`)!;

  beforeEach(() => {
    vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(false);
    vi.spyOn(NativeSplashScreenService, 'hide').mockImplementation(() => {});
    menuController.close.mockClear();
    navController.navigateRoot.mockClear();
    navController.navigateForward.mockClear();
    openDialogsCount.set(0);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('side menu', () => {
    it.each([
      [
        AuthenticationStatus.Authenticated,
        [
          'logout',
          'edit-profile',
          'report-error',
          'Telvo.dk',
          'Regler',
          'Privatliv',
          'Kontakt',
          'version',
        ],
      ],
      [
        AuthenticationStatus.Anonymous,
        ['login', 'report-error', 'Telvo.dk', 'Regler', 'Privatliv', 'Kontakt', 'version'],
      ],
      [
        AuthenticationStatus.None,
        ['login', 'report-error', 'Telvo.dk', 'Regler', 'Privatliv', 'Kontakt', 'version'],
      ],
    ])('for a %s viewer lists %j', (status, expected) => {
      setUpWithMenu(status);
      expect(entries()).toEqual(expected);
      expect(entry('version').textContent?.trim()).toMatch(/^v \d+\.\d+\.\d+$/);
    });

    it.each<[AuthenticationStatus, string, () => void]>([
      [
        AuthenticationStatus.Authenticated,
        'logout',
        () => expect(dispatched).toEqual([AuthActions.logoutConfirmation()]),
      ],
      [
        AuthenticationStatus.None,
        'login',
        () => expect(navController.navigateRoot).toHaveBeenCalledWith('/'),
      ],
      [
        AuthenticationStatus.Authenticated,
        'edit-profile',
        () => expect(navController.navigateForward).toHaveBeenCalledWith('/user/profile'),
      ],
      [
        AuthenticationStatus.None,
        'report-error',
        () => expect(navController.navigateForward).toHaveBeenCalledWith('/report-error'),
      ],
    ])('as %s, "%s" does its job and closes the menu', (status, name, check) => {
      setUpWithMenu(status);
      dispatched.length = 0;
      entry(name).click();
      check();
      expect(menuController.close).toHaveBeenCalledTimes(1);
    });

    it('an extra link on a phone opens in the system browser and closes the menu', () => {
      setUpWithMenu();
      vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(true);
      const systemBrowser = vi
        .spyOn(BrowserService, 'openInSystemBrowser')
        .mockImplementation(() => {});
      [...element().querySelectorAll<HTMLElement>('[data-entry="extra-link"]')][1].click();
      expect(systemBrowser).toHaveBeenCalledWith('https://www.telvo.dk/regler');
      expect(menuController.close).toHaveBeenCalledTimes(1);
    });
  });

  describe('side menu entries at start-up', () => {
    it.each([
      [
        'the first idle moment after the first page has entered',
        () => TestBed.inject(RouterRootState).reportPageShown(),
      ],
      [
        'the menu starting to open',
        () => element().querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen')),
      ],
    ])('are built only at %s', (_name, trigger) => {
      vi.useFakeTimers();
      setUp(AuthenticationStatus.Anonymous);
      vi.advanceTimersByTime(MENU_CONTENT_IDLE_TIMEOUT * 3);
      fixture.detectChanges();
      expect(entries()).toEqual([]);

      trigger();
      vi.advanceTimersByTime(MENU_CONTENT_IDLE_TIMEOUT);
      fixture.detectChanges();
      expect(entries()).toEqual([
        'login',
        'report-error',
        'Telvo.dk',
        'Regler',
        'Privatliv',
        'Kontakt',
        'version',
      ]);
    });
  });

  describe('control panel unlock', () => {
    const controlPanelRedirects = () =>
      dispatched.filter((action) => action.type === CoreActions.controlPanelRedirect.type).length;

    function tapVersion(gaps: number[]) {
      entry('version').click();
      for (const gap of gaps) {
        vi.advanceTimersByTime(gap);
        entry('version').click();
      }
    }

    beforeEach(() => {
      vi.useFakeTimers();
      setUpWithMenu();
    });

    it('a quick series as long as the unlock count opens the control panel', () => {
      const count = APP_SETTINGS.controlPanelUnlockCount;
      tapVersion(Array(count - 2).fill(250));
      expect(controlPanelRedirects()).toBe(0);
      vi.advanceTimersByTime(250);
      entry('version').click();
      expect(controlPanelRedirects()).toBe(1);
      expect(dispatched).toContainEqual(CoreActions.controlPanelRedirect({}));

      // Every further tap of the same series opens it again.
      vi.advanceTimersByTime(250);
      entry('version').click();
      expect(controlPanelRedirects()).toBe(2);
    });

    it('a pause of 400 ms starts the count again', () => {
      const count = APP_SETTINGS.controlPanelUnlockCount;
      // One tap short of the count, then a pause: the tap after it is the first of a new series.
      tapVersion([...Array(count - 2).fill(250), 400]);
      expect(controlPanelRedirects()).toBe(0);
      for (let tap = 2; tap < count; tap++) {
        vi.advanceTimersByTime(250);
        entry('version').click();
      }
      expect(controlPanelRedirects()).toBe(0);
      vi.advanceTimersByTime(250);
      entry('version').click();
      expect(controlPanelRedirects()).toBe(1);
    });
  });

  describe('page outlet', () => {
    it('is blurred while a dialog other than the splash is open', () => {
      setUp();
      const outlet = element().querySelector('ion-router-outlet')!;
      expect(outlet.classList).not.toContain('blurred');
      openDialogsCount.set(2);
      fixture.detectChanges();
      expect(outlet.classList).toContain('blurred');
      openDialogsCount.set(0);
      fixture.detectChanges();
      expect(outlet.classList).not.toContain('blurred');
    });

    it('publishes each activated page with the current page info; the first one ends the splash', () => {
      setUp();
      const rootState = TestBed.inject(RouterRootState);
      const page = { name: 'HomePage' };
      dispatched.length = 0;

      fixture.componentInstance.activate(page);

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
      expect(dispatched.length).toBe(1);
    });
  });

  it('in a browser the construction registers deep links and reports the splash gone', () => {
    setUp();
    expect(deeplinks.register).toHaveBeenCalled();
    expect(dispatched).toContainEqual(
      CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }),
    );
  });
});
