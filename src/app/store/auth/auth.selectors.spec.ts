/*
 * Runs the auth selectors on small states and checks the blocking reason, the status and the
 * identity-credentials flag they derive. A row gives just the fields that matter to it; root lays
 * them over the default state and wraps them under the feature key, so the real selector chain
 * runs from the top with nothing mocked. The first table also freezes the clock, since one of its
 * rows depends on the exact current time.
 */
import { NEVER_EXPIRES_AT } from '../../api/auth.utils';

import {
  AuthenticationBlockingReason as Reason,
  AuthenticationStatus as Status,
  AuthState,
  DeviceRegistrationStatus as Registration,
} from './auth.models';
import { defaultAuthState } from './auth.reducer';
import {
  selectAuthenticationBlockingReason,
  selectAuthenticationStatus,
  selectHasAuth0AccessCredentials,
} from './auth.selectors';

const credentials = { token: 't', tokenSecret: 's', expiresAt: NEVER_EXPIRES_AT };
const consents = { areCookiesAccepted: true, areTermsAccepted: true };
/**
 * The merge is shallow: a row's serverOAuth1Data or auth0Data replaces the default object whole,
 * so fields left out of it, such as expiresAt in the row without a secret, are absent rather than
 * defaulted.
 */
const root = (authData: Partial<AuthState>) => ({
  auth: { authData: { ...defaultAuthState(), ...authData } },
});

describe('authentication blocking reason and status', () => {
  // The row with expiresAt 1_000_000 lands exactly on the frozen now, which fixes the boundary:
  // equal to now already counts as expired.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // Both results are expected in each row because they can part: with the login skipped, an
  // unconfirmed device user still gives DeviceUserToBeConfirmed as the reason but Anonymous as the
  // status.
  it.each<[string, Partial<AuthState>, Reason, Status]>([
    ['empty storage', {}, Reason.CookiesAreNotAccepted, Status.None],
    [
      'login skipped without cookies',
      { isLoginSkipped: true, areTermsAccepted: true },
      Reason.CookiesAreNotAccepted,
      Status.None,
    ],
    [
      'cookies and skip, no age',
      { areCookiesAccepted: true, isLoginSkipped: true },
      Reason.TermsAreNotAccepted,
      Status.Anonymous,
    ],
    ['consents only', consents, Reason.NeedServerAccessCredentials, Status.None],
    [
      'token without secret',
      { ...consents, serverOAuth1Data: { token: 't', tokenSecret: '' } },
      Reason.NeedServerAccessCredentials,
      Status.None,
    ],
    [
      'credentials expired at this very moment',
      { ...consents, serverOAuth1Data: { ...credentials, expiresAt: 1_000_000 } },
      Reason.NeedServerAccessCredentials,
      Status.None,
    ],
    [
      'credentials, status unknown',
      { ...consents, serverOAuth1Data: credentials },
      Reason.DeviceRegistrationUnknown,
      Status.None,
    ],
    [
      'registration in progress',
      {
        ...consents,
        serverOAuth1Data: credentials,
        deviceRegistrationStatus: Registration.InProgress,
      },
      Reason.DeviceRegistrationInProgress,
      Status.None,
    ],
    [
      'unregistered',
      {
        ...consents,
        serverOAuth1Data: credentials,
        deviceRegistrationStatus: Registration.Unregistered,
      },
      Reason.DeviceUnregistered,
      Status.None,
    ],
    [
      'registered, device user not confirmed',
      {
        ...consents,
        serverOAuth1Data: credentials,
        deviceRegistrationStatus: Registration.Registered,
      },
      Reason.DeviceUserToBeConfirmed,
      Status.None,
    ],
    [
      'registered, not confirmed, login skipped',
      {
        ...consents,
        isLoginSkipped: true,
        serverOAuth1Data: credentials,
        deviceRegistrationStatus: Registration.Registered,
      },
      Reason.DeviceUserToBeConfirmed,
      Status.Anonymous,
    ],
    [
      'registered and confirmed',
      {
        ...consents,
        serverOAuth1Data: credentials,
        deviceRegistrationStatus: Registration.Registered,
        isDeviceUserValid: true,
      },
      Reason.Authenticated,
      Status.Authenticated,
    ],
    [
      'unexpected status value',
      {
        ...consents,
        serverOAuth1Data: credentials,
        deviceRegistrationStatus: 'weird' as Registration,
      },
      Reason.DeviceRegistrationUnknown,
      Status.None,
    ],
  ])('%s', (_, authData, reason, status) => {
    // root builds new objects on each call, so the memoized selectors compute afresh and cannot
    // hand back the previous row's answer.
    expect(selectAuthenticationBlockingReason(root(authData))).toBe(reason);
    expect(selectAuthenticationStatus(root(authData))).toBe(status);
  });
});

describe('identity credentials while logging in once', () => {
  // The user id decides here, not the tokens: sub without tokens gives true, tokens with an empty
  // userData give false.
  it.each<[string, Partial<AuthState>, boolean]>([
    ['identity data emptied', { auth0Data: { userData: {} } }, false],
    [
      'known user without tokens',
      { auth0Data: { expiresIn: 7200, expiresAt: NEVER_EXPIRES_AT, userData: { sub: 'auth0|1' } } },
      true,
    ],
    [
      'tokens but no user id',
      { auth0Data: { accessToken: 'a', idToken: 'i', expiresIn: 1, expiresAt: 2, userData: {} } },
      false,
    ],
  ])('%s', (_, authData, expected) => {
    expect(selectHasAuth0AccessCredentials(root(authData))).toBe(expected);
  });
});
