import { BuildSettings } from './build-settings.models';
import { EnvType, PlatformType } from './env.models';

/** Fixed development-like settings for unit tests, independent of the developer's environment. */
export const BUILD_SETTINGS: BuildSettings = {
  envType: EnvType.Development,
  platformType: PlatformType.Browser,
  localhostBaseUrl: 'http://localhost:4200',
  apiBaseUrl: 'http://localhost:4280',
  staticsBaseUrl: 'http://localhost:4280',
  webAppBaseUrl: 'http://localhost:4200',
  consumerKey: 'ztrdevconsumer0001',
  consumerSecret: 'ztrdevsecret00000000000000000001',
  auth0Domain: 'zentaro-dev.eu.auth0.com',
  auth0Audience: 'https://api.telvo.dk/identities/',
  auth0ClientIds: {
    production: {
      web: 'PRODWEB0000000000000000000000001',
      android: 'PRODANDROID000000000000000000001',
      ios: 'PRODIOS0000000000000000000000001',
    },
    nonProduction: {
      web: 'DEVWEB00000000000000000000000001',
      android: 'DEVANDROID0000000000000000000001',
      ios: 'DEVIOS00000000000000000000000001',
    },
  },
  cookiePolicyUrl: 'https://www.telvo.dk/cookiepolitik',
  accountDeletionUrl: 'https://www.telvo.dk/zentaro/slet-konto',
  menuLinkUrls: {
    howToPlay: 'https://www.telvo.dk/zentaro/saadan-spiller-du-med',
    questionsAndAnswers: 'https://www.telvo.dk/zentaro/spoergsmaal-og-svar',
    termsAndConditions: 'https://www.telvo.dk/zentaro/vilkaar-og-betingelser',
    privacyPolicy: 'https://www.telvo.dk/persondatapolitik',
  },
  tagManagerUrl: '',
  controlPanelUnlockCount: 5,
  liveUpdates: false,
  showSplashScreen: false,
  pushEnabled: true,
};
