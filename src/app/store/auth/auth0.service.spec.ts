/*
 * Checks Auth0Service together with its real provider client, replacing only the provider's
 * library, the system browser view and the platform flag. setUp wires these into TestBed and hands
 * back the handles a test needs. SimulatedWebAuth records each call and answers through callbacks,
 * so a test first steers the answer, then calls the service, then compares the recorded calls and
 * the outcome. Since the client is built on the service's first call, a simulated instance exists
 * only after that call. Phone tests also push view events and return links by hand, with fake
 * timers controlling the waiting.
 */
import { TestBed } from '@angular/core/testing';
import type { Auth0Callback, Auth0DecodedHash, WebAuthOptions } from 'auth0-js';
import { Subject } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';
import { provideTestServiceConfig, TEST_SERVICE_CONFIG } from '../../config/service-config.testing';
import { AUTH0_LIBRARY } from '../../native/auth0-library';
import { Auth0PhoneRedirects } from '../../native/auth0-phone-redirects';
import { SystemBrowserView, SystemBrowserViewEvent } from '../../native/system-browser-view';

import { PHONE_LOGIN_CLOSED_GRACE } from './auth0-provider-client';
import { Auth0Service } from './auth0.service';

/**
 * The middle part is the base64 JSON of the two claims with its padding removed. The tests expect
 * user data read from it, which is where 'auth0|abc' and 'Anna' in the outcomes come from.
 */
const ID_TOKEN = `e30.${btoa(JSON.stringify({ sub: 'auth0|abc', given_name: 'Anna' })).replace(/=+$/, '')}.sig`;
const TOKENS: Auth0DecodedHash = { accessToken: 'acc', idToken: ID_TOKEN, expiresIn: 7200 };
const settings = TEST_SERVICE_CONFIG.auth0Config.data;

/** The provider's library as the app uses it, answering each call the way the test says. */
class SimulatedWebAuth {
  /**
   * The service builds the instance itself, so the constructor registers it here for the tests to
   * find. setUp empties the list, which keeps index 0 for the current test.
   */
  static instances: SimulatedWebAuth[] = [];
  calls: { name: string; options: unknown }[] = [];
  /** Answer of parseHash / checkSession / oauthToken; called synchronously unless held. */
  answer: { error: unknown; result: unknown } = { error: null, result: TOKENS };
  /**
   * Answers kept back while holdAnswers is set; a test runs them itself to end the calls.
   */
  held: (() => void)[] = [];
  holdAnswers = false;

  constructor(readonly options: WebAuthOptions) {
    SimulatedWebAuth.instances.push(this);
  }

  private respond<T>(name: string, options: unknown, callback: Auth0Callback<T>): void {
    this.calls.push({ name, options });
    // Reads the answer when it runs, not when the call is made, so a held call reports whatever
    // the test has set by then.
    const answer = () => callback(this.answer.error as never, this.answer.result as T);
    if (this.holdAnswers) this.held.push(answer);
    else answer();
  }

  readonly client = {
    buildAuthorizeUrl: (options: Record<string, unknown>) => {
      this.calls.push({ name: 'buildAuthorizeUrl', options });
      // The state is put into the address so a test can see that the opened page belongs to the
      // recorded options.
      return `https://provider.test/authorize?state=${options['state']}`;
    },
    buildLogoutUrl: (options: unknown) => {
      this.calls.push({ name: 'buildLogoutUrl', options });
      return 'https://provider.test/v2/logout';
    },
    oauthToken: (options: unknown, callback: Auth0Callback<unknown>) =>
      this.respond('oauthToken', options, callback),
  };
  authorize(options?: unknown) {
    this.calls.push({ name: 'authorize', options });
  }
  parseHash(options: unknown, callback: Auth0Callback<Auth0DecodedHash>) {
    this.respond('parseHash', options, callback);
  }
  checkSession(options: unknown, callback: Auth0Callback<Auth0DecodedHash>) {
    this.respond('checkSession', options, callback);
  }
  logout(options: unknown) {
    this.calls.push({ name: 'logout', options });
  }
}

function setUp({ isMobile = false, loadFails = false } = {}) {
  // Replaces the getter until restoreAllMocks runs after the test.
  vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(isMobile);
  SimulatedWebAuth.instances = [];
  // A plain Subject replays nothing: an event pushed before the code under test has subscribed is
  // lost. Tests therefore flush before they send one.
  const viewEvents = new Subject<SystemBrowserViewEvent>();
  const browserView = {
    open: vi.fn(async (_url: string) => undefined),
    close: vi.fn(async () => undefined),
    events: () => viewEvents.asObservable(),
  };
  const loadLibrary = vi.fn(async () => {
    // Inside an async function the throw becomes a rejected promise, as with a failed dynamic
    // import.
    if (loadFails) throw new Error('Failed to fetch dynamically imported module');
    return { WebAuth: SimulatedWebAuth as never };
  });
  TestBed.configureTestingModule({
    providers: [
      ...provideTestServiceConfig(),
      { provide: AUTH0_LIBRARY, useValue: loadLibrary },
      { provide: SystemBrowserView, useValue: browserView },
    ],
  });
  // A function, because the instance does not exist yet when setUp returns; before the service's
  // first call it gives undefined.
  const webAuth = () => SimulatedWebAuth.instances[0];
  return {
    service: TestBed.inject(Auth0Service),
    redirects: TestBed.inject(Auth0PhoneRedirects),
    browserView,
    viewEvents,
    loadLibrary,
    webAuth,
  };
}

/**
 * Moves the clock by nothing but lets pending promise steps run. The service loads its client
 * before it calls the library, so a test that does not await the outcome needs this before looking
 * at the recorded calls.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('Auth0Service', () => {
  // With fake timers the grace after a closed view can be stepped to the exact millisecond instead
  // of being waited for.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('in a browser', () => {
    it('sets the library up for the provider origin, with its issuer and keys there', async () => {
      const { service, webAuth } = setUp();
      await service.login();
      expect(webAuth().options).toEqual({
        domain: settings.domain,
        clientID: settings.clientId,
        redirectUri: settings.redirectUri,
        responseType: 'token id_token',
        scope: 'openid email profile',
        audience: settings.audience,
        overrides: {
          __token_issuer: `https://${settings.domain}/`,
          __jwks_uri: `https://${settings.domain}/.well-known/jwks.json`,
        },
      });
      // The login passes no options of its own, so what was given to the constructor above
      // applies.
      expect(webAuth().calls).toEqual([{ name: 'authorize', options: undefined }]);
    });

    it('reads the identity data from the returned fragment', async () => {
      const { service, webAuth } = setUp();
      // The hash is passed in, so the default, the address of the test page, is not used.
      const outcome = await service.handleAuthentication('#access_token=acc&id_token=x');
      expect(webAuth().calls).toEqual([
        { name: 'parseHash', options: { hash: '#access_token=acc&id_token=x' } },
      ]);
      expect(outcome.result).toMatchObject({
        accessToken: 'acc',
        idToken: ID_TOKEN,
        expiresIn: 7200,
        userData: { sub: 'auth0|abc', givenName: 'Anna' },
      });
    });

    // Covers two ways to fail: no error but also no result, which becomes 'no_result', and an
    // error from the library, whose errorDescription is kept and also copied to error_description.
    it.each([
      ['no tokens in the fragment', { error: null, result: null }, { error: 'no_result' }],
      [
        'a cancelled login',
        { error: { error: 'access_denied', errorDescription: 'Cancelled' }, result: null },
        { error: 'access_denied', errorDescription: 'Cancelled', error_description: 'Cancelled' },
      ],
    ])('reports %s as an error', async (_, answer, error) => {
      const { service, webAuth } = setUp();
      // Called only to have the instance built, so that its answer can be changed before the call
      // under test.
      await service.login();
      webAuth().answer = answer;
      expect(await service.handleAuthentication('#')).toEqual({ error });
    });

    it('renews silently and logs out with the return address and client id', async () => {
      const { service, webAuth } = setUp();
      expect((await service.renewTokens()).result?.userData.sub).toBe('auth0|abc');
      await service.logout();
      // Both names on the first instance show that the two operations share one client; a second
      // client would have recorded the logout elsewhere.
      expect(webAuth().calls.map((c) => c.name)).toEqual(['checkSession', 'logout']);
      expect(webAuth().calls[1].options).toEqual({
        returnTo: settings.logoutReturnToUrl,
        clientID: settings.clientId,
      });
    });

    it('a library that cannot be loaded is reported like an unreachable provider, and tried again next time', async () => {
      const { service, loadLibrary } = setUp({ loadFails: true });
      // The promise resolves with an error instead of rejecting, so the caller needs no catch.
      expect((await service.renewTokens()).error).toMatchObject({
        error: 'provider_library_unavailable',
        statusCode: 0,
      });
      await service.renewTokens();
      // The service drops its stored client promise after a failure. If it kept the rejected one,
      // the count would stay at 1.
      expect(loadLibrary).toHaveBeenCalledTimes(2);
    });
  });

  describe('one call in flight per operation', () => {
    it('concurrent askers share the call and get its outcome, always after their call returned', async () => {
      const { service, webAuth } = setUp();
      // Builds the instance first, so the answers can be held before the first renewal starts.
      await service.login();
      webAuth().holdAnswers = true;
      const received: string[] = [];
      const first = service.renewTokens().then(() => received.push('first'));
      const second = service.renewTokens().then(() => received.push('second'));
      await flush();
      // Two asks, one provider call: the second ask received the promise of the first.
      expect(webAuth().calls.filter((c) => c.name === 'checkSession')).toHaveLength(1);
      expect(received).toEqual([]);

      webAuth().held.forEach((answer) => answer());
      await Promise.all([first, second]);
      // Both callbacks hang on the same promise, so they run in the order they were added.
      expect(received).toEqual(['first', 'second']);

      // Once it has ended, the next ask is a new call.
      webAuth().holdAnswers = false;
      await service.renewTokens();
      expect(webAuth().calls.filter((c) => c.name === 'checkSession')).toHaveLength(2);
    });

    it('an answer the library gives at once still arrives after the asking call', async () => {
      const { service } = setUp();
      let delivered = false;
      void service.renewTokens().then(() => (delivered = true));
      // The simulation answers synchronously here, yet the outcome passes through promises and
      // cannot arrive before this line.
      expect(delivered).toBe(false);
      await flush();
      expect(delivered).toBe(true);
    });
  });

  describe('on a phone', () => {
    // Ends in an empty state, so a test can append the one that was sent.
    const returnLink = `dk.telvo.zentaro://${settings.domain}/auth0/dk.telvo.zentaro/callback#access_token=acc&id_token=x&state=`;

    it('logs in through the system browser view and the return link, checking state and nonce', async () => {
      const { service, webAuth, browserView, redirects } = setUp({ isMobile: true });
      const outcome = service.loginMobile();
      await flush();

      expect(webAuth().options.redirectUri).toBe(
        `dk.telvo.zentaro://${settings.domain}/auth0/dk.telvo.zentaro/callback`,
      );
      // The first recorded call is buildAuthorizeUrl, whose options hold the values generated for
      // this login.
      const built = webAuth().calls[0].options as { state: string; nonce: string };
      // 48 hexadecimal digits write 24 bytes.
      expect(built.state).toMatch(/^[0-9a-f]{48}$/);
      expect(built.nonce).toMatch(/^[0-9a-f]{48}$/);
      // Reusing one value for both would still match the two patterns above, so the difference is
      // checked separately.
      expect(built.nonce).not.toBe(built.state);
      expect(browserView.open).toHaveBeenCalledWith(
        `https://provider.test/authorize?state=${built.state}`,
      );

      redirects.handleRedirect(returnLink + built.state);
      const { result } = await outcome;
      // The fragment goes to the library together with the state and nonce of this login, so the
      // library can compare them.
      expect(webAuth().calls[1]).toEqual({
        name: 'parseHash',
        options: {
          hash: `#access_token=acc&id_token=x&state=${built.state}`,
          state: built.state,
          nonce: built.nonce,
        },
      });
      // TOKENS has no refresh token, hence undefined.
      expect(result).toEqual({
        auth0Data: expect.objectContaining({ accessToken: 'acc', userData: expect.any(Object) }),
        refreshToken: undefined,
      });
      expect(browserView.close).toHaveBeenCalled();
    });

    it('a view closed without a return link is a cancelled login, after a grace for a late link', async () => {
      const { service, viewEvents, redirects } = setUp({ isMobile: true });
      let outcome: unknown;
      void service.loginMobile().then((o) => (outcome = o));
      await flush();
      viewEvents.next({ eventType: 'closed' });
      // One millisecond before the grace ends the login is still open; the next step of 1 ms ends
      // it as cancelled.
      await vi.advanceTimersByTimeAsync(PHONE_LOGIN_CLOSED_GRACE - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ error: expect.objectContaining({ error: 'login_cancelled' }) });

      // A link within the grace still completes the login.
      const late = service.loginMobile();
      await flush();
      viewEvents.next({ eventType: 'closed' });
      // Must stay shorter than PHONE_LOGIN_CLOSED_GRACE, or the login would already be cancelled
      // when the link arrives.
      await vi.advanceTimersByTimeAsync(500);
      // The link carries an empty state here; the simulated parseHash compares nothing and answers
      // with TOKENS.
      redirects.handleRedirect(returnLink);
      expect((await late).result).toBeDefined();
    });

    // Either event ends the logout. After 'loaded' the view is still open and the app closes it;
    // after 'closed' there is nothing left to close.
    it.each<[SystemBrowserViewEvent['eventType'], boolean]>([
      ['loaded', true],
      ['closed', false],
    ])('logs out in the view: its first event (%s) is the outcome', async (eventType, closes) => {
      const { service, webAuth, browserView, viewEvents } = setUp({ isMobile: true });
      const outcome = service.logoutMobile();
      await flush();
      expect(webAuth().calls).toEqual([
        {
          name: 'buildLogoutUrl',
          options: { returnTo: settings.logoutReturnToUrl, clientID: settings.clientId },
        },
      ]);
      expect(browserView.open).toHaveBeenCalledWith('https://provider.test/v2/logout');
      viewEvents.next({ eventType });
      expect(await outcome).toEqual({ result: { eventType } });
      expect(browserView.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    });

    it('a view that cannot open is closed and reported', async () => {
      const { service, browserView } = setUp({ isMobile: true });
      // Affects the next open only. The error's name and message become the error and
      // error_description of the outcome.
      browserView.open.mockRejectedValueOnce(new Error('no browser'));
      expect(await service.logoutMobile()).toEqual({
        error: expect.objectContaining({ error: 'Error', error_description: 'no browser' }),
      });
      expect(browserView.close).toHaveBeenCalled();
    });

    it('renews with a refresh token through the token endpoint', async () => {
      const { service, webAuth } = setUp({ isMobile: true });
      // Builds the instance and takes the first place in the recorded calls, which is why the
      // token request is looked up at index 1.
      await service.login();
      webAuth().answer = {
        error: null,
        result: { accessToken: 'a2', idToken: ID_TOKEN, expiresIn: 60 },
      };
      const { result } = await service.renewTokensMobile('refresh-1');
      expect(webAuth().calls[1]).toEqual({
        name: 'oauthToken',
        options: { grantType: 'refresh_token', refreshToken: 'refresh-1' },
      });
      expect(result).toMatchObject({ accessToken: 'a2', expiresIn: 60 });
    });
  });
});
