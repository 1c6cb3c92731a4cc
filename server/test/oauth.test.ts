/*
 * Drives the server's OAuth 1.0a handling from both ends: the token handshake over HTTP, the
 * checks made on signed requests, and the header parser called directly. Each HTTP test gets its
 * own server, and timestamps are taken from that server's clock, so time limits can be tested to
 * the second. The signature tests sign one request and send another, or alter a single signed
 * part, and then look at the status and the reason. A 401 means the signature or token was not
 * accepted, while a 403 means the caller is known but may not act for that device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAuthorizationHeader } from '../src/oauth';
import { HOST, handshake, parseForm, sign, startServer, type Credentials, type TestServer } from './helpers';

describe('OAuth 1.0a provider', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  // The server clock counts milliseconds and OAuth timestamps count seconds. Reading the server's
  // clock rather than the real one keeps the offsets in the window tests exact.
  const now = () => Math.floor(server.clock.now / 1000);
  const statePath = (deviceId: string) => `/api/2/inappvoting/zentarodk2019/${deviceId}/state`;

  describe('handshake', () => {
    it('issues a request token, a device-bound verifier and an access token that signs later requests', async () => {
      const credentials = await handshake(server, 'device-1');
      expect(credentials.token).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(credentials.tokenSecret).toMatch(/^[A-Za-z0-9]{32}$/);

      const state = await server.app.inject({
        method: 'GET',
        url: statePath('device-1'),
        headers: { host: HOST, authorization: sign({ method: 'GET', url: `http://${HOST}${statePath('device-1')}`, ...tokenOf(credentials), timestamp: now() }) },
      });
      expect(state.statusCode).toBe(200);
      expect(state.json()).toEqual({ device: { registration_state: 'unregistered', user_devices_count: 0 } });
    });

    it('answers the request token as form-encoded text with the callback confirmed', async () => {
      const url = '/api/1.0/oauth/request_token/';
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: { host: HOST, authorization: sign({ method: 'GET', url: `http://${HOST}${url}`, timestamp: now() }) },
      });
      expect(response.statusCode).toBe(200);
      expect(response.body).toMatch(/^oauth_token=\w+&oauth_token_secret=\w+&oauth_callback_confirmed=true$/);
    });

    it('refuses a wrong verifier and exchanges a request token only once', async () => {
      const requestUrl = '/api/1.0/oauth/request_token/';
      const request = parseForm(
        (
          await server.app.inject({
            method: 'GET',
            url: requestUrl,
            headers: { host: HOST, authorization: sign({ method: 'GET', url: `http://${HOST}${requestUrl}`, timestamp: now() }) },
          })
        ).body,
      );
      // The temporary pair signs both remaining steps: fetching the verifier for a device, and
      // exchanging that verifier for an access token.
      const pair = { token: request['oauth_token'], tokenSecret: request['oauth_token_secret'] };
      const anonUrl = '/api/2/oauth/zentarodk2019/anon/device-2';
      const anon = await server.app.inject({
        method: 'GET',
        url: anonUrl,
        headers: { host: HOST, authorization: sign({ method: 'GET', url: `http://${HOST}${anonUrl}`, ...pair, timestamp: now() }) },
      });
      const verifier = (anon.json() as { oauth_verifier: string }).oauth_verifier;

      // The verifier goes into the address and is also handed to sign, so a wrong value is signed
      // consistently and is refused for being wrong, not for a mismatch between header and
      // address.
      const exchange = (given: string) => {
        const url = `/api/1.0/oauth/access_token/?oauth_verifier=${given}`;
        return server.app.inject({
          method: 'GET',
          url,
          headers: { host: HOST, authorization: sign({ method: 'GET', url: `http://${HOST}${url}`, ...pair, verifier: given, timestamp: now() }) },
        });
      };
      expect((await exchange('not-the-verifier')).statusCode).toBe(401);
      // The refused attempt just before did not use up the request token, so the right verifier
      // still works.
      const good = await exchange(verifier);
      expect(good.statusCode).toBe(200);
      expect(Object.keys(parseForm(good.body))).toEqual(['oauth_token', 'oauth_token_secret']);
      // Same pair and same verifier as the successful call, so the 401 shows that the exchange
      // itself spent the request token.
      expect((await exchange(verifier)).statusCode).toBe(401);
    });

    it('refuses the anonymous verifier for an unknown request token', async () => {
      const url = '/api/2/oauth/zentarodk2019/anon/device-3';
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: { host: HOST, authorization: sign({ method: 'GET', url: `http://${HOST}${url}`, token: 'nope', tokenSecret: 'nope', timestamp: now() }) },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ error: 'unauthorized', message: 'unknown_token' });
    });
  });

  describe('signature verification', () => {
    let credentials: Credentials;
    let other: Credentials;
    // The outer beforeEach runs first, so the server already exists here. Two devices are needed
    // because some tests set one valid token against another.
    beforeEach(async () => {
      credentials = await handshake(server, 'device-a');
      other = await handshake(server, 'device-b');
    });

    // Takes a finished header, so the address and method sent can differ from those that were
    // signed. By default it sends a GET for the state of device-a.
    const request = (authorization: string, method = 'GET', path = statePath('device-a')) =>
      server.app.inject({ method: method as 'GET', url: path, headers: { host: HOST, authorization } });

    it('accepts a correctly signed request, also at the edges of the time window', async () => {
      // Both limits are inclusive: 300 seconds either way passes here, and 301 is refused in the
      // table below. The -300 case comes after a request stamped with the current time, so
      // timestamps of one token need not ascend.
      for (const offset of [0, -300, 300]) {
        const authorization = sign({ method: 'GET', url: `http://${HOST}${statePath('device-a')}`, ...tokenOf(credentials), timestamp: now() + offset });
        expect((await request(authorization)).statusCode).toBe(200);
      }
    });

    it.each([
      ['another method', { method: 'POST' }, 'invalid_signature'],
      ['another address', { url: `http://${HOST}/api/2/inappvoting/zentarodk2019/device-x/state` }, 'invalid_signature'],
      ['another host', { url: `http://example.com${'/api/2/inappvoting/zentarodk2019/device-a/state'}` }, 'invalid_signature'],
      ['a timestamp too old', { timestampOffset: -301 }, 'timestamp_out_of_window'],
      ['a timestamp too far ahead', { timestampOffset: 301 }, 'timestamp_out_of_window'],
      ['a wrong consumer key', { consumerKey: 'someoneelse0000001' }, 'unknown_consumer'],
      ['an unknown token', { token: 'unknowntoken' }, 'unknown_token'],
    ])('refuses a request signed with %s', async (_name, change: Record<string, unknown>, reason) => {
      // Each row replaces one ingredient of the signature and the rest falls back to valid values,
      // so the expected reason can only come from that change. The request itself stays the same
      // GET for device-a, which is why a changed method or address ends as invalid_signature.
      const authorization = sign({
        method: (change['method'] as string) ?? 'GET',
        url: (change['url'] as string) ?? `http://${HOST}${statePath('device-a')}`,
        token: (change['token'] as string) ?? credentials.token,
        tokenSecret: credentials.tokenSecret,
        consumerKey: change['consumerKey'] as string | undefined,
        timestamp: now() + ((change['timestampOffset'] as number) ?? 0),
      });
      const response = await request(authorization);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'unauthorized', message: reason });
    });

    it('refuses a signature whose token was swapped for another valid token', async () => {
      // The swap happens after signing. The other token is valid, so it passes the lookup, but the
      // signature was made with the first token and its secret. If the text to replace were not
      // found, the header would stay valid and the test would fail with a 200.
      const authorization = sign({ method: 'GET', url: `http://${HOST}${statePath('device-a')}`, ...tokenOf(credentials), timestamp: now() }).replace(
        `oauth_token="${credentials.token}"`,
        `oauth_token="${other.token}"`,
      );
      expect((await request(authorization)).statusCode).toBe(401);
    });

    it('refuses a replayed nonce but accepts the same nonce with another token', async () => {
      // Nonce and timestamp are fixed, so two calls for the same device describe the same request
      // twice.
      const signed = (who: Credentials, deviceId: string) =>
        sign({ method: 'GET', url: `http://${HOST}${statePath(deviceId)}`, ...tokenOf(who), timestamp: now(), nonce: 'same-nonce' });
      expect((await request(signed(credentials, 'device-a'))).statusCode).toBe(200);
      const replay = await request(signed(credentials, 'device-a'));
      expect(replay.statusCode).toBe(401);
      expect(replay.json()).toMatchObject({ message: 'nonce_already_used' });
      // The nonce has already been used by device-a, so this 200 shows that nonces are remembered
      // per token and not for the whole server.
      expect((await request(signed(other, 'device-b'), 'GET', statePath('device-b'))).statusCode).toBe(200);
    });

    it('ignores the query string and the body, as the app signs only the protocol parameters', async () => {
      const authorization = sign({ method: 'GET', url: `http://${HOST}${statePath('device-a')}`, ...tokenOf(credentials), timestamp: now() });
      // The query is added only after signing, so the request passes only if the server leaves it
      // out of the signed text.
      expect((await request(authorization, 'GET', `${statePath('device-a')}?cache=1`)).statusCode).toBe(200);
    });

    it('refuses a signed request for another device than the token was issued to', async () => {
      const authorization = sign({ method: 'GET', url: `http://${HOST}${statePath('device-b')}`, ...tokenOf(credentials), timestamp: now() });
      // Here the signed address and the sent address agree, so the signature holds. The refusal
      // comes from the token belonging to device-a, hence 403 and not 401.
      expect((await request(authorization, 'GET', statePath('device-b'))).statusCode).toBe(403);
    });

    it('refuses a required signature that is missing or malformed', async () => {
      expect((await server.app.inject({ method: 'GET', url: statePath('device-a') })).statusCode).toBe(401);
      // An unquoted value makes the parser return undefined for the whole header, as the table
      // below shows, and the request ends like one with no signature.
      expect((await request('OAuth oauth_consumer_key=unquoted')).statusCode).toBe(401);
    });
  });

  describe('header parsing', () => {
    // Values are percent-decoded, so a%2Bb%3D becomes a+b=, spaces around commas are tolerated,
    // and realm is dropped from the result. One bad or repeated parameter discards the whole
    // header; no partial result is returned.
    it.each([
      ['the app form', 'OAuth oauth_consumer_key="k",oauth_signature="a%2Bb%3D"', { oauth_consumer_key: 'k', oauth_signature: 'a+b=' }],
      ['spaces and a realm', 'OAuth realm="x", oauth_token="t" , oauth_nonce="n"', { oauth_token: 't', oauth_nonce: 'n' }],
      ['not OAuth', 'Bearer abc', undefined],
      ['a duplicated name', 'OAuth a="1",a="2"', undefined],
      ['an unquoted value', 'OAuth a=1', undefined],
    ])('reads %s', (_name, header, expected) => {
      expect(parseAuthorizationHeader(header)).toEqual(expected);
    });
  });
});

/**
 * Picks out just the two fields that sign needs, so spreading the result does not carry deviceId
 * along. As a function declaration it is hoisted and can be used by the tests above.
 */
function tokenOf(credentials: Credentials) {
  return { token: credentials.token, tokenSecret: credentials.tokenSecret };
}
