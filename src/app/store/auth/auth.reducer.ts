/*
 * Builds the auth slice from a stored item and computes its next value for each auth action.
 * Restoring starts from fresh defaults and copies over only chosen fields, checking shapes on the
 * way, because stored data may be malformed. Most reducer cases go through one shallow merge
 * helper, and identity data pass through the same normaliser whether they come from storage or
 * from an action. Nothing here writes to storage or dispatches.
 */
import { createReducer, on } from '@ngrx/store';

import { AuthUtils } from '../../api/auth.utils';
import { NEVER_EXPIRES_AT, ServerOAuth1Data } from '../../api/auth.utils';
import { SERVER_OAUTH1_DATA_EXPIRES_IN } from '../../config/service-config';

import { AuthActions, AuthApiActions } from './auth.actions';
import { Auth0Data, AuthState, DeviceRegistrationStatus } from './auth.models';

export interface AuthFeatureState {
  authData: AuthState;
}

/**
 * A function rather than a constant: createInitialAuthState assigns to the fields of the result,
 * which would leak into other users of a shared object. The refresh and push tokens are left out,
 * so by default their keys are absent.
 */
export const defaultAuthState = (): AuthState => ({
  areCookiesAccepted: false,
  areTermsAccepted: false,
  isLoginSkipped: false,
  serverOAuth1Data: {},
  deviceRegistrationStatus: DeviceRegistrationStatus.Unknown,
  showMultipleDevicesNotification: false,
  isDeviceUserValid: false,
  auth0Data: { userData: {} },
});

/**
 * Guards the outer shape only: null, arrays and primitives become an empty record, while the
 * members of a real object stay unchecked.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

// A constant "never" today; read from the setting so the rule stays where it is written.
const serverOAuth1ExpiresAt = (): number => AuthUtils.getExpiresAt(SERVER_OAUTH1_DATA_EXPIRES_IN);

/** Identity data with the payload laid over `{ userData: {} }`; an absent payload gives just that. */
function toAuth0Data(value: unknown): Auth0Data {
  // userData is written after the spread, so it is an object even if the payload lacks it or holds
  // something else there. For example, { expiresIn: 60 } gives { expiresIn: 60, userData: {} },
  // and the string 'x' gives { userData: {} }.
  const record = asRecord(value) as Partial<Auth0Data>;
  return { ...record, userData: { ...asRecord(record.userData) } };
}

/**
 * The auth slice as restored from the stored "auth" item. The registration status and the
 * device-user validity are never restored: every run learns them anew. A corrupt item reads as empty.
 */
export function createInitialAuthState(storedItem: unknown, initialLoginOnly: boolean): AuthState {
  const stored = asRecord(storedItem);
  const state = defaultAuthState();
  // Strict comparison with true keeps a consent from being inferred from a merely truthy value: a
  // stored 1 or 'true' counts as not accepted.
  state.areCookiesAccepted = stored['areCookiesAccepted'] === true;
  state.areTermsAccepted = stored['areTermsAccepted'] === true;
  state.isLoginSkipped = stored['isLoginSkipped'] === true;

  // The cast checks nothing; a token of the wrong type inside a valid object would be carried over
  // as it is.
  const serverOAuth1Data = asRecord(stored['serverOAuth1Data']) as ServerOAuth1Data;
  // The explicit tests for undefined and null let a stored expiry of 0 stand, which a truthiness
  // test would replace.
  state.serverOAuth1Data = {
    ...serverOAuth1Data,
    expiresAt:
      serverOAuth1Data.expiresAt !== undefined && serverOAuth1Data.expiresAt !== null
        ? serverOAuth1Data.expiresAt
        : serverOAuth1ExpiresAt(),
  };

  const auth0Data = toAuth0Data(stored['auth0Data']);
  // When the flag is false, a missing or null expiry stays as it was stored. Assigning here does
  // not alter the stored item, since toAuth0Data returned a new object.
  if ((auth0Data.expiresAt === undefined || auth0Data.expiresAt === null) && initialLoginOnly) {
    auth0Data.expiresAt = NEVER_EXPIRES_AT;
  }
  state.auth0Data = auth0Data;
  // The refresh token, push token and multiple-devices flag are not copied either, so a stored
  // value for them has no effect.
  return state;
}

/**
 * Merges one level deep, so a nested record must be passed whole or its other members are lost. A
 * key given as undefined still overwrites: a push registration without a response clears the
 * pushToken value.
 */
const setAuthData = (state: AuthFeatureState, changes: Partial<AuthState>): AuthFeatureState => ({
  ...state,
  authData: { ...state.authData, ...changes },
});

/**
 * Deletes from a copy because the current state must not be mutated. Unlike setting undefined
 * through setAuthData, this removes the key itself.
 */
const withoutKeys = (authData: AuthState, ...keys: (keyof AuthState)[]): AuthState => {
  const copy = { ...authData };
  for (const key of keys) {
    delete copy[key];
  }
  return copy;
};

/** Pure: the stored state enters as the store's initial state (see the start-up sequence). */
export const authReducer = createReducer<AuthFeatureState>(
  { authData: defaultAuthState() },
  on(AuthActions.setCookiesAccepted, (state, { areCookiesAccepted }): AuthFeatureState =>
    setAuthData(state, { areCookiesAccepted }),
  ),
  on(AuthActions.setTermsAccepted, (state, { areTermsAccepted }): AuthFeatureState =>
    setAuthData(state, { areTermsAccepted }),
  ),
  on(AuthActions.setIsLoginSkipped, (state, { isLoginSkipped }): AuthFeatureState =>
    setAuthData(state, { isLoginSkipped }),
  ),
  on(AuthApiActions.getAccessTokenSuccess, (state, { token, tokenSecret }): AuthFeatureState =>
    setAuthData(state, {
      serverOAuth1Data: {
        ...state.authData.serverOAuth1Data,
        token,
        tokenSecret,
        expiresAt: serverOAuth1ExpiresAt(),
      },
    }),
  ),
  on(
    AuthApiActions.auth0LoginSuccess,
    AuthActions.setAuth0Data,
    (state, { auth0Data }): AuthFeatureState =>
      setAuthData(state, { auth0Data: toAuth0Data(auth0Data) }),
  ),
  on(AuthApiActions.inappvotingRegister, (state): AuthFeatureState =>
    setAuthData(state, { deviceRegistrationStatus: DeviceRegistrationStatus.InProgress }),
  ),
  on(AuthApiActions.inappvotingRegisterFailure, (state): AuthFeatureState =>
    setAuthData(state, { deviceRegistrationStatus: DeviceRegistrationStatus.Unregistered }),
  ),
  on(
    AuthActions.inappvotingRegisterSuccess,
    (state, { deviceRegistrationStatus }): AuthFeatureState =>
      setAuthData(state, { deviceRegistrationStatus, isDeviceUserValid: true }),
  ),
  on(
    AuthActions.setDeviceRegistrationStatus,
    (state, { deviceRegistrationStatus }): AuthFeatureState =>
      setAuthData(state, { deviceRegistrationStatus }),
  ),
  on(AuthActions.setIsDeviceUserValid, (state, { isDeviceUserValid }): AuthFeatureState =>
    setAuthData(state, { isDeviceUserValid }),
  ),
  on(AuthApiActions.inappvotingValidateRegistrationSuccess, (state): AuthFeatureState =>
    setAuthData(state, { isDeviceUserValid: true }),
  ),
  on(AuthApiActions.inappvotingValidateRegistrationFailure, (state): AuthFeatureState =>
    setAuthData(state, { isDeviceUserValid: false }),
  ),
  on(
    AuthActions.setShowMultipleDevicesRegisteredNotification,
    (state, { showMultipleDevicesRegisteredNotification }): AuthFeatureState =>
      setAuthData(state, {
        showMultipleDevicesNotification: showMultipleDevicesRegisteredNotification,
      }),
  ),
  on(
    AuthApiActions.auth0RevokeRefreshTokenSuccess,
    AuthApiActions.auth0RevokeRefreshTokenFailure,
    (state): AuthFeatureState => ({
      ...state,
      authData: withoutKeys(state.authData, 'auth0RefreshToken'),
    }),
  ),
  on(
    AuthApiActions.pushPluginRegistration,
    (state, { registrationEventResponse }): AuthFeatureState =>
      setAuthData(state, { pushToken: registrationEventResponse?.registrationId }),
  ),
  // The identity data survive here; the logout flow empties them right after.
  on(AuthActions.logout, (state): AuthFeatureState => {
    // The survivors are listed by name, so a field newly added to AuthState is reset on logout
    // unless it is added here too. Effects receive an action after the reducers have handled it,
    // so the logout effect still finds the identity data when it checks for credentials to choose
    // between the provider's logout and a local finish.
    const { areCookiesAccepted, areTermsAccepted, isLoginSkipped, auth0Data } = state.authData;
    return {
      ...state,
      authData: {
        ...defaultAuthState(),
        areCookiesAccepted,
        areTermsAccepted,
        isLoginSkipped,
        auth0Data,
      },
    };
  }),
);
