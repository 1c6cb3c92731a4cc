import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { NEVER_EXPIRES_AT, ServerOAuth1Data } from '../../../api/auth.utils';
import { APP_SETTINGS } from '../../../config/app-settings';
import { PlatformInfo } from '../../../config/platform-info';
import { AuthActions, AuthApiActions } from '../../../store/auth/auth.actions';
import { AuthenticationBlockingReason } from '../../../store/auth/auth.models';
import {
  selectAreCookiesAccepted,
  selectAreTermsAccepted,
  selectAuth0Data,
  selectAuthenticationBlockingReason,
  selectServerOAuth1Data,
} from '../../../store/auth/auth.selectors';
import { CoreActions } from '../../../store/core/core.actions';
import { CoreUtils } from '../../../store/core/core.utils';

import { HomePage } from './home.page';

interface HomeFixtureOptions {
  cookies?: boolean;
  terms?: boolean;
  reason?: AuthenticationBlockingReason;
  serverOAuth1Data?: ServerOAuth1Data;
  routeData?: Record<string, unknown>;
}

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let store: MockStore;
  let dispatched: Action[];
  let navController: { navigateForward: ReturnType<typeof vi.fn> };

  function setUp(options: HomeFixtureOptions = {}) {
    navController = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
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
          ],
        }),
        { provide: NavController, useValue: navController },
        { provide: ActivatedRoute, useValue: { snapshot: { data: options.routeData ?? {} } } },
      ],
    });
    TestBed.overrideComponent(HomePage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
    dispatched = [];
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const query = <T = HTMLElement & { disabled?: boolean }>(selector: string) =>
    element().querySelector(selector) as T;

  beforeEach(() => {
    vi.spyOn(PlatformInfo, 'isDesktopWeb', 'get').mockReturnValue(true);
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
        setUp({ cookies, terms });
        expect(query('.login-button').disabled).toBe(!login);
        expect(query('.skip-button').disabled).toBe(!skip);
        expect(query('.or-divider').classList.contains('greyed')).toBe(greyed);
        expect(query('.skip-note').classList.contains('greyed')).toBe(greyed);
      },
    );

    it('skip leads forward to the skip-registration screen only with cookies accepted', () => {
      setUp({ cookies: false });
      fixture.componentInstance.skip();
      expect(navController.navigateForward).not.toHaveBeenCalled();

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
      expect(dispatched).toEqual([
        AuthActions.setCookiesAccepted({ areCookiesAccepted: false }),
        AuthActions.setTermsAccepted({ areTermsAccepted: true }),
      ]);
    });

    it('are toggles in the phone layout and checkboxes in the desktop-web layout, flipping on resize', () => {
      setUp();
      expect(element().querySelectorAll('ion-toggle').length).toBe(2);
      expect(element().querySelectorAll('ion-checkbox').length).toBe(0);

      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
      window.dispatchEvent(new Event('resize'));
      fixture.detectChanges();
      expect(element().querySelectorAll('ion-toggle').length).toBe(0);
      expect(element().querySelectorAll('ion-checkbox').length).toBe(2);
    });
  });

  it('the cookie policy link opens the policy address as an outside link', () => {
    const open = vi.spyOn(CoreUtils, 'openExternalUrl').mockImplementation(() => {});
    setUp();
    query('.consent-link').click();
    expect(open).toHaveBeenCalledWith(APP_SETTINGS.cookiePolicyUrl);
  });

  describe('login button', () => {
    const R = AuthenticationBlockingReason;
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
      const own = dispatched.filter((action) => !action.type.startsWith('[Core/Page Lifecycle]'));
      expect(own.map((a) => a.type)).toEqual(expected.map((a) => a.type));
      expect(own).toEqual(expected);
    });

    it('an ordinary opening starts nothing', () => {
      setUp({
        cookies: true,
        terms: true,
        reason: AuthenticationBlockingReason.DeviceUnregistered,
      });
      fixture.componentInstance.ionViewWillEnter();
      expect(dispatched.filter((a) => !a.type.startsWith('[Core/Page Lifecycle]'))).toEqual([]);
    });
  });
});
