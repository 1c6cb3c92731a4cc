import type { ServerOAuth1Data } from '../../api/auth.utils';

export interface Auth0UserData {
  givenName?: string;
  email?: string;
  sub?: string;
}

export interface Auth0DataBase {
  accessToken?: string;
  idToken?: string;
  expiresIn?: number;
}

export interface Auth0Data extends Auth0DataBase {
  /** Milliseconds since the epoch, or NEVER_EXPIRES. */
  expiresAt?: number | null;
  userData: Auth0UserData;
}

export enum DeviceRegistrationStatus {
  Unknown = 'unknown',
  Unregistered = 'unregistered',
  InProgress = 'inProgress',
  Registered = 'registered',
}

export enum AuthenticationStatus {
  None = 'none',
  Anonymous = 'anonymous',
  Authenticated = 'authenticated',
}

export enum AuthenticationBlockingReason {
  CookiesAreNotAccepted = 'cookiesAreNotAccepted',
  TermsAreNotAccepted = 'termsAreNotAccepted',
  NeedServerAccessCredentials = 'needServerAccessCredentials',
  DeviceRegistrationUnknown = 'deviceRegistrationUnknown',
  DeviceUnregistered = 'deviceUnregistered',
  DeviceRegistrationInProgress = 'deviceRegistrationInProgress',
  DeviceUserToBeConfirmed = 'deviceUserToBeConfirmed',
  Authenticated = 'authenticated',
}

export interface AuthState {
  areCookiesAccepted: boolean;
  areTermsAccepted: boolean;
  isLoginSkipped: boolean;
  serverOAuth1Data: ServerOAuth1Data;
  deviceRegistrationStatus: DeviceRegistrationStatus;
  showMultipleDevicesNotification: boolean;
  isDeviceUserValid: boolean;
  auth0Data: Auth0Data;
  auth0RefreshToken?: string;
  pushToken?: string;
}

/** An error record of the identity provider, passed on as the provider gave it. */
export interface Auth0ProviderError {
  error?: string;
  error_description?: string;
  /** 0 when the provider could not be reached. */
  statusCode?: number;
  [key: string]: unknown;
}

/** Outcome of one identity provider call: an error, or a result. */
export interface Auth0Outcome<T> {
  error?: Auth0ProviderError;
  result?: T;
}

/** A phone login's result: the identity data and the refresh token the provider gave, if any. */
export interface Auth0MobileLoginResult {
  auth0Data: Auth0Data;
  refreshToken?: string;
}

export enum RenewTokensResultType {
  Success = 'success',
  ShouldLogin = 'shouldLogin',
  ShouldValidateRegistration = 'shouldValidateRegistration',
}

/** What to do with the stored identity data: use the renewed data, log in anew, or validate. */
export interface RenewTokensResult {
  type: RenewTokensResultType;
  auth0Data?: Auth0Data;
  error?: Auth0ProviderError;
}

/** The longest a phone logout waits for its view's return link or an event of the view. */
export const PHONE_LOGOUT_WAIT = 8000;
