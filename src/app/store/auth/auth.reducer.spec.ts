/*
 * Checks the auth slice in two stages: how a stored item becomes the starting state, and how
 * actions then change it. The first group feeds createInitialAuthState well-formed, partial and
 * malformed items, mostly after a JSON round trip so that they have the shape storage would
 * return. The second group folds actions through authReducer from the defaults plus per-case
 * overrides, and compares the whole resulting slice. No store or effects run here, so an action's
 * follow-up actions are not part of what is checked.
 */
import { Action } from '@ngrx/store';

import { NEVER_EXPIRES_AT } from '../../api/auth.utils';

import { AuthActions, AuthApiActions } from './auth.actions';
import { AuthState, DeviceRegistrationStatus } from './auth.models';
import {
  AuthFeatureState,
  authReducer,
  createInitialAuthState,
  defaultAuthState,
} from './auth.reducer';

/** What a value looks like after a trip through local storage. */
const throughStorage = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('auth initial state from storage', () => {
  it('starts from the defaults for empty or corrupt storage', () => {
    // The first four inputs are not plain objects, so the whole item reads as empty. The last is a
    // proper object with wrongly typed members, which exercises the fallback for each nested
    // record instead.
    for (const stored of [
      undefined,
      null,
      'garbage',
      [],
      { serverOAuth1Data: 5, auth0Data: 'x' },
    ]) {
      // With the flag true the identity data also gain an expiry; toMatchObject accepts that extra
      // property, so the expectation below need not list it.
      const state = createInitialAuthState(stored, true);
      expect(state).toMatchObject({
        areCookiesAccepted: false,
        areTermsAccepted: false,
        isLoginSkipped: false,
        deviceRegistrationStatus: DeviceRegistrationStatus.Unknown,
        isDeviceUserValid: false,
        auth0Data: { userData: {} },
      });
      // The expiry is filled in even when there is no token pair, so an expiry alone does not mean
      // that credentials exist.
      expect(state.serverOAuth1Data.expiresAt).toBe(NEVER_EXPIRES_AT);
    }
  });

  it('restores consents, credentials and identity, but never the run-only fields', () => {
    // Each field that must not be restored gets a value unlike its default, so copying it by
    // mistake would make the test fail.
    const stored = throughStorage({
      areCookiesAccepted: true,
      areTermsAccepted: true,
      isLoginSkipped: true,
      serverOAuth1Data: { token: 't', tokenSecret: 's', expiresAt: NEVER_EXPIRES_AT },
      auth0Data: { expiresIn: 7200, expiresAt: NEVER_EXPIRES_AT, userData: { sub: 'auth0|1' } },
      auth0RefreshToken: 'refresh',
      deviceRegistrationStatus: 'registered',
      isDeviceUserValid: true,
      pushToken: 'push',
    });
    const state = createInitialAuthState(stored, true);
    expect(state).toMatchObject({
      areCookiesAccepted: true,
      areTermsAccepted: true,
      isLoginSkipped: true,
      serverOAuth1Data: { token: 't', tokenSecret: 's', expiresAt: NEVER_EXPIRES_AT },
      auth0Data: { expiresAt: NEVER_EXPIRES_AT, userData: { sub: 'auth0|1' } },
      deviceRegistrationStatus: DeviceRegistrationStatus.Unknown,
      isDeviceUserValid: false,
    });
    // toMatchObject ignores properties it was not given, so the absence of these two tokens needs
    // checks of its own.
    expect(state.auth0RefreshToken).toBeUndefined();
    expect(state.pushToken).toBeUndefined();
  });

  // Columns after the name: the initialLoginOnly flag, the stored expiry and the expected one.
  // Only a missing or null expiry combined with a true flag is replaced; 1234 passes through
  // unchanged.
  it.each<[string, boolean, number | null | undefined, number | null | undefined]>([
    ['missing, login once', true, undefined, NEVER_EXPIRES_AT],
    ['null, login once', true, null, NEVER_EXPIRES_AT],
    ['a time, login once', true, 1234, 1234],
    ['missing, renewing logins', false, undefined, undefined],
  ])('identity expiry %s', (_, initialLoginOnly, storedExpiresAt, expected) => {
    // JSON.stringify drops keys whose value is undefined but keeps null, so the "missing" rows
    // really test an absent key and the "null" row a present one.
    const stored = throughStorage({ auth0Data: { expiresAt: storedExpiresAt, userData: {} } });
    expect(createInitialAuthState(stored, initialLoginOnly).auth0Data.expiresAt).toBe(expected);
  });

  it('reads a null server expiry as never', () => {
    // Unlike the identity expiry, the server expiry falls back whatever the flag says; the flag
    // passed here plays no part in the result.
    const stored = throughStorage({
      serverOAuth1Data: { token: 't', tokenSecret: 's', expiresAt: null },
    });
    expect(createInitialAuthState(stored, true).serverOAuth1Data.expiresAt).toBe(NEVER_EXPIRES_AT);
  });

  it("keeps the restored state through the store's own initialisation", () => {
    // No case handles the init action, so the reducer must hand back the very same object. toBe
    // compares references and would also catch a needless copy or a reset to the defaults.
    const initial = { authData: createInitialAuthState({ areCookiesAccepted: true }, true) };
    expect(authReducer(initial, { type: '@ngrx/store/init' })).toBe(initial);
  });
});

describe('auth reducer', () => {
  const reducer = authReducer;
  // Applies the actions in order, each to the state the previous one left, and returns the inner
  // slice. The overrides are a shallow merge: a given auth0Data replaces the default one entirely,
  // so it has to bring its own userData.
  const run = (actions: Action[], authData: Partial<AuthState> = {}): AuthState =>
    actions.reduce<AuthFeatureState>((state, action) => reducer(state, action), {
      authData: { ...defaultAuthState(), ...authData },
    }).authData;

  // Each row holds a name, the actions, the overrides of the starting state and the fields
  // expected to differ afterwards. A row with an empty third column starts from the plain
  // defaults.
  it.each<[string, Action[], Partial<AuthState>, Partial<AuthState>]>([
    [
      'cookies',
      [AuthActions.setCookiesAccepted({ areCookiesAccepted: true })],
      {},
      { areCookiesAccepted: true },
    ],
    [
      'terms',
      [AuthActions.setTermsAccepted({ areTermsAccepted: true })],
      {},
      { areTermsAccepted: true },
    ],
    [
      'skip',
      [AuthActions.setIsLoginSkipped({ isLoginSkipped: true })],
      {},
      { isLoginSkipped: true },
    ],
    [
      'register',
      [AuthApiActions.inappvotingRegister({ inappvotingRegisterData: {} })],
      {},
      { deviceRegistrationStatus: DeviceRegistrationStatus.InProgress },
    ],
    [
      'register failure',
      [AuthApiActions.inappvotingRegisterFailure({ error: 'x' })],
      { deviceRegistrationStatus: DeviceRegistrationStatus.InProgress },
      { deviceRegistrationStatus: DeviceRegistrationStatus.Unregistered },
    ],
    [
      'register success marks the device user valid',
      [
        AuthActions.inappvotingRegisterSuccess({
          deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
        }),
      ],
      {},
      { deviceRegistrationStatus: DeviceRegistrationStatus.Registered, isDeviceUserValid: true },
    ],
    [
      'a registered status alone leaves the device user unconfirmed',
      [
        AuthActions.setDeviceRegistrationStatus({
          deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
        }),
      ],
      {},
      { deviceRegistrationStatus: DeviceRegistrationStatus.Registered, isDeviceUserValid: false },
    ],
    [
      'validate success',
      [AuthApiActions.inappvotingValidateRegistrationSuccess()],
      {},
      { isDeviceUserValid: true },
    ],
    [
      'validate failure',
      [AuthApiActions.inappvotingValidateRegistrationFailure({ error: 'x' })],
      { isDeviceUserValid: true },
      { isDeviceUserValid: false },
    ],
    [
      'device user valid',
      [AuthActions.setIsDeviceUserValid({ isDeviceUserValid: true })],
      {},
      { isDeviceUserValid: true },
    ],
    [
      'multiple devices notice',
      [
        AuthActions.setShowMultipleDevicesRegisteredNotification({
          showMultipleDevicesRegisteredNotification: true,
        }),
      ],
      {},
      { showMultipleDevicesNotification: true },
    ],
    [
      'push registration',
      [
        AuthApiActions.pushPluginRegistration({
          registrationEventResponse: { registrationId: 'reg-1' },
        }),
      ],
      {},
      { pushToken: 'reg-1' },
    ],
    [
      'access token sets a pair that never expires',
      [AuthApiActions.getAccessTokenSuccess({ token: 'a', tokenSecret: 'b' })],
      { serverOAuth1Data: { token: 'old', expiresAt: 5 } },
      { serverOAuth1Data: { token: 'a', tokenSecret: 'b', expiresAt: NEVER_EXPIRES_AT } },
    ],
    [
      'identity data without payload',
      [AuthActions.setAuth0Data({})],
      { auth0Data: { idToken: 'x', userData: { sub: 's' } } },
      { auth0Data: { userData: {} } },
    ],
    [
      'login success lays the identity data over an empty user record',
      [AuthApiActions.auth0LoginSuccess({ auth0Data: { expiresIn: 60 } as never })],
      {},
      { auth0Data: { expiresIn: 60, userData: {} } },
    ],
  ])('%s', (_, actions, from, expected) => {
    // Spreading defaults, then start, then expected changes means a field the row does not mention
    // must keep its starting value. In the access token row, the starting pair with expiry 5 is
    // wholly replaced by the expected a/b pair.
    expect(run(actions, from)).toEqual({ ...defaultAuthState(), ...from, ...expected });
  });

  it('keeps no refresh token', () => {
    // Setting the token leaves no trace in the state, whereas the revoke case below starts with a
    // token already present and must remove it.
    expect(
      run([AuthActions.setAuth0RefreshToken({ auth0RefreshToken: 'r' })]).auth0RefreshToken,
    ).toBeUndefined();
    const revoked = run([AuthApiActions.auth0RevokeRefreshTokenFailure({ error: 1 })], {
      auth0RefreshToken: 'r',
    });
    // toBeUndefined would also pass for a key that is present but holds undefined; the "in" check
    // demands that the key itself is gone.
    expect('auth0RefreshToken' in revoked).toBe(false);
  });

  it('logout keeps both consents, the skip flag and the identity data, and empties the rest', () => {
    // Kept in a constant because the same identity data go in and must come out. They survive
    // since only the logout action is run, without the setAuth0Data that the logout effect sends
    // next.
    const auth0Data = { expiresIn: 1, expiresAt: 2, userData: { sub: 'u' } };
    const state = run([AuthActions.logout({})], {
      areCookiesAccepted: true,
      areTermsAccepted: true,
      isLoginSkipped: true,
      serverOAuth1Data: { token: 't', tokenSecret: 's', expiresAt: NEVER_EXPIRES_AT },
      deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
      isDeviceUserValid: true,
      showMultipleDevicesNotification: true,
      auth0Data,
      auth0RefreshToken: 'r',
      pushToken: 'p',
    });
    // Starting from the defaults makes this a full list of survivors: the server token pair,
    // registration status, device-user validity, notice flag and both optional tokens must all be
    // back to their initial condition.
    expect(state).toEqual({
      ...defaultAuthState(),
      areCookiesAccepted: true,
      areTermsAccepted: true,
      isLoginSkipped: true,
      auth0Data,
    });
  });
});
