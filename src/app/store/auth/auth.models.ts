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
