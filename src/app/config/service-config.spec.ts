/*
 * Checks how resolveServiceConfig combines a stored device id, a build environment and the
 * settings into one configuration, and how createCoreSettings turns the server part of it into
 * URLs. Both are called as plain functions without a TestBed, so a case needs nothing but its
 * arguments. The first group covers the values that depend on the environment: slug, client id and
 * return addresses. The second writes the URL tables out in full, so that a changed path or slash
 * shows up here.
 */
import { APP_SETTINGS, createAppSettings } from './app-settings';
import { BUILD_SETTINGS } from './build-settings';
import { createCoreSettings } from './core-settings';
import { BuildEnvironment, EnvType, PlatformType } from './env.models';
import { resolveServiceConfig } from './service-config';

/**
 * The tests hand createCoreSettings nothing but the server record, so this origin has to equal the
 * base URL it finds by itself; the serverBaseUrl entry in the URL table pins that.
 */
const API = 'http://localhost:4280';
/**
 * Cases spread this record and replace one field. The base has no trailing slash because
 * getRedirectUri puts one between base and path.
 */
const browserDev: BuildEnvironment = {
  envType: EnvType.Development,
  platformType: PlatformType.Browser,
  localhostBaseUrl: 'http://localhost:4200',
};
/**
 * Without a forced slug, so the environment alone decides the slug.
 */
const stored = { deviceId: 'd' };

describe('service configuration', () => {
  describe('server slug', () => {
    it.each([
      [EnvType.Production, 'ztr-prod'],
      [EnvType.Staging, 'ztr-test'],
      [EnvType.StagingClientTesting, 'ztr-telvoqa'],
      [EnvType.Development, 'ztr-dev'],
    ])('defaults to the slug of %s', (envType, slug) => {
      const { server } = resolveServiceConfig(stored, { ...browserDev, envType });
      expect(server).toMatchObject({ defaultSlug: slug, slug });
      // toMatchObject ignores surplus properties, so a forcedSlug that slipped in would go
      // unnoticed without this line.
      expect(server.forcedSlug).toBeUndefined();
    });

    it.each([
      ['x', 'x'],
      ['', 'ztr-dev'],
    ])('a stored forced slug %j makes the slug %j', (forcedSlug, slug) => {
      // An empty forced slug is still a string and is kept as forcedSlug, but the slug is chosen
      // by truthiness, so '' falls back to the Development default while 'x' wins.
      const { server } = resolveServiceConfig({ deviceId: 'd', forcedSlug }, browserDev);
      expect(server.slug).toBe(slug);
      // Follows the slug into a URL, since the server sees the chosen show only through that path
      // segment.
      expect(createCoreSettings(server).serverApi.getShowStateRequestUrl).toBe(
        `${API}/api/1/show/zentaro/zentarodk2019/${slug}/state`,
      );
    });
  });

  describe('identity provider', () => {
    // The base ends in a slash and getRedirectUri adds another, so the single slash expected in
    // the redirect cases holds only if createAppSettings drops the first.
    const settings = createAppSettings({
      ...BUILD_SETTINGS,
      webAppBaseUrl: 'https://zentaro.staging.example/',
    });

    // Only the Production rows expect a PROD id; both staging types share the DEV ids with
    // Development. Desktop and Browser both map to a WEB id.
    it.each([
      [EnvType.Production, PlatformType.IOS, 'PRODIOS0000000000000000000000001'],
      [EnvType.Production, PlatformType.Android, 'PRODANDROID000000000000000000001'],
      [EnvType.Production, PlatformType.Desktop, 'PRODWEB0000000000000000000000001'],
      [EnvType.StagingClientTesting, PlatformType.IOS, 'DEVIOS00000000000000000000000001'],
      [EnvType.Staging, PlatformType.Browser, 'DEVWEB00000000000000000000000001'],
      [EnvType.Development, PlatformType.Android, 'DEVANDROID0000000000000000000001'],
    ])('%s on %s logs in with its own client id', (envType, platformType, clientId) => {
      const { auth0Config } = resolveServiceConfig(stored, { envType, platformType }, settings);
      expect(auth0Config.data.clientId).toBe(clientId);
    });

    // Development takes localhostBaseUrl and ignores the web app base, even though these settings
    // contain one.
    it.each([
      [EnvType.Production, 'https://zentaro.staging.example/web/dk.telvo.zentaro/callback'],
      [
        EnvType.StagingClientTesting,
        'https://zentaro.staging.example/web/dk.telvo.zentaro/callback',
      ],
      [EnvType.Development, 'http://localhost:4200/web/dk.telvo.zentaro/callback'],
    ])('%s returns from a web login to %s', (envType, redirectUri) => {
      const { auth0Config } = resolveServiceConfig(stored, { ...browserDev, envType }, settings);
      expect(auth0Config.data.redirectUri).toBe(redirectUri);
    });

    it('returns from a logout to the custom scheme on phones and to the page origin in a browser', () => {
      const phone = resolveServiceConfig(stored, {
        ...browserDev,
        platformType: PlatformType.IOS,
      });
      // The expected link inserts auth0Domain as it stands, while the code reduces it to its host
      // first. The two agree as long as the default setting is a plain host name.
      expect(phone.auth0Config.data.logoutReturnToUrl).toBe(
        `dk.telvo.zentaro://${APP_SETTINGS.auth0Domain}`,
      );
      expect(resolveServiceConfig(stored, browserDev).auth0Config.data.logoutReturnToUrl).toBe(
        window.location.origin,
      );
    });

    it.each([
      ['a host name', 'tenant.eu.auth0.com', 'dk.telvo.zentaro://tenant.eu.auth0.com'],
      ['an origin with a port', 'http://localhost:4290', 'dk.telvo.zentaro://localhost:4290'],
      ['an origin with a slash', 'https://id.example.dk/', 'dk.telvo.zentaro://id.example.dk'],
    ])('names the provider host in the phone logout return for %s', (_, domain, expected) => {
      const phone = resolveServiceConfig(
        stored,
        { ...browserDev, platformType: PlatformType.Android },
        { ...settings, auth0Domain: domain },
      );
      expect(phone.auth0Config.data.logoutReturnToUrl).toBe(expected);
    });
  });
});

describe('URL tables', () => {
  it('builds every server and statics URL with its exact path and trailing slash', () => {
    // Both values differ from the defaults, so a URL that used the default slug or another id
    // would not match.
    const { server } = resolveServiceConfig(
      { deviceId: 'dev-1', forcedSlug: 'show-7' },
      browserDev,
    );
    const settings = createCoreSettings(server);
    const api = settings.serverApi;
    const statics = `${API}/statics/zentaro/zentarodk2019`;

    expect(settings.cdnUrls).toEqual({
      appConfig: `${statics}/app-config.json`,
      translations: `${statics}/messages.xlf`,
      menu: `${statics}/menu.json`,
    });
    // The push and avatar members are functions and are called with sample arguments; the others
    // are finished strings. Trailing slashes differ from path to path (register/ has one, state
    // has none), so they must not be evened out.
    expect({
      serverBaseUrl: api.serverBaseUrl,
      getRequestTokenRequestUrl: api.getRequestTokenRequestUrl,
      getAnonRequestUrl: api.getAnonRequestUrl,
      getAccessTokenRequestUrl: api.getAccessTokenRequestUrl,
      getInappvotingStateRequestUrl: api.getInappvotingStateRequestUrl,
      inappvotingRegisterRequestUrl: api.inappvotingRegisterRequestUrl,
      inappvotingValidateRegistrationRequestUrl: api.inappvotingValidateRegistrationRequestUrl,
      pushAndroidUrl: api.pushAndroidUrl('tok'),
      pushIOSUrl: api.pushIOSUrl('tok'),
      getUpdateShowProfileRequestUrl: api.getUpdateShowProfileRequestUrl,
      getShowAvatarsRequestUrl: api.getShowAvatarsRequestUrl(12),
      reportErrorRequestUrl: api.reportErrorRequestUrl,
      getShowStateRequestUrl: api.getShowStateRequestUrl,
    }).toEqual({
      serverBaseUrl: API,
      getRequestTokenRequestUrl: `${API}/api/1.0/oauth/request_token/`,
      getAnonRequestUrl: `${API}/api/2/oauth/zentarodk2019/anon/dev-1`,
      getAccessTokenRequestUrl: `${API}/api/1.0/oauth/access_token/?oauth_verifier=`,
      getInappvotingStateRequestUrl: `${API}/api/2/inappvoting/zentarodk2019/dev-1/state`,
      inappvotingRegisterRequestUrl: `${API}/api/2/inappvoting/zentarodk2019/dev-1/register/`,
      inappvotingValidateRegistrationRequestUrl: `${API}/api/2/inappvoting/zentarodk2019/dev-1/validate/`,
      pushAndroidUrl: `${API}/api/3/push/gcm/zentarodk2019/tok`,
      pushIOSUrl: `${API}/api/3/push/apns/zentarodk2019/tok`,
      getUpdateShowProfileRequestUrl: `${API}/api/1/show/zentaro/zentarodk2019/show-7/profile`,
      getShowAvatarsRequestUrl: `${API}/api/1/show/zentaro/zentarodk2019/avatars/12/`,
      reportErrorRequestUrl: `${API}/api/2/inappvoting/zentarodk2019/dev-1/userreport/submit/`,
      getShowStateRequestUrl: `${API}/api/1/show/zentaro/zentarodk2019/show-7/state`,
    });
    expect(settings).toMatchObject({
      appVisibilityUpdateThreshold: 300000,
      globalRequestTimeout: 30000,
      liveUpdates: false,
      showSplashScreen: false,
    });
  });

  // The id is passed on unchanged by resolveServiceConfig, so the escaping belongs to
  // createCoreSettings. Left raw, the slash in '../x?y' would add a path segment and the question
  // mark would start a query, cutting off /state.
  it('keeps a hand-typed device id from changing the server path', () => {
    const { server } = resolveServiceConfig({ deviceId: '../x?y' }, browserDev);
    const api = createCoreSettings(server).serverApi;
    expect(api.getInappvotingStateRequestUrl).toBe(
      `${API}/api/2/inappvoting/zentarodk2019/..%2Fx%3Fy/state`,
    );
  });
});
