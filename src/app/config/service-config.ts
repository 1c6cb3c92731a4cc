import { InjectionToken } from '@angular/core';

import { AppConstants } from './app-constants';
import { APP_SETTINGS, AppSettings, BUILD_ENVIRONMENT, selectAuth0ClientId } from './app-settings';
import { BuildEnvironment, EnvType, PlatformType } from './env.models';

export interface OAuth1ClientData {
  consumerKey: string;
  consumerSecret: string;
  version: '1.0';
  signatureMethod: 'HMAC-SHA1';
}

export interface ServerConfig {
  appUid: string;
  showFormat: string;
  deviceId: string;
  defaultSlug: string;
  forcedSlug?: string;
  slug: string;
  oAuth1ClientData: OAuth1ClientData;
  /** Server access credentials never expire by time. */
  oAuth1DataExpiresIn: number;
}

export interface Auth0Config {
  /** The viewer is logged in once; identity tokens are never renewed or stored. */
  initialLoginOnly: boolean;
  webSilentAuthenticationData: {
    /** Seconds. */
    minTokenExpirationForFixedAllowTime: number;
    /** Seconds. */
    fixedAllowTimeAfterPreviousLogin: number;
    allowTimeRatioFromExpirationTime: number;
  };
  data: {
    domain: string;
    audience: string;
    responseType: string;
    scope: string;
    clientId: string;
    redirectUri: string;
    packageIdentifier: string;
    logoutReturnToUrl: string;
  };
}

/** The resolved configuration of one run: read-only, and fixed once the app has started. */
export interface ServiceConfig {
  server: ServerConfig;
  auth0Config: Auth0Config;
}

/** The service configuration of this run, resolved by the start-up sequence. */
export const SERVICE_CONFIG = new InjectionToken<ServiceConfig>('SERVICE_CONFIG');

/** What the configuration takes from the stored "auth" item. */
export interface StoredServerIdentity {
  /** Resolved already: an empty or missing stored id has been replaced by a fresh one. */
  deviceId: string;
  forcedSlug?: unknown;
}

/** Server access credentials never expire by time (the largest finite double means never). */
export const SERVER_OAUTH1_DATA_EXPIRES_IN = Number.MAX_VALUE;

/** How identity tokens are treated: the same for every build and every run. */
export const AUTH0_TOKEN_POLICY: Readonly<
  Pick<Auth0Config, 'initialLoginOnly' | 'webSilentAuthenticationData'>
> = Object.freeze({
  initialLoginOnly: true,
  webSilentAuthenticationData: Object.freeze({
    minTokenExpirationForFixedAllowTime: 86400,
    fixedAllowTimeAfterPreviousLogin: 900,
    allowTimeRatioFromExpirationTime: 0.5,
  }),
});

/** Path of the web login return, matched by the route table. */
export const AUTH0_WEB_CALLBACK_PATH = `web/${AppConstants.appId}/callback`;

/**
 * The identity provider's origin. The domain setting is a host name (the hosted provider, reached
 * over https) or a whole origin (a provider served without TLS, as in development).
 */
export function getAuth0DomainOrigin(domain: string): string {
  const trimmed = domain.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The identity provider's host (with its port): the host part of the phone app's return links. */
export function getAuth0DomainHost(domain: string): string {
  return new URL(getAuth0DomainOrigin(domain)).host;
}

/** A fresh URL-safe unique id (it becomes a path segment of several URLs). */
export function generateDeviceId(): string {
  if (typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function getDefaultSlug(envType: EnvType): string {
  switch (envType) {
    case EnvType.Production:
      return 'ztr-prod';
    case EnvType.Staging:
      return 'ztr-test';
    case EnvType.StagingClientTesting:
      return 'ztr-telvoqa';
    default:
      return 'ztr-dev';
  }
}

function getRedirectUri(environment: BuildEnvironment, settings: AppSettings): string {
  const base =
    environment.envType === EnvType.Production ||
    environment.envType === EnvType.Staging ||
    environment.envType === EnvType.StagingClientTesting
      ? settings.webAppBaseUrl
      : environment.localhostBaseUrl;
  return `${base ?? ''}/${AUTH0_WEB_CALLBACK_PATH}`;
}

function getLogoutReturnToUrl(environment: BuildEnvironment, settings: AppSettings): string {
  const isMobile =
    environment.platformType === PlatformType.Android ||
    environment.platformType === PlatformType.IOS;
  return isMobile
    ? `${AppConstants.appCustomUrlScheme}://${getAuth0DomainHost(settings.auth0Domain)}`
    : window.location.origin;
}

/**
 * Resolves the service configuration from the device id and forced slug the start-up sequence
 * read from storage, the build environment and the settings.
 */
export function resolveServiceConfig(
  stored: StoredServerIdentity,
  environment: BuildEnvironment = BUILD_ENVIRONMENT,
  settings: AppSettings = APP_SETTINGS,
): ServiceConfig {
  const { deviceId } = stored;
  const forcedSlug = typeof stored.forcedSlug === 'string' ? stored.forcedSlug : undefined;
  const defaultSlug = getDefaultSlug(environment.envType);

  return {
    server: {
      appUid: 'zentarodk2019',
      showFormat: 'zentaro',
      deviceId,
      defaultSlug,
      ...(forcedSlug !== undefined ? { forcedSlug } : {}),
      slug: forcedSlug ? forcedSlug : defaultSlug,
      oAuth1ClientData: {
        consumerKey: settings.consumerKey,
        consumerSecret: settings.consumerSecret,
        version: '1.0',
        signatureMethod: 'HMAC-SHA1',
      },
      oAuth1DataExpiresIn: SERVER_OAUTH1_DATA_EXPIRES_IN,
    },
    auth0Config: {
      initialLoginOnly: AUTH0_TOKEN_POLICY.initialLoginOnly,
      webSilentAuthenticationData: { ...AUTH0_TOKEN_POLICY.webSilentAuthenticationData },
      data: {
        domain: settings.auth0Domain,
        audience: settings.auth0Audience,
        responseType: 'token id_token',
        scope: 'openid email profile',
        clientId: selectAuth0ClientId(
          settings.auth0ClientIds,
          environment.envType,
          environment.platformType,
        ),
        redirectUri: getRedirectUri(environment, settings),
        packageIdentifier: AppConstants.appId,
        logoutReturnToUrl: getLogoutReturnToUrl(environment, settings),
      },
    },
  };
}
