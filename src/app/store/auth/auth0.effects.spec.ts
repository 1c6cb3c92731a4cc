/*
 * Checks which actions the Auth0 login, logout and confirmation effects emit, with the provider
 * service, the renewal service and the store all mocked. A test calls setUp with the platform, the
 * registration status and the outcomes the mocks should answer with, then pushes trigger actions
 * into actions$ and lets pending promises finish. What the effects emitted is compared as an
 * ordered list, so an extra, absent or swapped action fails the test. The effects must be
 * subscribed before the first trigger, because actions$ is a plain Subject and keeps nothing for
 * late subscribers.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, Subscription } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';

import { AuthActions, AuthApiActions } from './auth.actions';
import {
  Auth0Data,
  Auth0MobileLoginResult,
  Auth0Outcome,
  DeviceRegistrationStatus,
  RenewTokensResult,
  RenewTokensResultType,
} from './auth.models';
import {
  selectAuth0Data,
  selectAuth0RefreshToken,
  selectDeviceRegistrationStatus,
} from './auth.selectors';
import { Auth0RenewTokensService } from './auth0-renew-tokens.service';
import { Auth0Effects, PHONE_LOGIN_RETURN_STATUS_WAIT } from './auth0.effects';
import { Auth0Service } from './auth0.service';

/**
 * The two users differ in sub, so an expected validation shows which data the effect took:
 * auth0|stored from the store, or auth0|fresh from a login or renewal. The expiresAt of 1, one
 * millisecond after the epoch, decides nothing here, since the renewal service that would judge it
 * is mocked.
 */
const stored: Auth0Data = { expiresIn: 7200, expiresAt: 1, userData: { sub: 'auth0|stored' } };
const fresh: Auth0Data = {
  accessToken: 'acc',
  idToken: 'id',
  expiresIn: 7200,
  userData: { sub: 'auth0|fresh' },
};

/**
 * Browser and phone effects are listed together and all run in each test, so an effect that
 * answers on the wrong platform adds an action or a call the test notices. The const assertion
 * keeps the names as literals, which lets effects[name] be typed. An effect left out of this list
 * is not subscribed and would stay silent.
 */
const EFFECTS = [
  'auth0Login',
  'auth0LoginMobile',
  'confirmDeviceUser',
  'confirmDeviceUserMobile',
  'auth0Logout',
  'auth0LogoutMobile',
  'auth0LoginReturnMobile',
] as const;

/**
 * Builds a fresh set of mocks and running effects for one scenario. An outcome left out becomes an
 * empty object, with neither error nor result, and a status left out becomes Unknown. The caller
 * unsubscribes when done.
 */
function setUp(options: {
  isMobile: boolean;
  status?: DeviceRegistrationStatus;
  refreshToken?: string;
  loginMobile?: Auth0Outcome<Auth0MobileLoginResult>;
  renewal?: RenewTokensResult;
  logoutMobile?: Auth0Outcome<{ eventType: 'loaded' | 'closed' }>;
  completeLoginMobile?: Auth0Outcome<Auth0MobileLoginResult>;
}) {
  // Set before the effects are created, so the chosen platform holds whether it is read at
  // construction or at a trigger.
  vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(options.isMobile);
  const actions$ = new Subject<Action>();
  const auth0Service = {
    login: vi.fn(async () => ({})),
    logout: vi.fn(async () => ({})),
    loginMobile: vi.fn(async () => options.loginMobile ?? {}),
    logoutMobile: vi.fn(async () => options.logoutMobile ?? {}),
    completeLoginMobile: vi.fn(async () => options.completeLoginMobile ?? {}),
  };
  // Both methods answer with the same renewal, so one table row can serve browser and phone; the
  // tests tell the platforms apart by which method was called.
  const renewTokensService = {
    renewTokens: vi.fn(async () => options.renewal),
    renewTokensMobile: vi.fn(async () => options.renewal),
  };
  TestBed.configureTestingModule({
    providers: [
      Auth0Effects,
      provideMockActions(() => actions$),
      provideMockStore({
        selectors: [
          { selector: selectAuth0Data, value: stored },
          { selector: selectAuth0RefreshToken, value: options.refreshToken },
          {
            selector: selectDeviceRegistrationStatus,
            value: options.status ?? DeviceRegistrationStatus.Unknown,
          },
        ],
      }),
      { provide: Auth0Service, useValue: auth0Service },
      { provide: Auth0RenewTokensService, useValue: renewTokensService },
    ],
  });
  const effects = TestBed.inject(Auth0Effects);
  // Emitted actions are collected here and not fed back into actions$. An emitted auth0Login, for
  // instance, ends up in this list without setting off the login effect.
  const emitted: Action[] = [];
  const subscription = new Subscription();
  for (const name of EFFECTS) {
    subscription.add(effects[name].subscribe((a) => emitted.push(a)));
  }
  return {
    actions$,
    emitted,
    auth0Service,
    renewTokensService,
    subscription,
    store: TestBed.inject(MockStore),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the mocks' async answers have
 * passed through the effects by then. It needs the real clock; tests on fake timers advance the
 * clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Auth0Effects', () => {
  // Puts the real isMobile getter back, so one test's platform does not leak into the next.
  afterEach(() => vi.restoreAllMocks());

  describe('phone login outcomes by registration status', () => {
    const S = DeviceRegistrationStatus;
    const success = AuthApiActions.auth0LoginSuccess({ auth0Data: fresh });
    // Each row holds a name, the registration status in the store, the provider's outcome and the
    // expected actions in order. The same successful login gives two actions when Unregistered or
    // Registered, but one when Unknown or InProgress.
    it.each<[string, DeviceRegistrationStatus, Auth0Outcome<Auth0MobileLoginResult>, Action[]]>([
      [
        'unregistered: the device is registered with the new tokens',
        S.Unregistered,
        { result: { auth0Data: fresh } },
        [
          success,
          AuthApiActions.inappvotingRegister({
            inappvotingRegisterData: { accessToken: 'acc', idToken: 'id' },
          }),
        ],
      ],
      [
        'registered: the new user is validated',
        S.Registered,
        { result: { auth0Data: fresh } },
        [success, AuthApiActions.inappvotingValidateRegistration({ auth0UserId: 'auth0|fresh' })],
      ],
      [
        'unknown: only the login is recorded',
        S.Unknown,
        { result: { auth0Data: fresh } },
        [success],
      ],
      [
        'in progress: only the login is recorded',
        S.InProgress,
        { result: { auth0Data: fresh } },
        [success],
      ],
      [
        'a refresh token given by the provider is handed on first',
        S.Unknown,
        { result: { auth0Data: fresh, refreshToken: 'r1' } },
        [AuthActions.setAuth0RefreshToken({ auth0RefreshToken: 'r1' }), success],
      ],
      [
        'failed or cancelled: a failure without error, nothing else',
        S.Unregistered,
        { error: { error: 'login_cancelled' } },
        [AuthApiActions.auth0LoginFailure({})],
      ],
    ])('%s', async (_, status, loginMobile, expected) => {
      const { actions$, emitted, auth0Service, subscription } = setUp({
        isMobile: true,
        status,
        loginMobile,
      });
      // Both triggers arrive in the same turn, before the mocked login's promise can settle, so
      // the second meets a login still under way and must not start another.
      actions$.next(AuthApiActions.auth0Login());
      actions$.next(AuthApiActions.auth0Login());
      await settle();
      expect(auth0Service.loginMobile).toHaveBeenCalledTimes(1);
      expect(auth0Service.login).not.toHaveBeenCalled();
      // toEqual compares order and content but treats a key set to undefined as absent. The
      // failure row therefore accepts an undefined error and rejects one that carries
      // login_cancelled.
      expect(emitted).toEqual(expected);
      subscription.unsubscribe();
    });
  });

  describe('a login return that started the app cold', () => {
    const link = 'dk.telvo.zentaro://idp.test/auth0/dk.telvo.zentaro/callback?code=c&state=s';
    const success = AuthApiActions.auth0LoginSuccess({ auth0Data: fresh });
    const register = AuthApiActions.inappvotingRegister({
      inappvotingRegisterData: { accessToken: 'acc', idToken: 'id' },
    });

    // The store starts at Unknown here. The login is completed at once, but its actions are held
    // back until the status is known, because that status decides whether a registration follows.
    it('completes the login once the start-up has learnt the registration, then registers', async () => {
      // The fake clock is in place before the trigger, so the wait the effect starts runs on it.
      vi.useFakeTimers();
      const { actions$, emitted, store, auth0Service, subscription } = setUp({
        isMobile: true,
        completeLoginMobile: { result: { auth0Data: fresh } },
      });
      actions$.next(AuthApiActions.auth0LoginReturn({ url: link }));
      actions$.next(AuthApiActions.auth0LoginReturn({ url: link }));
      await vi.advanceTimersByTimeAsync(1000);
      expect(auth0Service.completeLoginMobile).toHaveBeenCalledTimes(1);
      // After 1000 ms the exchange has been asked for once, despite two returns, and nothing is
      // emitted yet: the effect is still waiting for the status.
      expect(emitted).toEqual([]);
      store.overrideSelector(selectDeviceRegistrationStatus, DeviceRegistrationStatus.Unregistered);
      // Overriding the selector sets its new value; refreshing the state makes the mock store
      // emit, so that the waiting effect sees Unregistered.
      store.refreshState();
      // Advancing by 0 ms moves no time but lets queued promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(emitted).toEqual([success, register]);
      subscription.unsubscribe();
      vi.useRealTimers();
    });

    it('records the login alone when the registration stays unknown past its wait', async () => {
      vi.useFakeTimers();
      const { actions$, emitted, subscription } = setUp({
        isMobile: true,
        completeLoginMobile: { result: { auth0Data: fresh } },
      });
      actions$.next(AuthApiActions.auth0LoginReturn({ url: link }));
      // Uses the effects' own constant, so the test follows a change of the wait. With the status
      // still Unknown at its end, the login is recorded without registering or validating.
      await vi.advanceTimersByTimeAsync(PHONE_LOGIN_RETURN_STATUS_WAIT);
      expect(emitted).toEqual([success]);
      subscription.unsubscribe();
      vi.useRealTimers();
    });

    // The first three codes are those in IGNORED_RETURN_ERRORS: such a return ends no login, so
    // reporting a failure would be wrong. Another code, such as invalid_grant, means this login
    // did fail, and gives one failure action without the error.
    it.each<[string, Auth0Outcome<Auth0MobileLoginResult>, Action[]]>([
      ['no pending login', { error: { error: 'no_pending_login' } }, []],
      ['a stale one', { error: { error: 'stale_login' } }, []],
      ['another login', { error: { error: 'state_mismatch' } }, []],
      [
        'a failed exchange',
        { error: { error: 'invalid_grant' } },
        [AuthApiActions.auth0LoginFailure({})],
      ],
    ])('with %s', async (_, completeLoginMobile, expected) => {
      const { actions$, emitted, subscription } = setUp({
        isMobile: true,
        status: DeviceRegistrationStatus.Unregistered,
        completeLoginMobile,
      });
      actions$.next(AuthApiActions.auth0LoginReturn({ url: link }));
      await settle();
      expect(emitted).toEqual(expected);
      subscription.unsubscribe();
    });
  });

  describe('confirming the device user', () => {
    const T = RenewTokensResultType;
    // The renewal outcome alone picks the actions, and the expected list is the same on both
    // platforms. When a login is needed, the stored data are cleared before auth0Login, so the
    // order of the two matters.
    it.each<[string, RenewTokensResult, Action[]]>([
      [
        'renewed: the new data are kept and validated',
        { type: T.Success, auth0Data: fresh },
        [
          AuthActions.setAuth0Data({ auth0Data: fresh }),
          AuthApiActions.inappvotingValidateRegistration({ auth0UserId: 'auth0|fresh' }),
        ],
      ],
      [
        'usable as they are: the stored user is validated',
        { type: T.ShouldValidateRegistration },
        [AuthApiActions.inappvotingValidateRegistration({ auth0UserId: 'auth0|stored' })],
      ],
      [
        'not usable: the data go and a login starts',
        { type: T.ShouldLogin },
        [AuthActions.setAuth0Data({}), AuthApiActions.auth0Login()],
      ],
    ])('%s (browser and phone)', async (_, renewal, expected) => {
      for (const isMobile of [false, true]) {
        // setUp runs twice within this one test, and a testing module that has already created its
        // services cannot be configured again without a reset.
        TestBed.resetTestingModule();
        const { actions$, emitted, renewTokensService, subscription } = setUp({
          isMobile,
          renewal,
          refreshToken: 'r',
        });
        actions$.next(AuthActions.confirmDeviceUser());
        await settle();
        expect(emitted).toEqual(expected);
        if (isMobile) {
          // The phone passes the refresh token from the store along with the stored data; the
          // browser passes the data alone.
          expect(renewTokensService.renewTokensMobile).toHaveBeenCalledWith(stored, 'r');
          expect(renewTokensService.renewTokens).not.toHaveBeenCalled();
        } else {
          expect(renewTokensService.renewTokens).toHaveBeenCalledWith(stored);
        }
        subscription.unsubscribe();
      }
    });
  });

  describe('browser login and logout', () => {
    // The mocks answer with an empty outcome, as the provider client does once it has sent the
    // page away. There is no error to report, and the page is about to leave.
    it('hand the page to the provider and dispatch nothing', async () => {
      const { actions$, emitted, auth0Service, subscription } = setUp({ isMobile: false });
      actions$.next(AuthApiActions.auth0Login());
      actions$.next(AuthApiActions.auth0Logout());
      await settle();
      expect(auth0Service.login).toHaveBeenCalledTimes(1);
      expect(auth0Service.logout).toHaveBeenCalledTimes(1);
      expect(auth0Service.loginMobile).not.toHaveBeenCalled();
      expect(emitted).toEqual([]);
      subscription.unsubscribe();
    });

    it('report a provider that could not be reached, so nothing waits for the page to leave', async () => {
      const { actions$, emitted, auth0Service, subscription } = setUp({ isMobile: false });
      const error = { error: 'provider_library_unavailable', statusCode: 0 };
      // Replaces the answer for the next call only, so it must come before the trigger. The cast
      // is needed because the mock's type was inferred from an empty object.
      auth0Service.login.mockResolvedValueOnce({ error } as never);
      auth0Service.logout.mockResolvedValueOnce({ error } as never);
      actions$.next(AuthApiActions.auth0Login());
      actions$.next(AuthApiActions.auth0Logout());
      await settle();
      // Unlike the phone login's failure, the browser's carries the provider's error.
      expect(emitted).toEqual([
        AuthApiActions.auth0LoginFailure({ error }),
        AuthApiActions.auth0LogoutFailure({ error }),
      ]);
      subscription.unsubscribe();
    });
  });

  // A second tap while the provider's page, browser view or renewal is under way opens no second one.
  it.each<[string, boolean, Action, string]>([
    ['browser login', false, AuthApiActions.auth0Login(), 'login'],
    ['phone login', true, AuthApiActions.auth0Login(), 'loginMobile'],
    ['browser confirmation', false, AuthActions.confirmDeviceUser(), 'renewTokens'],
    ['phone confirmation', true, AuthActions.confirmDeviceUser(), 'renewTokensMobile'],
    ['browser logout', false, AuthApiActions.auth0Logout(), 'logout'],
    ['phone logout', true, AuthApiActions.auth0Logout(), 'logoutMobile'],
  ])('%s: a second trigger while one runs is ignored', async (_, isMobile, trigger, call) => {
    // The renewal is set for the confirmation rows, whose effects need an outcome to act on; the
    // login and logout rows do not use it.
    const { actions$, auth0Service, renewTokensService, subscription } = setUp({
      isMobile,
      renewal: { type: RenewTokensResultType.ShouldLogin },
    });
    // Merges the mocks of both services so a row can name its call as a string. The two services
    // share no method name here, so neither overwrites the other.
    const calls: Record<string, ReturnType<typeof vi.fn>> = {
      ...auth0Service,
      ...renewTokensService,
    };
    actions$.next(trigger);
    actions$.next(trigger);
    await settle();
    expect(calls[call]).toHaveBeenCalledTimes(1);
    subscription.unsubscribe();
  });

  it.each<[string, Auth0Outcome<{ eventType: 'loaded' | 'closed' }>, Action]>([
    [
      'loaded',
      { result: { eventType: 'loaded' } },
      AuthApiActions.auth0LogoutSuccess({ eventType: 'loaded' }),
    ],
    [
      'failed',
      { error: { error: 'x' } },
      AuthApiActions.auth0LogoutFailure({ error: { error: 'x' } }),
    ],
  ])('phone logout %s', async (_, logoutMobile, expected) => {
    // A result hands its eventType on in the success action, and an error is passed on whole in
    // the failure action.
    const { actions$, emitted, subscription } = setUp({ isMobile: true, logoutMobile });
    actions$.next(AuthApiActions.auth0Logout());
    await settle();
    expect(emitted).toEqual([expected]);
    subscription.unsubscribe();
  });
});
