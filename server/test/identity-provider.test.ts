/*
 * Tests the identity provider over real HTTP, playing both the browser and the app's library. One
 * provider is started for the whole file, and tests stay independent because a provider session
 * hangs on the cookies of a jar, and tests that log in use a fresh one. Most flows go from an
 * authorization request through the login form to a redirect, whose tokens are then verified
 * against the published keys. The key tests at the end need no running provider and work on a
 * temporary directory.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { subForEmail } from '../src/identity/accounts';
import { loadOrCreateKeys } from '../src/identity/keys';
import {
  ANDROID_CLIENT,
  AUDIENCE,
  authorizeUrl,
  browse,
  CookieJar,
  fragmentOf,
  IOS_CLIENT,
  location,
  runLogin,
  startIdentityProvider,
  webLoginParams,
  webMessageOf,
  WEB_CLIENT,
  type RunningProvider,
} from './identity-helpers';

/**
 * These are the fields of the login form. The e-mail also decides the subject: tests expect
 * subForEmail of this address in the tokens. The choice field tells a login from a cancel.
 */
const ANNA = { email: 'anna@zentaro.localhost', given_name: 'Anna', choice: 'login' };
/**
 * Must stay equal to the redirect_uri in webLoginParams, because the web tests compare the address
 * they are sent to with this one.
 */
const CALLBACK = 'http://localhost:4200/web/dk.telvo.zentaro/callback';
/**
 * A function and not a constant, because the address contains the provider's host, which is known
 * only after beforeAll has started it.
 */
const PHONE_CALLBACK = (host: string) =>
  `dk.telvo.zentaro://${host}/auth0/dk.telvo.zentaro/callback`;

let idp: RunningProvider;
let host: string;

beforeAll(async () => {
  idp = await startIdentityProvider();
  host = new URL(idp.url).host;
});
afterAll(async () => {
  await idp.close();
});

/** What the app sends for a phone login: a code, with the S256 challenge of its verifier. */
function phoneLoginParams(clientId: string, verifier: string): Record<string, string | undefined> {
  // Scope and audience stay those of the web login. Only the hash of the verifier travels in this
  // request; the caller keeps the verifier itself to send with the code later.
  return webLoginParams({
    client_id: clientId,
    redirect_uri: PHONE_CALLBACK(host),
    response_type: 'code',
    state: 'phone-state',
    nonce: 'phone-nonce',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  });
}

/** A browser that has logged in as Anna at the provider. */
async function loggedInJar(): Promise<CookieJar> {
  const jar = new CookieJar();
  const back = await runLogin(idp, jar, webLoginParams(), ANNA);
  // Checked here so that a failed login shows up at once, and not later as a puzzling
  // login_required in the test that uses the jar.
  expect(back.status).toBe(303);
  return jar;
}

/**
 * With prompt=none the provider may not ask the viewer anything, and web_message makes it answer
 * with a page to be read by webMessageOf instead of a redirect. Overrides come last, so a test can
 * replace any of these parameters.
 */
function silentRenewal(jar: CookieJar, overrides: Record<string, string | undefined> = {}) {
  return browse(
    jar,
    authorizeUrl(
      idp.url,
      webLoginParams({
        response_mode: 'web_message',
        prompt: 'none',
        state: 'renew-state',
        nonce: 'renew-nonce',
        ...overrides,
      }),
    ),
  );
}

describe('web login', () => {
  it('sends the browser back to the registered address with the tokens in the fragment', async () => {
    // The address has spaces around it and capitals in it, and the name a letter outside ASCII.
    // The claims must carry the address trimmed and in lower case, but the name unchanged.
    const back = await runLogin(
      idp,
      new CookieJar(),
      webLoginParams({ state: 'st-42', nonce: 'nonce-42' }),
      {
        email: '  Viewer@Example.DK ',
        given_name: 'Søren',
        choice: 'login',
      },
    );

    expect(back.status).toBe(303);
    const target = location(back, idp.url);
    expect(`${target.origin}${target.pathname}`).toBe(CALLBACK);
    const fragment = fragmentOf(target);
    // Everything in a fragment is text, so the lifetime is the string '7200' here, while the web
    // message of a silent renewal carries the number 7200.
    expect(fragment).toMatchObject({ token_type: 'Bearer', expires_in: '7200', state: 'st-42' });

    const keys = createRemoteJWKSet(new URL('/.well-known/jwks.json', idp.url));
    expect(decodeProtectedHeader(fragment['id_token'] ?? '').alg).toBe('RS256');
    // jwtVerify rejects on a wrong signature, issuer or audience, so the call is itself a check.
    // The issuer ends in a slash, which idp.url does not have.
    const { payload: id } = await jwtVerify(fragment['id_token'] ?? '', keys, {
      issuer: `${idp.url}/`,
      audience: WEB_CLIENT,
    });
    expect(id).toMatchObject({
      sub: subForEmail('viewer@example.dk'),
      email: 'viewer@example.dk',
      given_name: 'Søren',
      nonce: 'nonce-42',
    });
    expect(id.sub).toMatch(/^auth0\|[0-9a-f]{24}$/);
    // Both claims are in seconds: the ID token lasts ten hours, while the expires_in of 7200 above
    // gives the access token two.
    expect((id.exp ?? 0) - (id.iat ?? 0)).toBe(36000);

    // The access token is for the app's API, signed by the same keys.
    const { payload: access } = await jwtVerify(fragment['access_token'] ?? '', keys, {
      audience: AUDIENCE,
    });
    expect(access.sub).toBe(id.sub);
  });

  it('publishes its endpoints and keys for the app and the server', async () => {
    const discovery = (await (
      await fetch(`${idp.url}/.well-known/openid-configuration`)
    ).json()) as Record<string, unknown>;
    expect(discovery).toMatchObject({
      issuer: `${idp.url}/`,
      authorization_endpoint: `${idp.url}/authorize`,
      jwks_uri: `${idp.url}/.well-known/jwks.json`,
      id_token_signing_alg_values_supported: ['RS256'],
    });
    expect(discovery['response_modes_supported']).toContain('web_message');

    // The app's library fetches the keys from the app's own page, another origin.
    const jwks = await fetch(`${idp.url}/.well-known/jwks.json`, {
      headers: { origin: 'http://localhost:4200' },
    });
    expect(jwks.headers.get('access-control-allow-origin')).toBeTruthy();
    const { keys } = (await jwks.json()) as { keys: Record<string, unknown>[] };
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' });
    // In an RSA key in JWK form, d is the private exponent. Anyone who could read it here could
    // sign tokens of their own.
    expect(keys[0]).not.toHaveProperty('d');

    const home = await fetch(`${idp.url}/`);
    expect(home.status).toBe(200);
    expect(await home.text()).toContain('clara@zentaro.localhost');
  });

  it('logs the phone apps in with a one-time code in their custom-scheme link, exchanged with the PKCE verifier', async () => {
    for (const clientId of [ANDROID_CLIENT, IOS_CLIENT]) {
      const verifier = randomBytes(32).toString('base64url');
      const back = await runLogin(idp, new CookieJar(), phoneLoginParams(clientId, verifier), ANNA);
      const link = location(back, idp.url);
      // Nothing in the link is worth anything to another app that claims the scheme.
      expect(`${link.protocol}//${link.host}${link.pathname}`).toBe(PHONE_CALLBACK(host));
      expect(link.hash).toBe('');
      // The exact list matters: a token or any other extra parameter in the link would fail it.
      // The names are sorted because their order carries no meaning.
      expect([...link.searchParams.keys()].sort()).toEqual(['code', 'iss', 'state']);
      const code = link.searchParams.get('code') ?? '';

      // Fills in what each exchange has in common, so a call differs only in the code and the
      // verifier. The redirect_uri has to repeat the one from the login.
      const exchange = (body: Record<string, string>) =>
        fetch(new URL('/oauth/token', idp.url), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://localhost' },
          body: new URLSearchParams({ grant_type: 'authorization_code', client_id: clientId, redirect_uri: PHONE_CALLBACK(host), ...body }),
        });
      // First the verifier is left out, then a wrong one is sent. A code picked up from the link
      // is thus useless without the secret that began the login.
      expect((await exchange({ code })).status).toBe(400);
      expect((await exchange({ code, code_verifier: randomBytes(32).toString('base64url') })).status).toBe(400);

      const verifier2 = randomBytes(32).toString('base64url');
      // The successful exchange uses a code from a new login, so it does not depend on what the
      // two refused attempts did to the first code.
      const again = location(await runLogin(idp, new CookieJar(), phoneLoginParams(clientId, verifier2), ANNA), idp.url);
      const tokens = await exchange({ code: again.searchParams.get('code') ?? '', code_verifier: verifier2 });
      expect(tokens.status).toBe(200);
      expect(tokens.headers.get('access-control-allow-origin')).toBe('https://localhost');
      const body = (await tokens.json()) as { id_token: string; access_token: string };
      const keys = createRemoteJWKSet(new URL('/.well-known/jwks.json', idp.url));
      // The two tokens have different audiences: the ID token is meant for the client that asked,
      // the access token for the API. Both must name the same subject.
      const { payload } = await jwtVerify(body.id_token, keys, { audience: clientId });
      expect(payload).toMatchObject({ sub: subForEmail(ANNA.email), nonce: 'phone-nonce', email: ANNA.email });
      expect((await jwtVerify(body.access_token, keys, { audience: AUDIENCE })).payload.sub).toBe(subForEmail(ANNA.email));
    }
  });

  // A parameter set to undefined is left out of the address by authorizeUrl, which is how the
  // second case sends no challenge at all.
  it.each([
    ['tokens in the link', { response_type: 'token id_token' }],
    ['no PKCE challenge', { code_challenge: undefined, code_challenge_method: undefined }],
    ['a plain PKCE challenge', { code_challenge_method: 'plain' }],
  ])('refuses a phone login that asks for %s', async (_, overrides) => {
    const response = await browse(new CookieJar(), authorizeUrl(idp.url, { ...phoneLoginParams(ANDROID_CLIENT, 'v'.repeat(43)), ...overrides }));
    // A refusal may take two forms: a redirect carrying an error, in the query or the fragment
    // depending on the response type, or an error status without a redirect. A redirect must hold
    // neither token nor code.
    const target = response.headers.get('location');
    if (target) {
      const link = new URL(target, idp.url);
      expect(link.searchParams.get('error') ?? fragmentOf(link)['error']).toBeTruthy();
      expect(target).not.toMatch(/access_token|id_token=|code=/);
    } else {
      expect(response.status).toBeGreaterThanOrEqual(400);
    }
  });

  it('answers the token endpoint only to the phone apps\' own origins', async () => {
    // Imitates the question a browser asks before a cross-origin request. Node's fetch lets the
    // test set the origin header, which a browser fills in itself.
    const preflight = (origin: string) =>
      fetch(new URL('/oauth/token', idp.url), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await preflight('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const other = await fetch(new URL('/oauth/token', idp.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      body: new URLSearchParams({ grant_type: 'authorization_code', client_id: ANDROID_CLIENT, code: 'x', code_verifier: 'v'.repeat(43), redirect_uri: PHONE_CALLBACK(host) }),
    });
    // Without this header a browser keeps the answer from the calling page. The status is not
    // checked, since the code 'x' would be refused from any origin.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('returns access_denied with the state when the viewer cancels', async () => {
    // Both fields are empty, so cancelling must be recognised before the form's contents are
    // checked; otherwise the viewer would get the form back instead of returning to the app.
    const back = await runLogin(idp, new CookieJar(), webLoginParams({ state: 'cancel-state' }), {
      email: '',
      given_name: '',
      choice: 'cancel',
    });
    const target = location(back, idp.url);
    expect(`${target.origin}${target.pathname}`).toBe(CALLBACK);
    const fragment = fragmentOf(target);
    expect(fragment).toMatchObject({ error: 'access_denied', state: 'cancel-state' });
    expect(fragment).not.toHaveProperty('id_token');
    expect(fragment).not.toHaveProperty('access_token');
  });

  it('shows the form again, safely, when the e-mail or the name is missing', async () => {
    const jar = new CookieJar();
    // Goes step by step instead of using runLogin, because the same login page is read once and
    // posted to twice with one jar.
    const start = await browse(jar, authorizeUrl(idp.url, webLoginParams()));
    const page = location(start, idp.url).href;
    const listed = await (await browse(jar, page)).text();
    expect(listed).toContain('Testkonti');
    expect(listed).toContain('anna@zentaro.localhost');

    // Both values are markup. The name is put back into the form, so it must come out as character
    // references: <b> has to appear as &#60;b&#62; and not as a tag.
    const refused = await browse(jar, page, {
      form: { email: '"><script>alert(1)</script>', given_name: '<b>x</b>', choice: 'login' },
    });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await refused.text();
    expect(html).toContain('Skriv en gyldig e-mailadresse.');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;');

    // The same login can still be completed afterwards.
    const done = await browse(jar, page, { form: ANNA });
    expect(done.status).toBe(303);
  });
});

describe('refused authorization requests', () => {
  // Each case changes one parameter of a valid web login. Since the address or the client cannot
  // be vouched for, the error must stay on the provider's own page and not be sent to that
  // address. The last column is a word the page must contain, which shows that the request was
  // refused for the intended reason.
  it.each([
    [
      'an unregistered redirect address',
      { redirect_uri: 'http://localhost:4999/web/dk.telvo.zentaro/callback' },
      'redirect_uri',
    ],
    [
      'another path on a registered origin',
      { redirect_uri: 'http://localhost:4200/evil' },
      'redirect_uri',
    ],
    [
      'a registered address with a query added',
      { redirect_uri: `${CALLBACK}?next=x` },
      'redirect_uri',
    ],
    [
      'a phone address for the web client',
      { redirect_uri: 'dk.telvo.zentaro://localhost/auth0/dk.telvo.zentaro/callback' },
      'redirect_uri',
    ],
    ['the web address for a phone client', { client_id: ANDROID_CLIENT }, 'redirect_uri'],
    ['an unknown client id', { client_id: 'unknownclient0000000000000000001' }, 'client'],
    ['a client id that is markup', { client_id: '<img src=x onerror=alert(1)>' }, 'client'],
  ])('answers %s with an error page and no redirect', async (_name, overrides, mentions) => {
    const response = await browse(
      new CookieJar(),
      authorizeUrl(idp.url, webLoginParams(overrides)),
    );
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    const html = await response.text();
    expect(html).toContain(mentions);
    expect(html).not.toContain('<img');
  });

  // Here client and redirect address are both valid, so the error may travel to the application,
  // together with the state that lets it match the answer to its request.
  it.each([
    ['an unknown audience', { audience: 'https://elsewhere.example/api/' }, 'invalid_target'],
    ['a missing nonce', { nonce: undefined }, 'invalid_request'],
    ['an unsupported response type', { response_type: 'code token' }, 'unsupported_response_type'],
  ])('sends %s back to the application as an error', async (_name, overrides, error) => {
    const response = await browse(
      new CookieJar(),
      authorizeUrl(idp.url, webLoginParams({ state: 'err', ...overrides })),
    );
    const target = location(response, idp.url);
    expect(`${target.origin}${target.pathname}`).toBe(CALLBACK);
    // The error may arrive in the query or in the fragment, so both are merged before the check;
    // for a name found in both, the fragment wins.
    const params = { ...Object.fromEntries(target.searchParams), ...fragmentOf(target) };
    expect(params).toMatchObject({ error, state: 'err' });
  });
});

describe('silent renewal', () => {
  it('posts fresh tokens to the registered origin while the provider session lasts', async () => {
    const jar = await loggedInJar();
    const response = await silentRenewal(jar);

    expect(response.status).toBe(200);
    // The app loads this page in a hidden frame from another origin, and an X-Frame-Options header
    // could make the browser refuse to show it there.
    expect(response.headers.get('x-frame-options')).toBeNull();
    const message = webMessageOf(await response.text());
    // The page posts to the redirect address, that is only to its origin.
    expect(message.redirect_uri).toBe(CALLBACK);
    expect(message.response).toMatchObject({
      state: 'renew-state',
      token_type: 'Bearer',
      expires_in: 7200,
    });
    const { payload } = await jwtVerify(
      message.response['id_token'] ?? '',
      createRemoteJWKSet(new URL('/.well-known/jwks.json', idp.url)),
      { issuer: `${idp.url}/`, audience: WEB_CLIENT },
    );
    // The nonce is that of the renewal and not of the login, which shows that the token was made
    // for this request.
    expect(payload).toMatchObject({
      sub: subForEmail(ANNA.email),
      nonce: 'renew-nonce',
      given_name: 'Anna',
    });
  });

  it('answers login_required without a provider session, and never shows the login page', async () => {
    // An empty jar means no session. The answer must still be a web message, because the frame has
    // nobody to fill in a form and the app waits for a message.
    const response = await silentRenewal(new CookieJar());
    const message = webMessageOf(await response.text());
    expect(message.redirect_uri).toBe(CALLBACK);
    expect(message.response).toMatchObject({ error: 'login_required', state: 'renew-state' });
    expect(message.response).not.toHaveProperty('id_token');
  });

  it('posts nothing for an unregistered address, even with a session', async () => {
    // The jar holds a valid session, so the address alone can be the reason for the refusal.
    const jar = await loggedInJar();
    const response = await silentRenewal(jar, {
      redirect_uri: 'http://localhost:4999/web/dk.telvo.zentaro/callback',
    });
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain('postMessage');
  });
});

describe('logout', () => {
  const logoutUrl = (params: Record<string, string>) =>
    `${idp.url}/v2/logout?${new URLSearchParams(params).toString()}`;

  it.each([
    [
      'the web app origin for the web client',
      { returnTo: 'http://localhost:4200', client_id: WEB_CLIENT },
    ],
    [
      'the second web app origin, with a slash',
      { returnTo: 'http://localhost:4201/', client_id: WEB_CLIENT },
    ],
    [
      'the phone return link for a phone client',
      { returnTo: 'dk.telvo.zentaro://HOST', client_id: IOS_CLIENT },
    ],
    ['an allowed address without a client id', { returnTo: 'http://localhost:4200' }],
  ])('ends the session and returns to %s', async (_name, params) => {
    // The table of cases is built before beforeAll has run, when host is still undefined, so the
    // cases carry the placeholder HOST and it is filled in here.
    const returnTo = params.returnTo.replace('HOST', host);
    const jar = await loggedInJar();
    const response = await browse(jar, logoutUrl({ ...params, returnTo }));
    expect(response.status).toBe(302);
    expect(new URL(response.headers.get('location') ?? '').href).toBe(new URL(returnTo).href);

    // The redirect alone does not prove a logout. A silent renewal with the same jar does, as it
    // succeeds for as long as the session lasts.
    const renewal = webMessageOf(await (await silentRenewal(jar)).text());
    expect(renewal.response['error']).toBe('login_required');
  });

  it.each([
    ['an address that is not allowed', { returnTo: 'https://evil.example', client_id: WEB_CLIENT }],
    ['another port on localhost', { returnTo: 'http://localhost:4999', client_id: WEB_CLIENT }],
    [
      'the phone link for the web client',
      { returnTo: 'dk.telvo.zentaro://HOST', client_id: WEB_CLIENT },
    ],
    [
      'the web origin for a phone client',
      { returnTo: 'http://localhost:4200', client_id: ANDROID_CLIENT },
    ],
    [
      'an unknown client id',
      { returnTo: 'http://localhost:4200', client_id: 'unknownclient0000000000000000001' },
    ],
  ])('refuses %s and keeps the session', async (_name, params) => {
    const jar = await loggedInJar();
    const response = await browse(
      jar,
      logoutUrl({ ...params, returnTo: params.returnTo.replace('HOST', host) }),
    );
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();

    // A refused logout must have no side effect: the same jar can still renew and gets an ID
    // token.
    const renewal = webMessageOf(await (await silentRenewal(jar)).text());
    expect(renewal.response).toHaveProperty('id_token');
  });

  it('shows a logged-out page when no return address is given', async () => {
    const jar = await loggedInJar();
    const response = await browse(jar, logoutUrl({ client_id: WEB_CLIENT }));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Du er logget ud');
    expect(webMessageOf(await (await silentRenewal(jar)).text()).response['error']).toBe(
      'login_required',
    );
  });
});

describe('keys', () => {
  it('are created once, kept readable by the owner only, and reused after a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zentaro-idp-'));
    try {
      // The data directory does not exist yet, so loadOrCreateKeys has to create it along with the
      // file.
      const file = path.join(dir, 'data', 'keys.json');
      const first = await loadOrCreateKeys(file);
      // The second call stands for a restart. New keys here would mean that tokens signed before
      // it no longer verify.
      const second = await loadOrCreateKeys(file);
      expect(second).toEqual(first);
      // The mask keeps the permission bits and drops the file type: a mode of 0o100600 becomes
      // 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(first.signingKeys[0]?.kid).toBeTruthy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
