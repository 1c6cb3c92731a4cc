import { InjectionToken } from '@angular/core';

import { APP_SETTINGS, AppSettings } from './app-settings';
import { ServerConfig } from './service-config';
import { TimeConversion } from './time-conversion';

export interface CdnUrls {
  appConfig: string;
  translations: string;
  menu: string;
}

export interface ServerApiUrls {
  serverBaseUrl: string;
  getRequestTokenRequestUrl: string;
  getAnonRequestUrl: string;
  /** The caller appends the verifier. */
  getAccessTokenRequestUrl: string;
  getInappvotingStateRequestUrl: string;
  inappvotingRegisterRequestUrl: string;
  inappvotingValidateRegistrationRequestUrl: string;
  pushAndroidUrl(token: string): string;
  pushIOSUrl(token: string): string;
  getUpdateShowProfileRequestUrl: string;
  /** `id` is the viewer's profile id. */
  getShowAvatarsRequestUrl(id: number | string): string;
  reportErrorRequestUrl: string;
  deleteAccountRequestUrl: string;
  getShowStateRequestUrl: string;
}

export interface CoreSettings {
  appVisibilityUpdateThreshold: number;
  globalRequestTimeout: number;
  liveUpdates: boolean;
  showSplashScreen: boolean;
  cdnUrls: CdnUrls;
  serverApi: ServerApiUrls;
}

// Path segments are encoded: the device id and slug can be typed in by hand in the control panel,
// and a "/" or "?" in them must not turn into a different server path.
const segment = (value: number | string): string => encodeURIComponent(String(value));

/** Builds the settings and every URL of the app from the resolved server values. */
export function createCoreSettings(
  server: ServerConfig,
  settings: AppSettings = APP_SETTINGS,
): CoreSettings {
  const appUid = segment(server.appUid);
  const showFormat = segment(server.showFormat);
  const deviceId = segment(server.deviceId);
  const slug = segment(server.slug);
  const staticsBase = `${settings.staticsBaseUrl}/statics/${showFormat}/${appUid}`;
  const api = settings.apiBaseUrl;

  return {
    appVisibilityUpdateThreshold: TimeConversion.minutesToMilliseconds(5),
    globalRequestTimeout: TimeConversion.secondsToMilliseconds(30),
    liveUpdates: settings.liveUpdates,
    showSplashScreen: settings.showSplashScreen,
    cdnUrls: {
      appConfig: `${staticsBase}/app-config.json`,
      translations: `${staticsBase}/messages.xlf`,
      menu: `${staticsBase}/menu.json`,
    },
    serverApi: {
      serverBaseUrl: api,
      getRequestTokenRequestUrl: `${api}/api/1.0/oauth/request_token/`,
      getAnonRequestUrl: `${api}/api/2/oauth/${appUid}/anon/${deviceId}`,
      getAccessTokenRequestUrl: `${api}/api/1.0/oauth/access_token/?oauth_verifier=`,
      getInappvotingStateRequestUrl: `${api}/api/2/inappvoting/${appUid}/${deviceId}/state`,
      inappvotingRegisterRequestUrl: `${api}/api/2/inappvoting/${appUid}/${deviceId}/register/`,
      inappvotingValidateRegistrationRequestUrl: `${api}/api/2/inappvoting/${appUid}/${deviceId}/validate/`,
      pushAndroidUrl: (token) => `${api}/api/3/push/gcm/${appUid}/${segment(token)}`,
      pushIOSUrl: (token) => `${api}/api/3/push/apns/${appUid}/${segment(token)}`,
      getUpdateShowProfileRequestUrl: `${api}/api/1/show/${showFormat}/${appUid}/${slug}/profile`,
      getShowAvatarsRequestUrl: (id) =>
        `${api}/api/1/show/${showFormat}/${appUid}/avatars/${segment(id)}/`,
      reportErrorRequestUrl: `${api}/api/2/inappvoting/${appUid}/${deviceId}/userreport/submit/`,
      deleteAccountRequestUrl: `${api}/api/2/inappvoting/${appUid}/${deviceId}/account/`,
      getShowStateRequestUrl: `${api}/api/1/show/${showFormat}/${appUid}/${slug}/state`,
    },
  };
}

/** The settings and URLs of this run, built by the start-up sequence from the resolved config. */
export const CORE_SETTINGS = new InjectionToken<Readonly<CoreSettings>>('CORE_SETTINGS');
