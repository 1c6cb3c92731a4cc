import { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ReceivedRequest,
  control,
  newAppPage,
  visiblePage,
  useJourneyHooks,
} from './support/browser';
import { E2E_IDP_URL, E2E_SERVER_URL } from './support/env';

const OAUTH_PAIRS = [
  'oauth_consumer_key',
  'oauth_nonce',
  'oauth_signature',
  'oauth_signature_method',
  'oauth_timestamp',
  'oauth_token',
  'oauth_version',
];

/** `OAuth a="1", b="2"` → { a: '1', b: '2' } (values percent-decoded). */
function parseOAuthHeader(header: string): Record<string, string> {
  expect(header.startsWith('OAuth ')).toBe(true);
  const pairs: Record<string, string> = {};
  for (const part of header.slice('OAuth '.length).split(',')) {
    const match = /^\s*([^=\s]+)="([^"]*)"\s*$/.exec(part);
    if (!match) throw new Error(`malformed Authorization pair: ${part}`);
    pairs[match[1]] = decodeURIComponent(match[2]);
  }
  return pairs;
}

interface StoredAuth {
  deviceId?: string;
  isLoginSkipped?: boolean;
  serverOAuth1Data?: { token?: string; tokenSecret?: string; expiresAt?: number | null };
}

let context: BrowserContext | undefined;

describe('server access', () => {
  useJourneyHooks();

  it('gets access credentials by the handshake and signs the next requests with them', async () => {
    const opened = await newAppPage();
    context = opened.context;
    const { page, url } = opened;
    // The server's request log keeps no credential: the headers are read as the browser sent
    // them, and matched to the server's record by their nonce.
    const sent: Promise<{ url: URL; authorization?: string }>[] = [];
    // A request still open when its page is closed (the app's own move towards the provider)
    // has no headers to read any more; it is none of the ones looked for.
    opened.context.on('request', (request) =>
      sent.push(
        request.allHeaders().then(
          (headers) => ({ url: new URL(request.url()), authorization: headers['authorization'] }),
          () => ({ url: new URL(request.url()), authorization: undefined }),
        ),
      ),
    );
    const sentAs = async (received: ReceivedRequest) => {
      const nonce = received.oauth?.['oauth_nonce'];
      const found = (await Promise.all(sent)).find(
        (request) => nonce && request.authorization?.includes(`oauth_nonce="${nonce}"`),
      );
      if (!found?.authorization)
        throw new Error(`no request sent with the nonce of ${received.path}`);
      return { url: found.url, authorization: found.authorization };
    };
    // The login goes on to the identity provider after the handshake; keep the page here.
    await context.route(`${E2E_IDP_URL}/**`, (route) => route.abort());

    await page.goto(url('/'));
    const home = visiblePage(page, 'app-home');
    await home.waitFor();
    await home.locator('[data-consent="cookies"] .consent-switch').click();
    await home.locator('[data-consent="age"] .consent-switch').click();
    const login = home.locator('ion-button', { hasText: 'OPRET / LOG IND' });
    await expect.poll(() => login.getAttribute('disabled')).toBeNull();
    await login.click();

    // The access pair lands in the stored auth item. Read from the context's storage, since the
    // page moves on towards the provider (aborted) right after the handshake.
    const appOrigin = new URL(url('/')).origin;
    const readAuth = async (): Promise<StoredAuth> => {
      const { origins } = await context.storageState();
      const item = origins
        .find((entry) => entry.origin === appOrigin)
        ?.localStorage.find((entry) => entry.name === 'auth');
      return JSON.parse(item?.value ?? '{}') as StoredAuth;
    };
    await expect
      .poll(async () => (await readAuth()).serverOAuth1Data?.tokenSecret, {
        timeout: 15_000,
        message: 'stored auth item gets serverOAuth1Data.tokenSecret after the handshake',
      })
      .toBeTruthy();
    const stored = await readAuth();
    expect(stored.serverOAuth1Data?.token).toEqual(expect.any(String));

    // The three handshake requests, each accepted with a valid signature.
    const [requestToken] = await control.requests('requestToken');
    const [anon] = await control.requests('anon');
    const [accessToken] = await control.requests('accessToken');
    for (const request of [requestToken, anon, accessToken]) {
      expect(request, 'handshake request').toBeDefined();
      expect({ path: request.path, signature: request.signature, status: request.status }).toEqual({
        path: request.path,
        signature: 'valid',
        status: 200,
      });
    }
    expect(parseOAuthHeader((await sentAs(requestToken)).authorization)).not.toHaveProperty(
      'oauth_token',
    );
    expect(anon.path).toContain(`/${stored.deviceId}`);
    const exchange = await sentAs(accessToken);
    const verifier = exchange.url.searchParams.get('oauth_verifier');
    expect(verifier).toBeTruthy();
    expect(parseOAuthHeader(exchange.authorization)['oauth_verifier']).toBe(verifier);
    // The access pair is a new pair, not the request token.
    expect(parseOAuthHeader(exchange.authorization)['oauth_token']).not.toBe(
      stored.serverOAuth1Data?.token,
    );

    // Come back as a viewer who plays without logging in: the game's show-state polling now
    // carries the signed header with the stored access token. The app leaves for the provider
    // at a moment of its own, which would cut into any navigation of its page: a fresh page of
    // the same context changes the stored item from a blank document of the app's origin.
    await page.close();
    const next = await opened.context.newPage();
    const blank = url('/blank-for-storage');
    await next.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html></html>' }),
    );
    await next.goto(blank);
    await next.unroute(blank);
    await next.evaluate(() => {
      const auth = JSON.parse(localStorage.getItem('auth') ?? '{}') as { isLoginSkipped?: boolean };
      auth.isLoginSkipped = true;
      localStorage.setItem('auth', JSON.stringify(auth));
    });
    await control.clearRequests();
    await next.goto(url('/'));
    await next.waitForURL((u) => u.pathname.startsWith('/game/'), { timeout: 15_000 });

    const showState = await control.waitForRequest('showState');
    const header = (await sentAs(showState)).authorization;
    expect(header, 'show-state request carries an Authorization header').toBeTruthy();
    const pairs = parseOAuthHeader(header);
    expect(Object.keys(pairs).sort()).toEqual(OAUTH_PAIRS);
    expect(pairs['oauth_token']).toBe(stored.serverOAuth1Data?.token);
    expect(pairs['oauth_signature_method']).toBe('HMAC-SHA1');
    expect(pairs['oauth_version']).toBe('1.0');
    expect({ signature: showState.signature, status: showState.status }).toEqual({
      signature: 'valid',
      status: 200,
    });
    await visiblePage(next, 'app-nothing').waitFor({ timeout: 15_000 });

    // The captured header is good for its own request only.
    const replay = (path: string) =>
      fetch(`${E2E_SERVER_URL}${path}`, { headers: { Authorization: header } });
    const otherShow = await replay(
      showState.path.replace(/\/[^/]+\/state$/, '/another-show/state'),
    );
    expect(otherShow.status).toBe(401);
    expect(await otherShow.json()).toMatchObject({
      error: 'unauthorized',
      message: 'invalid_signature',
    });
    const sameAgain = await replay(showState.path);
    expect(sameAgain.status).toBe(401);
    expect(await sameAgain.json()).toMatchObject({ message: 'nonce_already_used' });
  });
});
