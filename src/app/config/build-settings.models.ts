import { EnvType, PlatformType } from './env.models';

/** Identity provider client ids of one environment kind, by platform. */
export interface Auth0ClientIds {
  /** Browser and desktop builds share one client. */
  web: string;
  android: string;
  ios: string;
}

/** Pages of the broadcaster linked from the built-in side menu. */
export interface MenuLinkUrls {
  howToPlay: string;
  questionsAndAnswers: string;
  termsAndConditions: string;
  privacyPolicy: string;
}

/**
 * Everything a build is configured with. Written by `scripts/build-settings.mjs` into
 * `generated/build-settings.ts`; hosts, keys and client ids of the non-development environments
 * only ever come from the build machine's environment variables.
 */
export interface BuildSettings {
  envType: EnvType;
  platformType: PlatformType;
  localhostBaseUrl?: string;
  apiBaseUrl: string;
  staticsBaseUrl: string;
  webAppBaseUrl: string;
  consumerKey: string;
  consumerSecret: string;
  auth0Domain: string;
  auth0Audience: string;
  auth0ClientIds: { production: Auth0ClientIds; nonProduction: Auth0ClientIds };
  cookiePolicyUrl: string;
  /** The broadcaster's web page on deleting an account (the stores ask for one). */
  accountDeletionUrl: string;
  menuLinkUrls: MenuLinkUrls;
  /** Empty: no analytics tag manager is loaded. */
  tagManagerUrl: string;
  controlPanelUnlockCount: number;
  liveUpdates: boolean;
  showSplashScreen: boolean;
  /** False: the phone build has no push credentials and never registers for push. */
  pushEnabled: boolean;
}
