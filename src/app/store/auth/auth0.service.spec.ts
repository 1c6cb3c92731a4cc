/*
 * Checks Auth0Service against a simulated provider library, a fake system browser view and, for
 * phone logins, a stubbed fetch. A test calls setUp, starts an operation on the service it
 * returns, drives it with a view event or a return link, and reads the outcome. The library
 * records its calls in order and expectations address them by position, so the sequence of service
 * calls inside a test matters. Time is faked and passes when a test advances it. Phone logins also
 * go through localStorage, where the pending login's state, nonce and verifier wait for the return
 * link.
 */
import { TestBed } from '@angular/core/testing';
import type { Auth0Callback, Auth0DecodedHash, WebAuthOptions } from 'auth0-js';
import { Subject } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';
import { provideTestServiceConfig, TEST_SERVICE_CONFIG } from '../../config/service-config.testing';
import { AUTH0_LIBRARY } from '../../native/auth0-library';
import { Auth0PhoneRedirects } from '../../native/auth0-phone-redirects';
import { SystemBrowserView, SystemBrowserViewEvent } from '../../native/system-browser-view';
import {
  PENDING_PHONE_LOGIN_KEY,
  PENDING_PHONE_LOGIN_MAX_AGE,
  PendingPhoneLoginStore,
} from '../../storage/pending-phone-login';

import { PHONE_LOGOUT_WAIT } from './auth.models';
import { PHONE_LOGIN_CLOSED_GRACE } from './auth0-provider-client';
import { Auth0Service } from './auth0.service';

/**
 * Three dot-separated parts as in a JWT, with the claims in the middle one. btoa pads with "=" but
 * a JWT does not, so the padding is stripped. The claims sub and given_name come back in
 * expectations as userData.sub and userData.givenName.
 */
const ID_TOKEN = `e30.${btoa(JSON.stringify({ sub: 'auth0|abc', given_name: 'Anna' })).replace(/=+$/, '')}.sig`;
const TOKENS: Auth0DecodedHash = { accessToken: 'acc', idToken: ID_TOKEN, expiresIn: 7200 };
const settings = TEST_SERVICE_CONFIG.auth0Config.data;

/** The provider's library as the app uses it, answering each call the way the test says. */
class SimulatedWebAuth {
  /**
   * The service constructs the library itself, so a test reaches the instance through this list.
   * setUp replaces the list, which makes index 0 belong to the current test.
   */
  static instances: SimulatedWebAuth[] = [];
  /**
   * Kept in call order. Expectations use indexes such as calls[0], so an extra service call
   * earlier in a test shifts them.
   */
  calls: { name: string; options: unknown }[] = [];
  /** Answer of parseHash / checkSession / oauthToken; called synchronously unless held. */
  answer: { error: unknown; result: unknown } = { error: null, result: TOKENS };
  /**
   * Callbacks waiting to be run by the test. Running them does not empty the list.
   */
  held: (() => void)[] = [];
  /**
   * Looked at when a call comes in: switching it off affects later calls but does not release the
   * ones already held.
   */
  holdAnswers = false;

  constructor(readonly options: WebAuthOptions) {
    SimulatedWebAuth.instances.push(this);
  }

  /**
   * Records the call before answering, so a held call can already be counted while its asker still
   * waits.
   */
  private respond<T>(name: string, options: unknown, callback: Auth0Callback<T>): void {
    this.calls.push({ name, options });
    // The answer field is read when the callback runs, not when the call is made. A held call
    // therefore gets whatever the test has set by the time of release.
    const answer = () => callback(this.answer.error as never, this.answer.result as T);
    if (this.holdAnswers) this.held.push(answer);
    else answer();
  }

  readonly client = {
    // Puts the state into the address and returns at once; building an address involves no
    // callback, so holdAnswers has no effect here.
    buildAuthorizeUrl: (options: Record<string, unknown>) => {
      this.calls.push({ name: 'buildAuthorizeUrl', options });
      return `https://provider.test/authorize?state=${options['state']}`;
    },
    buildLogoutUrl: (options: unknown) => {
      this.calls.push({ name: 'buildLogoutUrl', options });
      return 'https://provider.test/v2/logout';
    },
    oauthToken: (options: unknown, callback: Auth0Callback<unknown>) =>
      this.respond('oauthToken', options, callback),
  };
  /**
   * Records the request without leaving the page, which lets a test go on after login().
   */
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
  /** The id token check: passes unless the test sets an error. */
  tokenError: unknown = null;
  /**
   * Goes past respond, so neither answer nor holdAnswers touches it. A phone login can thus have
   * its token check fail through tokenError alone.
   */
  validateToken(token: string, nonce: string, callback: Auth0Callback<unknown>) {
    this.calls.push({ name: 'validateToken', options: { token, nonce } });
    callback(this.tokenError as never, this.tokenError ? null : {});
  }
}

/**
 * Must run before the service is used, since it fixes the platform and provides the library loader
 * and the view. It returns the fakes next to the service so the test can drive and inspect them.
 */
function setUp({ isMobile = false, loadFails = false } = {}) {
  // Replaces the getter on the class itself, which outlives TestBed; restoreAllMocks in afterEach
  // puts it back.
  vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(isMobile);
  SimulatedWebAuth.instances = [];
  const viewEvents = new Subject<SystemBrowserViewEvent>();
  const browserView = {
    open: vi.fn(async (_url: string) => undefined),
    close: vi.fn(async () => undefined),
    // The Subject behind this does not replay, so an event emitted before anything has subscribed
    // is lost. That is why tests let the view open first.
    events: () => viewEvents.asObservable(),
  };
  const loadLibrary = vi.fn(async () => {
    // Thrown inside an async function, this reaches the service as a rejected promise, as a failed
    // dynamic import would.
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
  // A function rather than a value, because no instance exists until the service has loaded the
  // library. Calling it earlier gives undefined, so several tests run login() or renewTokens()
  // first.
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
 * Moves the clock by nothing but lets pending promise callbacks and timers already due run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The phone login opens its view once its PKCE challenge is computed (off the timers). */
const untilOpened = (view: { open: { mock: { calls: unknown[] } } }) =>
  vi.waitFor(() => expect(view.open.mock.calls.length).toBeGreaterThan(0));

describe('Auth0Service', () => {
  // The fake timers also replace Date, so Date.now() in the tests moves with the advanced time.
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
      expect(webAuth().calls).toEqual([{ name: 'authorize', options: undefined }]);
    });

    it('reads the identity data from the returned fragment', async () => {
      const { service, webAuth } = setUp();
      // No login() is needed before this, as handling the fragment loads the library too.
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

    // An answer with neither error nor result becomes no_result. A provider error keeps its
    // errorDescription and repeats it as error_description.
    it.each([
      ['no tokens in the fragment', { error: null, result: null }, { error: 'no_result' }],
      [
        'a cancelled login',
        { error: { error: 'access_denied', errorDescription: 'Cancelled' }, result: null },
        { error: 'access_denied', errorDescription: 'Cancelled', error_description: 'Cancelled' },
      ],
    ])('reports %s as an error', async (_, answer, error) => {
      const { service, webAuth } = setUp();
      // Creates the instance whose answer is then changed; left alone, parseHash would answer with
      // TOKENS.
      await service.login();
      webAuth().answer = answer;
      expect(await service.handleAuthentication('#')).toEqual({ error });
    });

    it('renews silently and logs out with the return address and client id', async () => {
      const { service, webAuth } = setUp();
      expect((await service.renewTokens()).result?.userData.sub).toBe('auth0|abc');
      await service.logout();
      expect(webAuth().calls.map((c) => c.name)).toEqual(['checkSession', 'logout']);
      expect(webAuth().calls[1].options).toEqual({
        returnTo: settings.logoutReturnToUrl,
        clientID: settings.clientId,
      });
    });

    it('a library that cannot be loaded is reported like an unreachable provider, and tried again next time', async () => {
      const { service, loadLibrary } = setUp({ loadFails: true });
      // Status code 0 marks a request that got no response, unlike a refusal by the provider.
      expect((await service.renewTokens()).error).toMatchObject({
        error: 'provider_library_unavailable',
        statusCode: 0,
      });
      await service.renewTokens();
      // A failed load must not be remembered: two renewals make two attempts. Keeping the rejected
      // promise would leave the service broken until a restart.
      expect(loadLibrary).toHaveBeenCalledTimes(2);
    });
  });

  describe('one call in flight per operation', () => {
    it('concurrent askers share the call and get its outcome, always after their call returned', async () => {
      const { service, webAuth } = setUp();
      // Creates the instance so that its answers can be held before the first renewal.
      await service.login();
      webAuth().holdAnswers = true;
      const received: string[] = [];
      const first = service.renewTokens().then(() => received.push('first'));
      const second = service.renewTokens().then(() => received.push('second'));
      await flush();
      // Two askers, one checkSession: the second joined the call still running.
      expect(webAuth().calls.filter((c) => c.name === 'checkSession')).toHaveLength(1);
      expect(received).toEqual([]);

      // One callback is held here, and running it settles both askers.
      webAuth().held.forEach((answer) => answer());
      await Promise.all([first, second]);
      expect(received).toEqual(['first', 'second']);

      // Once it has ended, the next ask is a new call.
      webAuth().holdAnswers = false;
      // The count goes from 1 to 2, which shows that a finished call is not reused as a cached
      // result.
      await service.renewTokens();
      expect(webAuth().calls.filter((c) => c.name === 'checkSession')).toHaveLength(2);
    });

    it('an answer the library gives at once still arrives after the asking call', async () => {
      const { service } = setUp();
      let delivered = false;
      void service.renewTokens().then(() => (delivered = true));
      // Runs in the same turn as the request. The simulated library answers synchronously, yet the
      // promise's then callback cannot run before this code has finished.
      expect(delivered).toBe(false);
      await flush();
      expect(delivered).toBe(true);
    });
  });

  describe('on a phone', () => {
    // The same address must appear in the library's redirectUri and in the token request's
    // redirect_uri, and return links are built on it.
    const callback = `dk.telvo.zentaro://${settings.domain}/auth0/dk.telvo.zentaro/callback`;
    // Reads storage afresh at each call. An absent entry falls back to the text "null", which
    // parses to null.
    const pending = () => JSON.parse(localStorage.getItem(PENDING_PHONE_LOGIN_KEY) ?? 'null');
    const returnLink = (query: string) => `${callback}?${query}`;
    let tokenRequests: { url: string; body: URLSearchParams }[];
    beforeEach(() => {
      // A pending login left by an earlier test would otherwise be found by the "no pending login"
      // case.
      localStorage.clear();
      tokenRequests = [];
      // The code exchange goes through fetch and not through the simulated library, so it is
      // recorded separately in tokenRequests.
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string, init: RequestInit) => {
          tokenRequests.push({ url, body: init.body as URLSearchParams });
          return new Response(
            JSON.stringify({ access_token: 'acc', id_token: ID_TOKEN, expires_in: 7200 }),
            { status: 200, headers: { 'content-type': 'application/json' } },
          );
        }),
      );
    });
    // restoreAllMocks does not undo a stubbed global, so this needs its own cleanup.
    afterEach(() => vi.unstubAllGlobals());

    it('asks for a code with the PKCE challenge, keeps the login in storage first, and exchanges the code with its verifier', async () => {
      const { service, webAuth, browserView, redirects } = setUp({ isMobile: true });
      // Not awaited, because the login stays open until the return link is handed in below.
      const outcome = service.loginMobile();
      await untilOpened(browserView);

      expect(webAuth().options.redirectUri).toBe(callback);
      const stored = pending();
      expect(browserView.open).toHaveBeenCalledTimes(1);
      const built = webAuth().calls[0].options as Record<string, string>;
      // Works the S256 challenge out independently: SHA-256 of the stored verifier, in base64 with
      // the URL-safe alphabet and no padding. The 32 hash bytes give 44 base64 characters, 43 once
      // the "=" is gone.
      const challenge = btoa(
        String.fromCharCode(
          ...new Uint8Array(
            await crypto.subtle.digest('SHA-256', new TextEncoder().encode(stored.codeVerifier)),
          ),
        ),
      )
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      expect(built).toEqual({
        state: stored.state,
        nonce: stored.nonce,
        responseType: 'code',
        codeChallenge: challenge,
        codeChallengeMethod: 'S256',
      });
      // State, nonce and verifier must differ: the state travels in the address and the return
      // link, so a verifier equal to it would be exposed there.
      expect(new Set([stored.state, stored.nonce, stored.codeVerifier]).size).toBe(3);

      redirects.handleRedirect(returnLink(`code=one-time&state=${stored.state}`));
      const { result } = await outcome;
      expect(tokenRequests).toHaveLength(1);
      expect(tokenRequests[0].url).toBe(`https://${settings.domain}/oauth/token`);
      expect(Object.fromEntries(tokenRequests[0].body)).toEqual({
        grant_type: 'authorization_code',
        client_id: settings.clientId,
        code: 'one-time',
        code_verifier: stored.codeVerifier,
        redirect_uri: callback,
      });
      // Checking against the stored nonce ties the id token to this very login.
      expect(webAuth().calls.at(-1)).toEqual({
        name: 'validateToken',
        options: { token: ID_TOKEN, nonce: stored.nonce },
      });
      expect(result).toEqual({
        auth0Data: expect.objectContaining({
          accessToken: 'acc',
          userData: expect.objectContaining({ sub: 'auth0|abc' }),
        }),
        refreshToken: undefined,
      });
      expect(browserView.close).toHaveBeenCalled();
      // Used once: the same link again changes nothing.
      expect(pending()).toBeNull();
      expect(
        (await service.completeLoginMobile(returnLink(`code=one-time&state=${stored.state}`))).error
          ?.error,
      ).toBe('no_pending_login');
    });

    // Each row gives a name, a link built from the pending state, the expected error and whether
    // the pending login survives. Links carrying tokens or a foreign state leave it in place, so a
    // stray link cannot end a running login. A refusal or a missing code under the right state
    // uses it up.
    it.each<[string, (state: string) => string, string, boolean]>([
      [
        'tokens in the fragment',
        (state) => `${callback}#access_token=acc&id_token=x&state=${state}`,
        'tokens_in_link',
        true,
      ],
      [
        'tokens in the query',
        (state) => returnLink(`id_token=x&code=c&state=${state}`),
        'tokens_in_link',
        true,
      ],
      ["another login's state", () => returnLink('code=c&state=other'), 'state_mismatch', true],
      [
        'the provider refusing',
        (state) => returnLink(`error=access_denied&state=${state}`),
        'access_denied',
        false,
      ],
      ['no code', (state) => returnLink(`state=${state}`), 'no_result', false],
    ])(
      'a return link with %s completes nothing and asks for no token',
      async (_, link, error, keepsPending) => {
        const { service } = setUp({ isMobile: true });
        // Saved directly, without loginMobile, which matches an app started afresh by the link.
        PendingPhoneLoginStore.save({
          state: 's1',
          nonce: 'n1',
          codeVerifier: 'v1',
          startedAt: Date.now(),
        });
        expect((await service.completeLoginMobile(link('s1'))).error).toMatchObject({ error });
        expect(tokenRequests).toEqual([]);
        expect(pending() !== null).toBe(keepsPending);
      },
    );

    // The stale start time is computed when the table is built, before the clock is faked. By the
    // time the test runs, the login is at least one millisecond over the maximum age.
    it.each([
      ['no pending login', undefined, 'no_pending_login'],
      ['a stale one', Date.now() - PENDING_PHONE_LOGIN_MAX_AGE - 1, 'stale_login'],
    ])('a return link with %s changes nothing', async (_, startedAt, error) => {
      const { service } = setUp({ isMobile: true });
      if (startedAt !== undefined) {
        PendingPhoneLoginStore.save({ state: 's1', nonce: 'n1', codeVerifier: 'v1', startedAt });
      }
      expect(
        (await service.completeLoginMobile(returnLink('code=c&state=s1'))).error,
      ).toMatchObject({ error });
      expect(tokenRequests).toEqual([]);
    });

    it('an id token that fails its check is no login', async () => {
      const { service, webAuth } = setUp({ isMobile: true });
      PendingPhoneLoginStore.save({
        state: 's1',
        nonce: 'n1',
        codeVerifier: 'v1',
        startedAt: Date.now(),
      });
      // Brings the library instance into being, so that tokenError can be set before the link is
      // completed.
      await service.renewTokens();
      webAuth().tokenError = { error: 'invalid_token', errorDescription: 'Nonce does not match.' };
      expect(
        (await service.completeLoginMobile(returnLink('code=c&state=s1'))).result,
      ).toBeUndefined();
    });

    it('a view closed without a return link is a cancelled login, after a grace for a late link', async () => {
      const { service, viewEvents, redirects, browserView } = setUp({ isMobile: true });
      let outcome: unknown;
      void service.loginMobile().then((o) => (outcome = o));
      await untilOpened(browserView);
      viewEvents.next({ eventType: 'closed' });
      // One millisecond short of the grace nothing may be reported; the next one ends the login as
      // cancelled.
      await vi.advanceTimersByTimeAsync(PHONE_LOGIN_CLOSED_GRACE - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ error: expect.objectContaining({ error: 'login_cancelled' }) });

      // A link within the grace still completes the login.
      browserView.open.mockClear();
      const late = service.loginMobile();
      // The open mock was cleared just before, so this waits for the second login's view. With the
      // old count it would pass at once and the closed event could come too early.
      await untilOpened(browserView);
      viewEvents.next({ eventType: 'closed' });
      await vi.advanceTimersByTimeAsync(500);
      // The state is read from storage because the second login has written its own.
      redirects.handleRedirect(returnLink(`code=c&state=${pending().state}`));
      expect((await late).result).toBeDefined();
    });

    // Each row gives a name, the event to cause, the expected outcome and whether the service
    // closes the view itself.
    it.each<[string, (phone: ReturnType<typeof setUp>) => void, unknown, boolean]>([
      [
        'its page loaded',
        ({ viewEvents }) => viewEvents.next({ eventType: 'loaded' }),
        { result: { eventType: 'loaded' } },
        true,
      ],
      [
        'the viewer closed it',
        ({ viewEvents }) => viewEvents.next({ eventType: 'closed' }),
        { result: { eventType: 'closed' } },
        false,
      ],
      // Android reports no load when the provider's page answers with a redirect to the app.
      [
        'the provider came back to the app',
        ({ redirects }) => redirects.handleLogoutReturn(`dk.telvo.zentaro://${settings.domain}`),
        { result: { eventType: 'returned' } },
        true,
      ],
      [
        'nothing happened in time',
        () => undefined,
        { error: expect.objectContaining({ error: 'logout_timeout' }) },
        true,
      ],
    ])('logs out in the view and ends when %s', async (_, happen, expected, closes) => {
      const phone = setUp({ isMobile: true });
      const { service, webAuth, browserView } = phone;
      let outcome: unknown;
      void service.logoutMobile().then((o) => (outcome = o));
      // Lets the library load and the view open, so the event that follows finds a listener.
      await flush();
      expect(webAuth().calls).toEqual([
        {
          name: 'buildLogoutUrl',
          options: { returnTo: settings.logoutReturnToUrl, clientID: settings.clientId },
        },
      ]);
      expect(browserView.open).toHaveBeenCalledWith('https://provider.test/v2/logout');
      happen(phone);
      // Needed for the timeout row. For the others the logout has already ended, and the advance
      // shows that the elapsed wait changes neither the outcome nor the number of closes.
      await vi.advanceTimersByTimeAsync(PHONE_LOGOUT_WAIT);
      expect(outcome).toEqual(expected);
      // A view the viewer has closed is not closed again; in the other rows it is closed exactly
      // once.
      expect(browserView.close).toHaveBeenCalledTimes(closes ? 1 : 0);
      // A second logout is not held up behind the first.
      const second = service.logoutMobile();
      // No event is emitted this time, so the second logout ends through its own timeout.
      await vi.advanceTimersByTimeAsync(PHONE_LOGOUT_WAIT);
      expect((await second).error?.error).toBe('logout_timeout');
    });

    it('a view that cannot open is closed and reported', async () => {
      const { service, browserView } = setUp({ isMobile: true });
      // Fails one opening. The thrown error's name becomes error and its message becomes
      // error_description.
      browserView.open.mockRejectedValueOnce(new Error('no browser'));
      expect(await service.logoutMobile()).toEqual({
        error: expect.objectContaining({ error: 'Error', error_description: 'no browser' }),
      });
      // Closing is attempted even though opening failed, so no half-open view is left behind.
      expect(browserView.close).toHaveBeenCalled();
    });

    it('renews with a refresh token through the token endpoint', async () => {
      const { service, webAuth } = setUp({ isMobile: true });
      // Creates the instance and takes position 0 in calls, which puts oauthToken at position 1.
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
