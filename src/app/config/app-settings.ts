import { BUILD_SETTINGS } from './build-settings';
import { Auth0ClientIds, BuildSettings, MenuLinkUrls } from './build-settings.models';
import { BuildEnvironment, EnvType, PlatformType } from './env.models';

/** Every setting of this build, read-only. The consumer secret and client ids are never logged. */
export interface AppSettings {
  readonly apiBaseUrl: string;
  readonly staticsBaseUrl: string;
  /** Web app base URL of the production or staging environment (identity provider return). */
  readonly webAppBaseUrl: string;
  readonly consumerKey: string;
  readonly consumerSecret: string;
  readonly auth0Domain: string;
  readonly auth0Audience: string;
  /** The client id this build logs in with (by environment kind and platform). */
  readonly auth0ClientId: string;
  readonly auth0ClientIds: {
    readonly production: Readonly<Auth0ClientIds>;
    readonly nonProduction: Readonly<Auth0ClientIds>;
  };
  readonly cookiePolicyUrl: string;
  readonly accountDeletionUrl: string;
  readonly menuLinkUrls: Readonly<MenuLinkUrls>;
  /** Empty: no analytics tag manager is loaded. */
  readonly tagManagerUrl: string;
  readonly controlPanelUnlockCount: number;
  readonly liveUpdates: boolean;
  readonly showSplashScreen: boolean;
  readonly pushEnabled: boolean;
}

/** The identity provider client: production or not, then iOS, Android or anything else. */
export function selectAuth0ClientId(
  clientIds: BuildSettings['auth0ClientIds'],
  envType: EnvType,
  platformType: PlatformType,
): string {
  const ids = envType === EnvType.Production ? clientIds.production : clientIds.nonProduction;
  switch (platformType) {
    case PlatformType.IOS:
      return ids.ios;
    case PlatformType.Android:
      return ids.android;
    default:
      return ids.web;
  }
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const member of Object.values(value)) {
    if (member !== null && typeof member === 'object') {
      deepFreeze(member);
    }
  }
  return Object.freeze(value);
}

/** Builds the read-only settings record from the raw settings of a build. */
export function createAppSettings(settings: BuildSettings): AppSettings {
  return deepFreeze({
    apiBaseUrl: withoutTrailingSlash(settings.apiBaseUrl),
    staticsBaseUrl: withoutTrailingSlash(settings.staticsBaseUrl),
    webAppBaseUrl: withoutTrailingSlash(settings.webAppBaseUrl),
    consumerKey: settings.consumerKey,
    consumerSecret: settings.consumerSecret,
    auth0Domain: settings.auth0Domain,
    auth0Audience: settings.auth0Audience,
    auth0ClientId: selectAuth0ClientId(
      settings.auth0ClientIds,
      settings.envType,
      settings.platformType,
    ),
    auth0ClientIds: {
      production: { ...settings.auth0ClientIds.production },
      nonProduction: { ...settings.auth0ClientIds.nonProduction },
    },
    cookiePolicyUrl: settings.cookiePolicyUrl,
    accountDeletionUrl: settings.accountDeletionUrl,
    menuLinkUrls: { ...settings.menuLinkUrls },
    tagManagerUrl: settings.tagManagerUrl,
    controlPanelUnlockCount: settings.controlPanelUnlockCount,
    liveUpdates: settings.liveUpdates,
    showSplashScreen: settings.showSplashScreen,
    pushEnabled: settings.pushEnabled,
  });
}

export const BUILD_ENVIRONMENT: Readonly<BuildEnvironment> = Object.freeze({
  envType: BUILD_SETTINGS.envType,
  platformType: BUILD_SETTINGS.platformType,
  ...(BUILD_SETTINGS.envType === EnvType.Development && BUILD_SETTINGS.localhostBaseUrl
    ? { localhostBaseUrl: withoutTrailingSlash(BUILD_SETTINGS.localhostBaseUrl) }
    : {}),
});

export const APP_SETTINGS: AppSettings = createAppSettings(BUILD_SETTINGS);
