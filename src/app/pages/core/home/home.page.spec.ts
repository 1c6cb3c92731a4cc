/*
 * Checks the home screen's consents, login button, web-login return and automatic
 * re-authentication with the surrounding services mocked. Each test calls setUp, which fixes the
 * selector values, builds the component and collects the dispatched actions in one list, then
 * drives the component by its public methods, its Ionic lifecycle hooks or its rendered elements.
 * The state does not react to the recorded actions, so an expectation shows what the screen asks
 * for, not what follows from it. A second setUp within one test needs TestBed.resetTestingModule
 * first, and it replaces the shared fixture, mocks and action list.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Observable, Subject, of } from 'rxjs';

import { NEVER_EXPIRES_AT, ServerOAuth1Data } from '../../../api/auth.utils';
import { APP_SETTINGS } from '../../../config/app-settings';
import { PlatformInfo } from '../../../config/platform-info';
import {
  AuthRestoreService,
  ReauthenticationOutcome,
} from '../../../store/auth/auth-restore.service';
import { AuthActions, AuthApiActions } from '../../../store/auth/auth.actions';
import {
  AuthenticationBlockingReason,
  AuthenticationStatus,
} from '../../../store/auth/auth.models';
import {
  selectAreCookiesAccepted,
  selectAreTermsAccepted,
  selectAuth0Data,
  selectAuthenticationBlockingReason,
  selectAuthenticationStatus,
  selectServerOAuth1Data,
} from '../../../store/auth/auth.selectors';
import { provideRegisteredLoginRoad } from '../../../store/auth/testing/login-road.testing';
import { CoreActions } from '../../../store/core/core.actions';
import {
  selectIsLoadingShown,
  selectIsOnline,
  selectPreviousPageId,
} from '../../../store/core/core.selectors';
import { CoreUtils } from '../../../store/core/core.utils';
import { GameActions } from '../../../store/game/game.actions';

import { HomePage } from './home.page';

/**
 * Each option feeds its own selector or mock, and nothing is derived between them. Setting cookies
 * and terms to true does not change reason, which stays CookiesAreNotAccepted unless given, so a
 * test of login() has to pass the matching reason itself.
 */
interface HomeFixtureOptions {
  cookies?: boolean;
  terms?: boolean;
  reason?: AuthenticationBlockingReason;
  /**
   * When left out, the credentials carry NEVER_EXPIRES_AT, so the blocking reason alone decides
   * what login() does.
   */
  serverOAuth1Data?: ServerOAuth1Data;
  routeData?: Record<string, unknown>;
  status?: AuthenticationStatus;
  /**
   * Undefined stands for a run that began on this screen, the condition for sending an anonymous
   * player on to the game.
   */
  previousPageId?: string;
  isLoadingShown?: boolean;
  /**
   * Without this option an attempt ends at once with Final, which on its own dispatches nothing
   * while the status is the default None.
   */
  reauthenticate?: () => Observable<ReauthenticationOutcome>;
}

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let store: MockStore;
  let dispatched: Action[];
  let navController: { navigateForward: ReturnType<typeof vi.fn> };
  let reauthenticate: ReturnType<typeof vi.fn>;
  let route: { snapshot: { data: Record<string, unknown> } };

  function setUp(options: HomeFixtureOptions = {}) {
    navController = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    reauthenticate = vi.fn(options.reauthenticate ?? (() => of(ReauthenticationOutcome.Final)));
    // Kept as a shared object and handed out by reference, so a test can swap snapshot.data after
    // setUp and the next lifecycle call sees the new data.
    route = { snapshot: { data: options.routeData ?? {} } };
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideRegisteredLoginRoad(),
        provideMockStore({
          selectors: [
            { selector: selectAreCookiesAccepted, value: options.cookies ?? false },
            { selector: selectAreTermsAccepted, value: options.terms ?? false },
            {
              selector: selectAuthenticationBlockingReason,
              value: options.reason ?? AuthenticationBlockingReason.CookiesAreNotAccepted,
            },
            {
              selector: selectServerOAuth1Data,
              value: options.serverOAuth1Data ?? {
                token: 't',
                tokenSecret: 's',
                expiresAt: NEVER_EXPIRES_AT,
              },
            },
            {
              selector: selectAuth0Data,
              value: { accessToken: 'access', idToken: 'id', userData: { sub: 'auth0|42' } },
            },
            {
              selector: selectAuthenticationStatus,
              value: options.status ?? AuthenticationStatus.None,
            },
            { selector: selectIsOnline, value: true },
            { selector: selectPreviousPageId, value: options.previousPageId },
            { selector: selectIsLoadingShown, value: options.isLoadingShown ?? false },
          ],
        }),
        { provide: NavController, useValue: navController },
        { provide: AuthRestoreService, useValue: { reauthenticate } },
        { provide: ActivatedRoute, useFactory: () => route },
      ],
    });
    // With the imports emptied, the Ionic and shared components in the template stay plain
    // elements, which the schema permits. Their bindings become ordinary DOM properties, which is
    // how the tests can read disabled from a button. The override has to come before
    // createComponent.
    TestBed.overrideComponent(HomePage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
    dispatched = [];
    // The spy is in place before the component exists, so actions from its construction would be
    // recorded too. It replaces the real dispatch, so no action reaches the mock store.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    fixture = TestBed.createComponent(HomePage);
    // The first change detection renders the template; without it query would find none of the
    // bound states.
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  // The cast hides a null result: a selector that matches nothing fails at the first property
  // access, not here.
  const query = <T = HTMLElement & { disabled?: boolean }>(selector: string) =>
    element().querySelector(selector) as T;

  beforeEach(() => {
    // With the platform fixed to desktop web, the window width decides the layout in these tests:
    // 390 gives the toggles, 1280 the checkboxes.
    vi.spyOn(PlatformInfo, 'isDesktopWeb', 'get').mockReturnValue(true);
    // Being configurable lets a test redefine the width. restoreAllMocks does not undo this
    // property, so it is set anew before each test.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('enabling by the consents', () => {
    it.each([
      { cookies: false, terms: false, login: false, skip: false, greyed: true },
      { cookies: false, terms: true, login: false, skip: false, greyed: true },
      { cookies: true, terms: false, login: false, skip: true, greyed: false },
      { cookies: true, terms: true, login: true, skip: true, greyed: false },
    ])(
      'cookies $cookies, age $terms → login $login, skip $skip',
      ({ cookies, terms, login, skip, greyed }) => {
        // The four rows cover every combination of the two consents. Login needs both, while skip
        // and the two greyed texts depend on the cookies alone: cookies true with terms false
        // leaves login disabled but skip enabled.
        setUp({ cookies, terms });
        expect(query('.login-button').disabled).toBe(!login);
        expect(query('.skip-button').disabled).toBe(!skip);
        expect(query('.or-divider').classList.contains('greyed')).toBe(greyed);
        expect(query('.skip-note').classList.contains('greyed')).toBe(greyed);
      },
    );

    it('skip leads forward to the skip-registration screen only with cookies accepted', () => {
      setUp({ cookies: false });
      // Calling the method directly goes past the disabled button, so this proves the check inside
      // skip() itself.
      fixture.componentInstance.skip();
      expect(navController.navigateForward).not.toHaveBeenCalled();

      // The testing module cannot be configured again once it has been used. The second setUp also
      // creates a new navigateForward mock, so the earlier half leaves no calls behind.
      TestBed.resetTestingModule();
      setUp({ cookies: true });
      fixture.componentInstance.skip();
      expect(navController.navigateForward).toHaveBeenCalledWith('/skip-registration');
    });
  });

  describe('switches', () => {
    it('a change asks for the opposite of the stored consent', () => {
      setUp({ cookies: true, terms: false });
      fixture.componentInstance.toggleCookiesAccepted();
      fixture.componentInstance.toggleTermsAccepted();
      // Both methods negate the stored value: cookies true asks for false, terms false asks for
      // true. The stored consents change only when the store handles these actions, so the
      // component keeps no copy of its own.
      expect(dispatched).toEqual([
        AuthActions.setCookiesAccepted({ areCookiesAccepted: false }),
        AuthActions.setTermsAccepted({ areTermsAccepted: true }),
      ]);
    });

    it('are toggles in the phone layout and checkboxes in the desktop-web layout, flipping on resize, each showing the stored consent', async () => {
      setUp({ cookies: true, terms: false });
      const switches = (tag: string) => [...element().querySelectorAll(tag)];
      // Each switch element is defined when its layout first shows it, and rendered only then:
      // the element shows the consent it was bound to, not a default.
      const expectSwitches = (tag: string, ariaChecked: string[]) =>
        vi.waitFor(() => {
          // Defining a switch element finishes in a promise, after which isSwitchDefined turns
          // true. Change detection therefore has to run again on every retry, or the element would
          // not be rendered however long the test waited.
          fixture.detectChanges();
          expect(switches(tag).map((s) => s.getAttribute('aria-checked'))).toEqual(ariaChecked);
        });

      // The expected values are in document order, cookies first and terms second, matching the
      // consents given to setUp.
      await expectSwitches('ion-toggle', ['true', 'false']);
      expect(switches('ion-checkbox').length).toBe(0);

      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
      // Redefining innerWidth fires no event, so the resize is dispatched by hand to reach the
      // component's listener and its updateLayout.
      window.dispatchEvent(new Event('resize'));
      await expectSwitches('ion-checkbox', ['true', 'false']);
      expect(switches('ion-toggle').length).toBe(0);
    });
  });

  it('the cookie policy link opens the policy address as an outside link', () => {
    // The mocked implementation keeps the test from really opening a page, and the click on the
    // rendered link covers the template's binding as well as the method.
    const open = vi.spyOn(CoreUtils, 'openExternalUrl').mockImplementation(() => {});
    setUp();
    query('.consent-link').click();
    expect(open).toHaveBeenCalledWith(APP_SETTINGS.cookiePolicyUrl);
  });

  describe('login button', () => {
    const R = AuthenticationBlockingReason;
    // The two consent reasons return early, and DeviceRegistrationInProgress and Authenticated
    // fall through to the empty default case, so those four dispatch nothing. The other four each
    // map to exactly one step. No lifecycle hook is called here, so the whole recorded list can be
    // compared.
    it.each<[AuthenticationBlockingReason, Action[]]>([
      [R.CookiesAreNotAccepted, []],
      [R.TermsAreNotAccepted, []],
      [R.NeedServerAccessCredentials, [AuthApiActions.getRequestToken()]],
      [R.DeviceRegistrationUnknown, [AuthApiActions.getInappvotingState()]],
      [R.DeviceUserToBeConfirmed, [AuthActions.confirmDeviceUser()]],
      [R.DeviceUnregistered, [AuthApiActions.auth0Login()]],
      [R.DeviceRegistrationInProgress, []],
      [R.Authenticated, []],
    ])('with reason %s dispatches %j', (reason, expected) => {
      setUp({ cookies: true, terms: true, reason });
      fixture.componentInstance.login();
      expect(dispatched).toEqual(expected);
    });

    // Expiry outranks the registration step: DeviceUnregistered would lead to auth0Login, but with
    // expired credentials a new request token is fetched first. The second row shows that a
    // missing consent still outranks expiry.
    it.each([
      [AuthenticationBlockingReason.DeviceUnregistered, [AuthApiActions.getRequestToken()]],
      [AuthenticationBlockingReason.CookiesAreNotAccepted, []],
    ])('expired server credentials with reason %s → %j', (reason, expected) => {
      setUp({
        cookies: true,
        terms: true,
        reason,
        serverOAuth1Data: { token: 't', tokenSecret: 's', expiresAt: Date.now() - 1 },
      });
      fixture.componentInstance.login();
      expect(dispatched).toEqual(expected);
    });

    it('credentials stored with a null expiry never count as expired', () => {
      setUp({
        cookies: true,
        terms: true,
        reason: AuthenticationBlockingReason.DeviceUnregistered,
        serverOAuth1Data: { token: 't', tokenSecret: 's', expiresAt: null },
      });
      fixture.componentInstance.login();
      expect(dispatched).toEqual([AuthApiActions.auth0Login()]);
    });
  });

  describe('return from the web login', () => {
    // Heads the expected list in every row below, because the address is cleaned before any
    // registration or validation is requested, and also when nothing else remains to be done.
    const cleanAddress = CoreActions.homeRedirect({
      routerDirection: 'root',
      navigationOptions: { replaceUrl: true, animated: false },
    });

    it.each<[AuthenticationBlockingReason, Action[]]>([
      [
        AuthenticationBlockingReason.DeviceUnregistered,
        [
          cleanAddress,
          AuthApiActions.inappvotingRegister({
            inappvotingRegisterData: { accessToken: 'access', idToken: 'id' },
          }),
        ],
      ],
      [
        AuthenticationBlockingReason.DeviceUserToBeConfirmed,
        [cleanAddress, AuthApiActions.inappvotingValidateRegistration({ auth0UserId: 'auth0|42' })],
      ],
      [AuthenticationBlockingReason.Authenticated, [cleanAddress]],
    ])('with reason %s', (reason, expected) => {
      setUp({ cookies: true, terms: true, reason, routeData: { isFromAuth0: true } });
      fixture.componentInstance.ionViewWillEnter();
      // Drops the page lifecycle actions, so that the exact comparison covers only what the
      // web-login return dispatches.
      const own = dispatched.filter((action) => !action.type.startsWith('[Core/Page Lifecycle]'));
      // Comparing the types first makes a wrong or misplaced step show up as a short list, before
      // the payloads are compared in full.
      expect(own.map((a) => a.type)).toEqual(expected.map((a) => a.type));
      expect(own).toEqual(expected);
    });

    it('an ordinary opening starts the automatic attempt, and the one after a web login does not', () => {
      setUp({
        cookies: true,
        terms: true,
        reason: AuthenticationBlockingReason.DeviceUnregistered,
      });
      fixture.componentInstance.ionViewWillEnter();
      expect(reauthenticate).toHaveBeenCalledTimes(1);

      // Destroys the first screen and clears the way for a fresh reauthenticate mock, so the
      // counts below start again from zero.
      TestBed.resetTestingModule();
      setUp({ cookies: true, terms: true, routeData: { isFromAuth0: true } });
      fixture.componentInstance.ionViewWillEnter();
      // The screen it opens to clean the address, then any later opening.
      route.snapshot.data = {};
      // A second HomePage from the same TestBed shares the WebLoginReturn service with the first.
      // The mark the first one left there makes this opening skip the automatic attempt even
      // though its route data is empty.
      const cleanUp = TestBed.createComponent(HomePage).componentInstance;
      cleanUp.ionViewWillEnter();
      expect(reauthenticate).not.toHaveBeenCalled();
      // The mark is used up by one opening, so leaving and entering the same instance again starts
      // an attempt: the count goes from 0 to 1.
      cleanUp.ionViewWillLeave();
      cleanUp.ionViewWillEnter();
      expect(reauthenticate).toHaveBeenCalledTimes(1);
    });
  });

  describe('after the automatic attempt', () => {
    // A function, not a value, because setUp replaces the dispatched array and the list must be
    // read after the actions have been recorded.
    const own = () => dispatched.filter((a) => !a.type.startsWith('[Core/Page Lifecycle]'));
    const S = AuthenticationStatus;
    const O = ReauthenticationOutcome;

    // The rows vary one condition at a time. Final leads to the game only with the status
    // Anonymous and no previous page, and hideLoading comes first whenever a loading dialog is
    // shown.
    it.each<[string, Partial<HomeFixtureOptions>, ReauthenticationOutcome, Action[]]>([
      ['success sends the viewer on', {}, O.Success, [CoreActions.afterAuthenticationRedirect()]],
      [
        'success closes the loading dialog first',
        { isLoadingShown: true },
        O.Success,
        [CoreActions.hideLoading(), CoreActions.afterAuthenticationRedirect()],
      ],
      [
        'a final failure of an anonymous player on the first page goes to the game',
        { status: S.Anonymous },
        O.Final,
        [GameActions.gameRedirect()],
      ],
      [
        'a final failure of an anonymous player who came from another page stays',
        { status: S.Anonymous, previousPageId: 'gameLoading' },
        O.Final,
        [],
      ],
      ['a final failure of anyone else stays', { status: S.None }, O.Final, []],
      ['an undecided attempt changes nothing', { status: S.Anonymous }, O.Undecided, []],
    ])('%s', (_, options, outcome, expected) => {
      // The outcome is emitted synchronously and the mocked selectIsOnline gives its value on
      // subscription, so the attempt is over by the time ionViewWillEnter returns and no waiting
      // is needed.
      setUp({ cookies: true, terms: true, ...options, reauthenticate: () => of(outcome) });
      fixture.componentInstance.ionViewWillEnter();
      expect(own()).toEqual(expected);
    });

    it('leaving drops a running attempt and closes the loading dialog it opened', () => {
      // A subject that does not emit keeps the attempt running until the screen is left.
      const attempt = new Subject<ReauthenticationOutcome>();
      setUp({ cookies: true, terms: true, isLoadingShown: true, reauthenticate: () => attempt });
      fixture.componentInstance.ionViewWillEnter();
      fixture.componentInstance.ionViewWillLeave();
      // Unsubscribing from the connectivity stream also unsubscribes the attempt inside
      // exhaustMap.
      expect(attempt.observed).toBe(false);
      // The dialog is closed only because stopReauthentication reads the running flag before it
      // unsubscribes: finalize clears that flag, so the opposite order would leave the dialog up.
      expect(own()).toEqual([CoreActions.hideLoading()]);
    });
  });
});
