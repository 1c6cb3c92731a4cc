/*
 * Reads the auth slice of the store and condenses it into two answers: what still blocks the
 * viewer, and whether they count as authenticated, anonymous or neither. Plain field selectors
 * hang off selectAuthData; the blocking reason is worked out from the whole slice, and the status
 * from that reason plus the cookie consent and the skip flag. Selectors are memoized, so a derived
 * value is recomputed when its inputs change.
 */
import { createFeatureSelector, createSelector } from '@ngrx/store';

import { AuthUtils } from '../../api/auth.utils';

import {
  AuthenticationBlockingReason,
  AuthenticationStatus,
  AuthState,
  DeviceRegistrationStatus,
} from './auth.models';
import { AuthFeatureState } from './auth.reducer';
import { Auth0Utils } from './auth0.utils';

/**
 * The key must equal the name the auth reducer is registered under; otherwise the slice is
 * undefined and selectAuthData throws on it.
 */
export const selectAuthFeature = createFeatureSelector<AuthFeatureState>('auth');

export const selectAuthData = createSelector(selectAuthFeature, (state) => state.authData);
export const selectAreCookiesAccepted = createSelector(
  selectAuthData,
  (auth) => auth.areCookiesAccepted,
);
export const selectAreTermsAccepted = createSelector(
  selectAuthData,
  (auth) => auth.areTermsAccepted,
);
export const selectIsLoginSkipped = createSelector(selectAuthData, (auth) => auth.isLoginSkipped);
export const selectServerOAuth1Data = createSelector(
  selectAuthData,
  (auth) => auth.serverOAuth1Data,
);
export const selectDeviceRegistrationStatus = createSelector(
  selectAuthData,
  (auth) => auth.deviceRegistrationStatus,
);
export const selectShowMultipleDevicesNotification = createSelector(
  selectAuthData,
  (auth) => auth.showMultipleDevicesNotification,
);
export const selectIsDeviceUserValid = createSelector(
  selectAuthData,
  (auth) => auth.isDeviceUserValid,
);
export const selectAuth0Data = createSelector(selectAuthData, (auth) => auth.auth0Data);
export const selectHasAuth0AccessCredentials = createSelector(selectAuth0Data, (auth0Data) =>
  Auth0Utils.getHasAccessCredentials(auth0Data),
);
export const selectAuth0RefreshToken = createSelector(
  selectAuthData,
  (auth) => auth.auth0RefreshToken,
);
export const selectAuth0UserData = createSelector(
  selectAuth0Data,
  (auth0Data) => auth0Data.userData,
);
export const selectPushToken = createSelector(selectAuthData, (auth) => auth.pushToken);

/** The first unmet condition on the way to an authenticated viewer. */
export function getAuthenticationBlockingReason(auth: AuthState): AuthenticationBlockingReason {
  // The order of the checks matters: with several conditions unmet, the earliest is reported, so a
  // state with neither consent yields CookiesAreNotAccepted.
  if (!auth.areCookiesAccepted) {
    return AuthenticationBlockingReason.CookiesAreNotAccepted;
  }
  if (!auth.areTermsAccepted) {
    return AuthenticationBlockingReason.TermsAreNotAccepted;
  }
  // A token with an empty secret fails the first test; complete credentials whose expiresAt equals
  // the current time fail the second.
  if (
    !AuthUtils.getServerOAuth1HasAccessCredentials(auth.serverOAuth1Data) ||
    AuthUtils.getHaveTokensExpired(auth.serverOAuth1Data.expiresAt)
  ) {
    return AuthenticationBlockingReason.NeedServerAccessCredentials;
  }
  switch (auth.deviceRegistrationStatus) {
    case DeviceRegistrationStatus.InProgress:
      return AuthenticationBlockingReason.DeviceRegistrationInProgress;
    case DeviceRegistrationStatus.Unregistered:
      return AuthenticationBlockingReason.DeviceUnregistered;
    case DeviceRegistrationStatus.Registered:
      return auth.isDeviceUserValid
        ? AuthenticationBlockingReason.Authenticated
        : AuthenticationBlockingReason.DeviceUserToBeConfirmed;
    // Catches any value without a case above, so an unexpected status blocks the viewer instead of
    // letting them through.
    default:
      return AuthenticationBlockingReason.DeviceRegistrationUnknown;
  }
}

export const selectAuthenticationBlockingReason = createSelector(
  selectAuthData,
  getAuthenticationBlockingReason,
);

export const selectAuthenticationStatus = createSelector(
  selectAuthenticationBlockingReason,
  selectAreCookiesAccepted,
  selectIsLoginSkipped,
  (reason, areCookiesAccepted, isLoginSkipped): AuthenticationStatus => {
    // Full authentication wins over a skipped login; the skip counts only while something still
    // blocks, as with Registered but unconfirmed, which gives Anonymous.
    if (reason === AuthenticationBlockingReason.Authenticated) {
      return AuthenticationStatus.Authenticated;
    }
    // Playing anonymously needs the cookie consent only, not the age confirmation.
    return areCookiesAccepted && isLoginSkipped
      ? AuthenticationStatus.Anonymous
      : AuthenticationStatus.None;
  },
);
