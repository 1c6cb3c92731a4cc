/*
 * Checks the id token verifier in two settings. In the first, tokens are signed in the test with a
 * local RSA key whose public half is the verifier's only key, and the clock is fixed, so each
 * refusal reason can be provoked on its own. In the second, a running identity provider issues a
 * token through a whole login, and the verifier gets its keys by URL. The key pairs and the
 * verifier of the first part are created once in `beforeAll`, before a test can call `idToken`.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  createIdTokenVerifier,
  IdTokenError,
  type IdTokenVerifier,
} from '../src/identity/verify-id-token';
import {
  CookieJar,
  fragmentOf,
  location,
  runLogin,
  startIdentityProvider,
  webLoginParams,
  WEB_CLIENT,
} from './identity-helpers';

const ISSUER = 'http://localhost:4290/';
const CLIENTS = ['webclient0000000000000000000001', 'androidclient00000000000000000001'];
const SUB = 'auth0|0123456789abcdef01234567';
/**
 * The verifier gets this instant through its `now` option, and the default `iat` and `exp` are
 * computed from it, so the outcomes do not depend on the day the suite runs.
 */
const NOW = Date.UTC(2026, 0, 10, 20, 0, 0);
const seconds = (ms: number) => Math.floor(ms / 1000);

let providerKey: CryptoKey;
let impostorKey: CryptoKey;
let verifier: IdTokenVerifier;

beforeAll(async () => {
  const provider = await generateKeyPair('RS256', { extractable: true });
  const impostor = await generateKeyPair('RS256');
  providerKey = provider.privateKey;
  impostorKey = impostor.privateKey;
  // The `kid` here equals the one `idToken` puts in each header. A token signed by the impostor
  // therefore still points at this key and fails on the signature, not on the key lookup.
  const jwk = { ...(await exportJWK(provider.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  verifier = createIdTokenVerifier({
    issuer: ISSUER,
    keys: createLocalJWKSet({ keys: [jwk] }),
    now: () => NOW,
  });
});

function idToken(
  claims: JWTPayload = {},
  { key = providerKey, alg = 'RS256' }: { key?: CryptoKey | Uint8Array; alg?: string } = {},
): Promise<string> {
  const payload: JWTPayload = {
    iss: ISSUER,
    aud: CLIENTS[0],
    sub: SUB,
    iat: seconds(NOW) - 60,
    exp: seconds(NOW) + 36000,
    email: 'anna@zentaro.localhost',
    given_name: 'Anna',
    ...claims,
  };
  // An override of `undefined` means the claim is left out: `{ exp: undefined }` first replaces
  // the default in the spread, then the key is deleted here, so the token carries no expiry at
  // all.
  for (const name of Object.keys(payload)) {
    if (payload[name] === undefined) delete payload[name];
  }
  return new SignJWT(payload).setProtectedHeader({ alg, kid: 'k1' }).sign(key);
}

describe('verifyIdToken', () => {
  it('accepts a token of the provider for a registered client and returns its user', async () => {
    await expect(
      verifier.verifyIdToken(await idToken(), { audience: CLIENTS, subject: SUB }),
    ).resolves.toEqual({
      sub: SUB,
      email: 'anna@zentaro.localhost',
      givenName: 'Anna',
    });
    // Covers the second entry of the audience list, and a call without `subject`, which must
    // succeed too.
    const phone = await idToken({ aud: CLIENTS[1] });
    await expect(verifier.verifyIdToken(phone, { audience: CLIENTS })).resolves.toMatchObject({
      sub: SUB,
    });
  });

  // Each row departs from a valid token or the expected subject in one respect, except the last,
  // which is no token. The expired row lies 120 seconds back, outside the one-minute tolerance
  // tested below.
  it.each<[string, () => Promise<string>, string, IdTokenError['reason']]>([
    ['signed by another key', () => idToken({}, { key: impostorKey }), SUB, 'invalid_signature'],
    [
      'signed with a shared secret',
      () => idToken({}, { key: new TextEncoder().encode('x'.repeat(32)), alg: 'HS256' }),
      SUB,
      'malformed',
    ],
    [
      'issued to another application',
      () => idToken({ aud: 'otherclient00000000000000000001' }),
      SUB,
      'wrong_audience',
    ],
    [
      'from another issuer',
      () => idToken({ iss: 'https://tenant.eu.auth0.com/' }),
      SUB,
      'wrong_issuer',
    ],
    ['expired', () => idToken({ exp: seconds(NOW) - 120 }), SUB, 'expired'],
    ['about another user', () => idToken(), 'auth0|ffffffffffffffffffffffff', 'wrong_subject'],
    ['without an expiry', () => idToken({ exp: undefined }), SUB, 'malformed'],
    ['not a token at all', async () => 'not.a.token', SUB, 'malformed'],
  ])('refuses a token %s', async (_name, make, subject, reason) => {
    const token = await make();
    // The rejection is turned into a value so that its class and reason can both be checked. Were
    // the token accepted, `refusal` would be the user object and the class check would fail.
    const refusal = await verifier
      .verifyIdToken(token, { audience: CLIENTS, subject })
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(IdTokenError);
    expect((refusal as IdTokenError).reason).toBe(reason);
  });

  it('tolerates a minute of clock difference on the expiry', async () => {
    // Expired 30 seconds ago, which is still inside the tolerated 60.
    const token = await idToken({ exp: seconds(NOW) - 30 });
    await expect(verifier.verifyIdToken(token, { audience: CLIENTS })).resolves.toMatchObject({
      sub: SUB,
    });
  });
});

describe('verifyIdToken against the running provider', () => {
  let idp: Awaited<ReturnType<typeof startIdentityProvider>>;
  beforeAll(async () => {
    idp = await startIdentityProvider();
  });
  afterAll(async () => {
    await idp.close();
  });

  it('verifies the id tokens it issues through its JWKS address', async () => {
    const back = await runLogin(idp, new CookieJar(), webLoginParams(), {
      email: 'bo@zentaro.localhost',
      given_name: 'Bo',
      choice: 'login',
    });
    const token = fragmentOf(location(back, idp.url))['id_token'] ?? '';
    const remote = createIdTokenVerifier({
      issuer: idp.settings.issuer,
      keys: new URL('/.well-known/jwks.json', idp.url),
    });
    const clientIds = idp.settings.clients.map((client) => client.clientId);

    const verified = await remote.verifyIdToken(token, { audience: clientIds });
    expect(verified).toMatchObject({ email: 'bo@zentaro.localhost', givenName: 'Bo' });
    // The subject is not known beforehand, so the one from the first verification is passed back
    // as the expected user.
    await expect(
      remote.verifyIdToken(token, { audience: clientIds, subject: verified.sub }),
    ).resolves.toBeTruthy();
    await expect(
      remote.verifyIdToken(token, { audience: ['someoneelse0000000000000000001'] }),
    ).rejects.toMatchObject({
      reason: 'wrong_audience',
    });
    expect(clientIds).toContain(WEB_CLIENT);
  });
});
