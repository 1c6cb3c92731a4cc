/*
 * Renders the side menu against a mock store and stub menu and navigation controllers, then clicks
 * its entries and checks what comes out. Clicks are observed at three points: actions recorded in
 * `dispatched`, calls on the navigation stub, and calls on the menu stub's `close`. Each test
 * calls `setUpWithMenu` first, because it creates the fixture that the element helpers read. The
 * control panel tests run on fake time, since the result depends on the gaps between taps. The
 * localize import comes first because it installs the global `$localize` that templates and code
 * may use while loading.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { APP_SETTINGS } from '../../config/app-settings';
import { PlatformInfo } from '../../config/platform-info';
import { MenuExtraLink } from '../../config/prebootstrap-data';
import { BrowserService } from '../../native/browser.service';
import { AuthActions } from '../../store/auth/auth.actions';
import { AuthenticationStatus } from '../../store/auth/auth.models';
import { selectAuthenticationStatus } from '../../store/auth/auth.selectors';
import { CoreActions } from '../../store/core/core.actions';
import { selectAllMenuExtraLinks } from '../../store/core/core.selectors';

import { SideMenuComponent } from './side-menu.component';

/**
 * Served through the mocked selector; the labels reappear in the expected entry lists, so a change
 * here has to be made there too.
 */
const MENU_LINKS: MenuExtraLink[] = [
  { itemOrder: 1, itemLabel: 'Telvo.dk', itemUrl: 'https://www.telvo.dk' },
  { itemOrder: 2, itemLabel: 'Regler', itemUrl: 'https://www.telvo.dk/regler' },
  { itemOrder: 3, itemLabel: 'Privatliv', itemUrl: 'https://www.telvo.dk/privatliv' },
  { itemOrder: 4, itemLabel: 'Kontakt', itemUrl: 'mailto:zentaro@telvo.dk' },
];

describe('SideMenuComponent', () => {
  let fixture: ComponentFixture<SideMenuComponent>;
  // Replaced by a new array in each `setUpWithMenu`, so hold no reference to it across set-ups.
  let dispatched: Action[];
  // These stubs are shared by the whole suite, so their recorded calls must be cleared between
  // tests for the call counts to mean anything.
  const menuController = { close: vi.fn(() => Promise.resolve(true)) };
  const navController = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
  };

  function setUpWithMenu(status = AuthenticationStatus.None) {
    TestBed.configureTestingModule({
      imports: [SideMenuComponent],
      providers: [
        provideMockStore({
          selectors: [
            { selector: selectAuthenticationStatus, value: status },
            { selector: selectAllMenuExtraLinks, value: MENU_LINKS },
          ],
        }),
        { provide: MenuController, useValue: menuController },
        { provide: NavController, useValue: navController },
      ],
    });
    // The Ionic elements stay plain elements here; what matters is what the menu puts in them.
    // The menu itself keeps its Angular binding so that it gets its `contentId`.
    TestBed.overrideComponent(SideMenuComponent, {
      set: { imports: [IonMenu], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // Injecting creates the test module, after which TestBed refuses overrides, so this has to
    // follow `overrideComponent`.
    const store = TestBed.inject(MockStore);
    dispatched = [];
    // Actions are recorded and go no further; the spy is in place before the component exists, so
    // dispatches during construction are caught as well.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    // In the app the menu pushes the page outlet; give it that content element here too.
    const content = document.createElement('div');
    content.id = 'main-content';
    document.body.append(content);
    fixture = TestBed.createComponent(SideMenuComponent);
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  // Extra links share one `data-entry` value, so they are listed by their visible text and the
  // other entries by their key, all in document order.
  const entries = () =>
    [...element().querySelectorAll<HTMLElement>('[data-entry]')].map((entry) =>
      entry.dataset['entry'] === 'extra-link' ? entry.textContent?.trim() : entry.dataset['entry'],
    );
  // The `!` hides a null from the compiler: asking for an entry the viewer does not have fails at
  // the following `.click()` or property read.
  const entry = (name: string) => element().querySelector<HTMLElement>(`[data-entry="${name}"]`)!;

  beforeEach(() => {
    vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(false);
    // `mockClear` forgets the calls but keeps the implementations, so the stubs still return
    // promises.
    menuController.close.mockClear();
    navController.navigateRoot.mockClear();
    navController.navigateForward.mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.getElementById('main-content')?.remove();
  });

  describe('entries', () => {
    it.each([
      [
        AuthenticationStatus.Authenticated,
        [
          'logout',
          'edit-profile',
          'delete-account',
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
      // Exactly three dotted numbers are accepted, so a package version with a suffix such as
      // 1.2.3-beta would fail here.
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
        AuthenticationStatus.Authenticated,
        'delete-account',
        () => expect(dispatched).toEqual([AuthActions.deleteAccountConfirmation()]),
      ],
      [
        AuthenticationStatus.None,
        'report-error',
        () => expect(navController.navigateForward).toHaveBeenCalledWith('/report-error'),
      ],
    ])('as %s, "%s" does its job and closes the menu', (status, name, check) => {
      setUpWithMenu(status);
      // Drops whatever was dispatched while rendering, so the `toEqual` checks see the click's
      // actions alone.
      dispatched.length = 0;
      entry(name).click();
      check();
      expect(menuController.close).toHaveBeenCalledTimes(1);
    });

    it('an extra link on a phone opens in the system browser and closes the menu', () => {
      setUpWithMenu();
      // Switched after rendering: the menu is built with `isMobile` false, and the click handler
      // is what reads true.
      vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(true);
      const systemBrowser = vi
        .spyOn(BrowserService, 'openInSystemBrowser')
        .mockImplementation(() => {});
      // Index 1 is the second link, whose address is expected below.
      [...element().querySelectorAll<HTMLElement>('[data-entry="extra-link"]')][1].click();
      expect(systemBrowser).toHaveBeenCalledWith('https://www.telvo.dk/regler');
      expect(menuController.close).toHaveBeenCalledTimes(1);
    });
  });

  describe('control panel unlock', () => {
    const controlPanelRedirects = () =>
      dispatched.filter((action) => action.type === CoreActions.controlPanelRedirect.type).length;

    // Taps once more than there are gaps, letting each gap pass before its tap: `[250, 400]` taps
    // at 0, 250 and 650 ms.
    function tapVersion(gaps: number[]) {
      entry('version').click();
      for (const gap of gaps) {
        vi.advanceTimersByTime(gap);
        entry('version').click();
      }
    }

    beforeEach(() => {
      // Fake timers must be in place before the first tap, or the component's reset timer would
      // run on real time.
      vi.useFakeTimers();
      setUpWithMenu();
    });

    it('a quick series as long as the unlock count opens the control panel', () => {
      const count = APP_SETTINGS.controlPanelUnlockCount;
      // `count - 2` gaps make `count - 1` taps. With a count of 5, three gaps give four taps, one
      // short of opening.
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
      // As many taps as the unlock count have been made in total, so this would already be 1 had
      // the 400 ms pause not outlasted the 300 ms reset timer.
      expect(controlPanelRedirects()).toBe(0);
      // Starts at 2 because the tap after the pause was the first of the new series; the loop
      // stops at `count - 1` taps, and the tap after it completes the series.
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
});
