/*
 * Drives the auth0-js library in a real Chromium against an identity provider started for the run,
 * covering web login, silent renewal, logout and a phone app's code login. A small local server
 * plays the app: its page loads the library and exposes functions on window, which the tests call
 * through page.evaluate to get results back as plain values. Setup order matters, since the
 * provider needs the app's origin and the library options need the provider's address. Servers and
 * browser are shared by the tests, while each test opens a browser context of its own.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findChromium } from '../../scripts/find-chromium.mjs';

import { subForEmail } from '../src/identity/accounts';
import {
  ANDROID_CLIENT,
  AUDIENCE,
  closeServer,
  listen,
  startIdentityProvider,
  WEB_CLIENT,
  type RunningProvider,
} from './identity-helpers';

// The app's own browser library, exactly as the app bundles it.
const AUTH0_JS = readFileSync(
  createRequire(import.meta.url).resolve('auth0-js/dist/auth0.min.js'),
  'utf8',
);
const CALLBACK_PATH = '/web/dk.telvo.zentaro/callback';

/** A page that sets the library up the way the app does and lets the test call it. */
function appPage(options: Record<string, unknown>): string {
  const json = JSON.stringify(options).replace(/</g, '\\u003c');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>app</title>
<script src="/auth0.min.js"></script>
<script>
  window.webAuth = new auth0.WebAuth(${json});
  // Resolves with the library's callback arguments, so errors arrive as values; another set of
  // options (a phone client's) makes a second instance for that call.
  window.call = (name, options, config) => {
    const webAuth = config ? new auth0.WebAuth(config) : window.webAuth;
    return new Promise((resolve) => webAuth[name](options, (err, result) => resolve({ err, result })));
  };
  // The addresses the phone app opens in a system browser view.
  window.build = (name, options, config) => new auth0.WebAuth(config).client[name](options);
</script></head><body>app</body></html>`;
}

let idp: RunningProvider;
let app: Server;
let appOrigin: string;
let browser: Browser;
/**
 * Filled in beforeAll once the provider's address is known. The page server reads it at each
 * request, so a page loaded earlier would set the library up with no options.
 */
let options: Record<string, unknown> = {};
/**
 * Shared by the pages of all tests and appended to by openApp, so a test that searches it has to
 * empty it first.
 */
const providerRequests: string[] = [];

beforeAll(async () => {
  // Only the pathname is matched, so a callback address with a query still gets the page. A
  // fragment never reaches the server at all; the library reads it in the browser.
  const listening = await listen((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/auth0.min.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(AUTH0_JS);
    } else if (path === '/' || path === CALLBACK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(appPage(options));
    } else {
      res.writeHead(404).end();
    }
  });
  app = listening.server;
  appOrigin = `http://localhost:${listening.port}`;
  idp = await startIdentityProvider({
    ZENTARO_LOCALHOST_BASE_URL: appOrigin,
    ZENTARO_WEB_APP_BASE_URL: appOrigin,
    // The test page stands in for the phone app's web view.
    ZENTARO_IDP_PHONE_ORIGINS: appOrigin,
  });
  // What the app passes: the provider's address as the domain (the library accepts an http
  // domain) and, because the library would otherwise expect an https issuer, the two overrides.
  options = {
    domain: idp.url,
    clientID: WEB_CLIENT,
    redirectUri: `${appOrigin}${CALLBACK_PATH}`,
    responseType: 'token id_token',
    scope: 'openid email profile',
    audience: AUDIENCE,
    overrides: { __token_issuer: `${idp.url}/`, __jwks_uri: `${idp.url}/.well-known/jwks.json` },
  };
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
}, 60_000);

// Runs even when beforeAll failed halfway, hence the guards on whatever was not started. The
// browser goes first, so no page is still talking to the servers as they stop.
afterAll(async () => {
  await browser?.close();
  await idp?.close();
  if (app) await closeServer(app);
});

/**
 * What the library's callback received, after being serialized out of the page. Both spellings of
 * the error description are allowed for, and callers should check err before relying on result.
 */
interface Outcome {
  err: { error?: string; errorDescription?: string; error_description?: string } | null;
  result: {
    accessToken?: string;
    idToken?: string;
    idTokenPayload?: Record<string, unknown>;
    expiresIn?: number;
    tokenType?: string;
  } | null;
}

type PageApi = {
  call(name: string, options: unknown, config?: unknown): Promise<Outcome>;
  build(name: string, options: unknown, config: unknown): string;
};

/**
 * The callback runs inside the page and cannot see the test's variables, so everything travels as
 * the single argument evaluate accepts, here a tuple. Without config the page uses its shared
 * window.webAuth; with one it makes a new instance for this call.
 */
const call = (
  page: Page,
  name: string,
  options: Record<string, unknown> = {},
  config?: Record<string, unknown>,
): Promise<Outcome> =>
  page.evaluate(([method, args, own]) => (window as unknown as PageApi).call(method, args, own), [
    name,
    options,
    config,
  ] as const);

/**
 * Only returns the address the library builds; the page does not navigate. The config is required
 * because the page makes a new instance for each build.
 */
const build = (
  page: Page,
  name: string,
  options: Record<string, unknown>,
  config: Record<string, unknown>,
): Promise<string> =>
  page.evaluate(([method, args, own]) => (window as unknown as PageApi).build(method, args, own), [
    name,
    options,
    config,
  ] as const);

/** Waits for the provider to send the browser to one of the phone app's links, and returns it. */
function deepLink(page: Page): Promise<string> {
  // Call this before the navigation that leads to the link, since a response that has already
  // passed is not seen. The browser cannot open the app's scheme as a page, so the link is read
  // from the redirect's Location header. If none comes the promise stays pending and the test ends
  // by its timeout.
  return new Promise((resolve) => {
    page.on('response', (response) => {
      const target = response.headers()['location'];
      if (target?.startsWith('dk.telvo.zentaro://')) resolve(target);
    });
  });
}

async function openApp(): Promise<Page> {
  // A new context starts without cookies or storage, so a provider session left by one test cannot
  // log the next one in.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Attached before the first navigation, so that no request of this page to the provider is
  // missed.
  page.on('request', (request) => {
    if (request.url().startsWith(idp.url)) providerRequests.push(request.url());
  });
  await page.goto(`${appOrigin}/`);
  return page;
}

async function startLogin(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { webAuth: { authorize(): void } }).webAuth.authorize(),
  );
  await page.waitForURL(`${idp.url}/login/**`);
}

describe("the app's browser library against the stand-in provider", () => {
  it('logs in, reads the fragment, renews silently and logs out', async () => {
    const page = await openApp();
    await startLogin(page);
    await page.getByLabel('E-mail').fill('viewer@example.dk');
    await page.getByLabel('Fornavn').fill('Søren');
    await page.getByRole('button', { name: 'Log ind', exact: true }).click();
    // The pattern requires the "#", so the wait ends only at a callback address that carries the
    // fragment parseHash is about to read.
    await page.waitForURL(`${appOrigin}${CALLBACK_PATH}#**`);

    // parseHash checks the state and nonce it stored and the id token's signature, issuer,
    // audience and expiry against the provider's keys.
    const parsed = await call(page, 'parseHash');
    expect(parsed.err).toBeNull();
    expect(parsed.result).toMatchObject({ tokenType: 'Bearer', expiresIn: 7200 });
    expect(parsed.result?.idTokenPayload).toMatchObject({
      sub: subForEmail('viewer@example.dk'),
      email: 'viewer@example.dk',
      given_name: 'Søren',
      aud: WEB_CLIENT,
      iss: `${idp.url}/`,
    });
    expect(parsed.result?.accessToken).toBeTruthy();

    // Silent renewal in a hidden frame, answered by web message.
    const renewed = await call(page, 'checkSession');
    expect(renewed.err).toBeNull();
    expect(renewed.result?.idTokenPayload?.['sub']).toBe(subForEmail('viewer@example.dk'));
    // The same subject with a different token shows that the provider issued a new one and the
    // library did not hand back the first.
    expect(renewed.result?.idToken).not.toBe(parsed.result?.idToken);
    // The app's page stayed where it was.
    expect(page.url().startsWith(`${appOrigin}${CALLBACK_PATH}`)).toBe(true);

    // Drops the requests of the login and the renewal, and those of earlier tests, before the
    // logout is looked for.
    providerRequests.length = 0;
    await page.evaluate(
      ([returnTo, clientID]) =>
        (window as unknown as { webAuth: { logout(o: unknown): void } }).webAuth.logout({
          returnTo,
          clientID,
        }),
      [appOrigin, WEB_CLIENT] as const,
    );
    await page.waitForURL(`${appOrigin}/`);
    // If no logout request was seen, the placeholder address still parses, and the test fails on
    // the missing returnTo instead of on an invalid URL.
    const logout = new URL(
      providerRequests.find((url) => url.includes('/v2/logout')) ?? 'http://none',
    );
    expect(logout.searchParams.get('returnTo')).toBe(appOrigin);
    expect(logout.searchParams.get('client_id')).toBe(WEB_CLIENT);

    // The provider's session has ended, so a renewal that may not show a login page has nothing to
    // answer with but an error.
    const afterLogout = await call(page, 'checkSession');
    expect(afterLogout.err?.error).toBe('login_required');
  }, 60_000);

  it('reports a cancelled login as access_denied', async () => {
    const page = await openApp();
    await startLogin(page);
    await page.getByRole('button', { name: 'Annullér' }).click();
    // A cancelled login comes back to the same callback address as a successful one; the fragment
    // carries the error in place of the tokens.
    await page.waitForURL(`${appOrigin}${CALLBACK_PATH}#**`);
    const parsed = await call(page, 'parseHash');
    expect(parsed.result).toBeFalsy();
    expect(parsed.err?.error).toBe('access_denied');
  }, 60_000);

  it('logs in with a listed test account', async () => {
    const page = await openApp();
    await startLogin(page);
    await page.getByRole('button', { name: /Clara/ }).click();
    await page.waitForURL(`${appOrigin}${CALLBACK_PATH}#**`);
    const parsed = await call(page, 'parseHash');
    expect(parsed.err).toBeNull();
    expect(parsed.result?.idTokenPayload).toMatchObject({
      email: 'clara@zentaro.localhost',
      given_name: 'Clara',
    });
  }, 60_000);

  it('logs a phone app in by a code and its PKCE verifier, and out, through the addresses the library builds', async () => {
    const host = new URL(idp.url).host;
    const phone = {
      ...options,
      clientID: ANDROID_CLIENT,
      redirectUri: `dk.telvo.zentaro://${host}/auth0/dk.telvo.zentaro/callback`,
    };
    const page = await openApp();
    // The app's phone login: a code with the S256 challenge of a verifier only it knows.
    const verifier = 'phone-verifier-0123456789-abcdefghijklmnopqrstuvwxyz';
    // The login request carries only this hash; the verifier itself is first sent with the code,
    // where the provider can hash it and compare. The verifier's 52 characters lie within the 43
    // to 128 that PKCE allows.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    // The responseType given here takes the place of the 'token id_token' that phone copied from
    // the web options.
    const authorizeUrl = await build(
      page,
      'buildAuthorizeUrl',
      {
        state: 'phone-state',
        nonce: 'phone-nonce',
        responseType: 'code',
        codeChallenge: challenge,
        codeChallengeMethod: 'S256',
      },
      phone,
    );
    // Listening starts before the login page opens, so the redirect after the click cannot slip
    // by.
    const loginLink = deepLink(page);
    await page.goto(authorizeUrl);
    await page.getByRole('button', { name: /Dennis/ }).click();
    const link = new URL(await loginLink);
    // Put together by hand because the origin of a URL with a custom scheme is the string "null".
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe(phone.redirectUri);
    // A code login answers in the query. An empty fragment, and no "token" in the query, show that
    // no token travels through the link.
    expect(link.hash).toBe('');
    expect(link.searchParams.get('state')).toBe('phone-state');
    expect(link.search).not.toMatch(/token/);

    // The app exchanges the code from its web view and checks the id token with the library.
    await page.goto(`${appOrigin}/`);
    // The fetch goes from the app's origin to the provider's, so the page can read the answer only
    // because the provider was started with that origin among its phone origins.
    const checked = await page.evaluate(
      async ({ tokenUrl, code, verifier, config }) => {
        const response = await fetch(tokenUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'authorization_code',
            client_id: config.clientID,
            code,
            code_verifier: verifier,
            redirect_uri: config.redirectUri,
          }),
        });
        const tokens = await response.json();
        const auth0 = (
          window as unknown as {
            auth0: {
              WebAuth: new (c: unknown) => {
                validateToken(t: string, n: string, cb: (e: unknown, p: unknown) => void): void;
              };
            };
          }
        ).auth0;
        // The nonce must equal the one given to buildAuthorizeUrl, or the library reports an
        // error. The error is resolved and not thrown, so the assertion below can show it.
        return new Promise((resolve) =>
          new auth0.WebAuth(config).validateToken(tokens.id_token, 'phone-nonce', (err, payload) =>
            resolve({ err, payload, hasAccessToken: typeof tokens.access_token === 'string' }),
          ),
        );
      },
      {
        tokenUrl: `${idp.url}/oauth/token`,
        code: link.searchParams.get('code') ?? '',
        verifier,
        config: phone,
      },
    );
    expect(checked).toMatchObject({
      err: null,
      payload: { email: 'dennis@zentaro.localhost', aud: ANDROID_CLIENT, nonce: 'phone-nonce' },
      hasAccessToken: true,
    });

    const returnTo = `dk.telvo.zentaro://${host}`;
    const logoutUrl = await build(
      page,
      'buildLogoutUrl',
      { returnTo, clientID: ANDROID_CLIENT },
      phone,
    );
    const logoutLink = deepLink(page);
    // The redirect leads to a scheme the browser cannot load, which can make goto reject even when
    // logout worked. The rejection is dropped, and the captured link decides the test.
    await page.goto(logoutUrl).catch(() => undefined);
    expect(await logoutLink).toBe(returnTo);
  }, 60_000);
});
