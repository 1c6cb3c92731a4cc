import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server package (two levels above this file). */
const SERVER_ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

/** The app's package identifier: its custom URL scheme and part of its phone return path. */
export const APP_ID = 'dk.telvo.zentaro';
/** Path of the web app's return address after a login. */
export const WEB_CALLBACK_PATH = `web/${APP_ID}/callback`;
/** First path segment of the phone app's return link after a login. */
export const PHONE_CALLBACK_SEGMENT = 'auth0';

export type ClientPlatform = 'web' | 'android' | 'ios';

/** One registered application: where it may be sent back to after a login and after a logout. */
export interface IdentityClient {
  clientId: string;
  platform: ClientPlatform;
  redirectUris: string[];
  logoutUrls: string[];
  /** Origins the app's pages run at that may call the token endpoint (the phone apps' web views). */
  appOrigins: string[];
}

export interface IdentityProviderSettings {
  port: number;
  host: string;
  /** Origin the provider is reached at, without a trailing slash: the app's provider "domain". */
  publicUrl: string;
  /** `iss` of every token: the public URL with a trailing slash, as the hosted provider writes it. */
  issuer: string;
  /** The one API identifier access tokens are issued for. */
  audience: string;
  clients: IdentityClient[];
  /** File holding the signing key and the cookie keys; null keeps fresh ones for this process only. */
  keysFile: string | null;
  accessTokenTtlSeconds: number;
  idTokenTtlSeconds: number;
  sessionTtlSeconds: number;
  /** Log one line per request. */
  logRequests: boolean;
}

interface DevelopmentDefaults {
  localhostBaseUrl: string;
  webAppBaseUrl: string;
  auth0Audience: string;
  auth0ClientIds: { nonProduction: { web: string; android: string; ios: string } };
}

/** The app's committed development settings, so both sides agree without a second copy. */
function readDevelopmentDefaults(): DevelopmentDefaults {
  return JSON.parse(
    readFileSync(path.join(REPO_ROOT, 'scripts', 'settings.development.json'), 'utf8'),
  ) as DevelopmentDefaults;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function readPort(value: string | undefined, fallback: number, name: string): number {
  const text = nonEmpty(value);
  if (text === undefined) {
    return fallback;
  }
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number`);
  }
  return port;
}

function readList(value: string | undefined): string[] | undefined {
  const text = nonEmpty(value);
  return text
    ?.split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** An absolute address, or the setting is refused at start rather than failing a login later. */
function absoluteUrl(value: string, name: string): string {
  if (!URL.canParse(value)) {
    throw new Error(`${name}: "${value}" is not an absolute address`);
  }
  return value;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

const unique = (values: string[]): string[] => [...new Set(values)];

/**
 * Reads the provider's settings from the environment. Every value has a development default
 * that matches the app's development build: its client ids, audience and web addresses come from
 * scripts/settings.development.json, or from the same variables the app's build reads.
 */
export function readIdentitySettings(
  env: NodeJS.ProcessEnv = process.env,
): IdentityProviderSettings {
  const defaults = readDevelopmentDefaults();
  const port = readPort(env['ZENTARO_IDP_PORT'], 4290, 'ZENTARO_IDP_PORT');
  const publicUrl = absoluteUrl(
    (nonEmpty(env['ZENTARO_IDP_PUBLIC_URL']) ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    'ZENTARO_IDP_PUBLIC_URL',
  );
  const providerHost = new URL(publicUrl).host;

  const appBases = unique(
    [
      nonEmpty(env['ZENTARO_LOCALHOST_BASE_URL']) ?? defaults.localhostBaseUrl,
      nonEmpty(env['ZENTARO_WEB_APP_BASE_URL']) ?? defaults.webAppBaseUrl,
    ].map((base) => absoluteUrl(base, 'app base address').replace(/\/+$/, '')),
  );
  const webRedirectUris = (
    readList(env['ZENTARO_IDP_REDIRECT_URIS']) ??
    appBases.map((base) => `${base}/${WEB_CALLBACK_PATH}`)
  ).map((uri) => absoluteUrl(uri, 'ZENTARO_IDP_REDIRECT_URIS'));
  const webLogoutUrls = (readList(env['ZENTARO_IDP_LOGOUT_URLS']) ?? appBases.map(originOf)).map(
    (uri) => absoluteUrl(uri, 'ZENTARO_IDP_LOGOUT_URLS'),
  );
  // The phone app returns through its custom scheme, with the provider's host as the first part.
  const phoneRedirectUris = (
    readList(env['ZENTARO_IDP_PHONE_REDIRECT_URIS']) ?? [
      `${APP_ID}://${providerHost}/${PHONE_CALLBACK_SEGMENT}/${APP_ID}/callback`,
    ]
  ).map((uri) => absoluteUrl(uri, 'ZENTARO_IDP_PHONE_REDIRECT_URIS'));
  const phoneLogoutUrls = (
    readList(env['ZENTARO_IDP_PHONE_LOGOUT_URLS']) ?? [`${APP_ID}://${providerHost}`]
  ).map((uri) => absoluteUrl(uri, 'ZENTARO_IDP_PHONE_LOGOUT_URLS'));

  // Where the phone apps' web views run: Android's and iOS's Capacitor origins.
  const phoneOrigins = (
    readList(env['ZENTARO_IDP_PHONE_ORIGINS']) ?? ['https://localhost', 'capacitor://localhost']
  ).map((origin) => absoluteUrl(origin, 'ZENTARO_IDP_PHONE_ORIGINS').replace(/\/+$/, ''));

  const ids = defaults.auth0ClientIds.nonProduction;
  const clients: IdentityClient[] = [
    {
      clientId: nonEmpty(env['ZENTARO_AUTH0_CLIENT_ID_WEB']) ?? ids.web,
      platform: 'web',
      redirectUris: webRedirectUris,
      logoutUrls: webLogoutUrls,
      appOrigins: unique(webRedirectUris.map(originOf)),
    },
    {
      clientId: nonEmpty(env['ZENTARO_AUTH0_CLIENT_ID_ANDROID']) ?? ids.android,
      platform: 'android',
      redirectUris: phoneRedirectUris,
      logoutUrls: phoneLogoutUrls,
      appOrigins: phoneOrigins,
    },
    {
      clientId: nonEmpty(env['ZENTARO_AUTH0_CLIENT_ID_IOS']) ?? ids.ios,
      platform: 'ios',
      redirectUris: phoneRedirectUris,
      logoutUrls: phoneLogoutUrls,
      appOrigins: phoneOrigins,
    },
  ];
  if (new Set(clients.map((client) => client.clientId)).size !== clients.length) {
    throw new Error('The web, Android and iOS client ids must differ');
  }

  const keysSetting = nonEmpty(env['ZENTARO_IDP_KEYS_FILE']);
  const dataDir = path.resolve(
    nonEmpty(env['ZENTARO_IDP_DATA_DIR']) ??
      nonEmpty(env['ZENTARO_SERVER_DATA_DIR']) ??
      path.join(SERVER_ROOT, 'data'),
  );

  return {
    port,
    host: nonEmpty(env['ZENTARO_IDP_HOST']) ?? '127.0.0.1',
    publicUrl,
    issuer: `${publicUrl}/`,
    audience: absoluteUrl(
      nonEmpty(env['ZENTARO_AUTH0_AUDIENCE']) ?? defaults.auth0Audience,
      'ZENTARO_AUTH0_AUDIENCE',
    ),
    clients,
    keysFile:
      keysSetting === 'memory'
        ? null
        : path.resolve(keysSetting ?? path.join(dataDir, 'identity-provider-keys.json')),
    accessTokenTtlSeconds: 7200,
    idTokenTtlSeconds: 36000,
    sessionTtlSeconds: 14 * 24 * 3600,
    logRequests: (nonEmpty(env['ZENTARO_IDP_LOG']) ?? 'on').toLowerCase() !== 'off',
  };
}
