/*
 * Sends generated requests to the server's routes and checks two properties: no answer is a 5xx,
 * and an answer of 400 or above leaves the row counts as they were. The generators mix near-valid
 * values with arbitrary ones, so that some requests get past the first checks. A request record is
 * turned into an address, headers, an optional signature and a body, then injected without a
 * network socket. One server and one eligible viewer serve the whole run, so rows stored by
 * accepted requests build up from case to case.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST, OPERATOR, SHOW, control, eligibleViewer, rowCounts, sign, startServer, type Credentials, type TestServer } from './helpers';

/** Cases per property: a few hundred in the test run, `npm run fuzz` sets 10,000 or more. */
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 300);

/** The routes, with their path parameters as `:name`. */
const ROUTES: [string, string][] = [
  ['GET', '/api/1.0/oauth/request_token/'],
  ['GET', '/api/2/oauth/zentarodk2019/anon/:deviceId'],
  ['GET', '/api/1.0/oauth/access_token/'],
  ['GET', '/api/2/inappvoting/zentarodk2019/:deviceId/state'],
  ['POST', '/api/2/inappvoting/zentarodk2019/:deviceId/register/'],
  ['POST', '/api/2/inappvoting/zentarodk2019/:deviceId/validate/'],
  ['POST', '/api/2/inappvoting/zentarodk2019/:deviceId/userreport/submit/'],
  ['POST', '/api/3/push/gcm/zentarodk2019/:token'],
  ['POST', '/api/3/push/apns/zentarodk2019/:token'],
  ['GET', `${SHOW}/:slug/state`],
  ['POST', `${SHOW}/:slug/polls/:pollId/vote/`],
  ['GET', `${SHOW}/:slug/profile`],
  ['POST', `${SHOW}/:slug/profile`],
  ['GET', `${SHOW}/avatars/:id/`],
  ['GET', '/statics/zentaro/zentarodk2019/app-config.json'],
  ['POST', '/console/api/action'],
  ['GET', '/console/api/state'],
  ['GET', '/console/api/reports'],
  ['GET', '/__control/votes'],
  ['GET', '/__control/push-addresses'],
  ['POST', '/__control/show-state'],
];

/** Texts of every kind: control characters, any code point, near-valid values. */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'binary-ascii', maxLength: 30 }),
  fc.constantFrom('phone-1', 'ztr-dev', '1', '%00', 'a%2Fb', '..', '', ' ', 'x'.repeat(300), '\u0000', 'é😀', 'null'),
);

/** A path parameter as it lands in the address: encoded as the app would, or raw. */
const pathPart = fc.tuple(text, fc.boolean()).map(([value, encoded]) => {
  // Raw values lose slashes, question marks, hashes and blanks, which would otherwise change which
  // route the address reaches. Percent signs stay, so '%00' arrives as an escape, while the
  // encoded branch would send it as '%2500'.
  if (!encoded) return value.replace(/[/?#\s]/g, '');
  try {
    return encodeURIComponent(value);
  } catch {
    return 'x'; // a lone surrogate cannot be encoded
  }
});

/** Bodies near what the routes take, and anything JSON can hold. */
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.record(
    {
      device_id: fc.oneof(fc.constant('phone-1'), text),
      count: fc.oneof(fc.integer({ min: 800, max: 1300 }), fc.double(), fc.constant('1000'), fc.constant(null)),
      first_name: text,
      last_name: text,
      avatar_url: text,
      phone: fc.oneof(fc.constant('+45 12345678'), text),
      location: fc.oneof(fc.record({ post_code: fc.oneof(fc.constant('8000'), text), town: text, region: text }), fc.jsonValue()),
      user_id: text,
      platform: text,
      receipt: text,
      signature: text,
      email: fc.oneof(fc.constant('anna@zentaro.localhost'), text),
      message: text,
      name: text,
      action: fc.constantFrom('nothing', 'comingSoon', 'advert', 'question', 'endingSoon', 'close', 'reveal', 'newEvent', 'raw', 'other'),
      title: text,
      bankId: fc.oneof(fc.constantFrom('sprint', 'sunlight'), text),
      contestant: fc.oneof(fc.integer(), fc.double(), text),
      raw: fc.jsonValue({ maxDepth: 2 }),
    },
    { requiredKeys: [] },
  ),
);

/**
 * JSON.stringify can return undefined, which the fallback turns into the text 'null'. The third
 * choice pairs a text with a content type that need not fit it, and undefined sends no body at
 * all.
 */
const payload = fc.oneof(
  body.map((value) => ({ text: JSON.stringify(value) ?? 'null', type: 'application/json' })),
  // Nested deep enough to hurt anything that walks a body by recursion.
  fc.integer({ min: 1000, max: 20_000 }).map((depth) => ({ text: '['.repeat(depth) + ']'.repeat(depth), type: 'application/json' })),
  fc.tuple(text, fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/xml')).map(([value, type]) => ({ text: value, type })),
  fc.constant(undefined),
);

/** Header values as an HTTP parser lets them through (visible Latin-1 and blanks). */
const headerValue = fc.string({ unit: fc.integer({ min: 0x20, max: 0xff }).filter((code) => code !== 0x7f).map((code) => String.fromCharCode(code)), maxLength: 60 });

/**
 * 'garbage' sends an arbitrary Authorization header; 'tampered' sends a correctly signed one whose
 * nonce is changed afterwards.
 */
type Signing = 'none' | 'garbage' | 'valid' | 'tampered';

/**
 * The parts are drawn independently, so a route may get any body and any signing. 'valid' is
 * listed twice and so comes up in about two cases of five, which lets more requests reach the code
 * behind the signature check. Four params are more than any template uses.
 */
const request = fc.record({
  route: fc.constantFrom(...ROUTES),
  params: fc.array(pathPart, { minLength: 4, maxLength: 4 }),
  query: fc.option(fc.array(fc.tuple(pathPart, pathPart), { maxLength: 3 }), { nil: undefined }),
  payload,
  signing: fc.constantFrom<Signing>('none', 'garbage', 'valid', 'valid', 'tampered'),
  garbage: headerValue,
  operator: fc.boolean(),
  extraHeaders: fc.dictionary(fc.constantFrom('origin', 'sec-fetch-site', 'x-forwarded-for', 'accept', 'content-length-x', 'x-zentaro-console-token'), headerValue, { maxKeys: 3 }),
});

describe('every route over arbitrary requests', () => {
  let server: TestServer;
  let viewer: Credentials;
  beforeAll(async () => {
    server = await startServer({ requestLogEnabled: false });
    viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    // An open question lets generated votes meet a show that has a poll.
    await control(server, 'POST', '/__control/show-state', { action: 'question', bankId: 'sprint' });
  });
  afterAll(async () => {
    await server.app.close();
  });

  // The time limit allows 30 ms a request but never less than a minute: 300 runs would need 9 s
  // and get 60 s, 10,000 runs get 300 s.
  it(`never fails with a 5xx, and a refused request stores no row (${RUNS} requests)`, { timeout: Math.max(60_000, RUNS * 30) }, async () => {
    await fc.assert(
      fc.asyncProperty(request, async ({ route: [method, template], params, query, payload: sent, signing, garbage, operator, extraHeaders }) => {
        let index = 0;
        // Fills the placeholders from left to right. The replacement is a function because a plain
        // string would have '$' sequences in a generated value interpreted.
        let url = template.replace(/:[a-zA-Z]+/g, () => params[index++] ?? '');
        if (query) url += `?${query.map(([name, value]) => `${name}=${value}`).join('&')}`;
        const headers: Record<string, string> = { host: HOST, ...extraHeaders };
        if (operator) Object.assign(headers, OPERATOR);
        if (signing === 'garbage') headers['authorization'] = garbage;
        if (signing === 'valid' || signing === 'tampered') {
          // Signs the finished address, query included, with the server's own clock, so a 'valid'
          // request is not refused for a stale timestamp.
          const signed = sign({ method, url: `http://${HOST}${url}`, token: viewer.token, tokenSecret: viewer.tokenSecret, timestamp: Math.floor(server.clock.now / 1000) });
          // The OAuth signature covers the nonce, so it no longer matches once the nonce is
          // swapped. Quotes are stripped from the new value to keep it inside its quoted
          // parameter.
          headers['authorization'] = signing === 'valid' ? signed : signed.replace(/oauth_nonce="[^"]*"/, `oauth_nonce="${garbage.replace(/"/g, '')}"`);
        }
        const options: InjectOptions = { method: method as 'GET' | 'POST', url, headers };
        if (sent !== undefined) {
          // options holds the same headers object, so a content type set here still reaches the
          // request.
          headers['content-type'] = sent.type;
          options.payload = sent.text;
        }
        // Must be read afresh for this case, as earlier accepted requests may have added rows.
        const before = await rowCounts(server);
        let response;
        try {
          response = await server.app.inject(options);
        } catch (error) {
          // An address the HTTP layer itself cannot carry never reaches the server.
          if (error instanceof TypeError || (error as { code?: string }).code === 'ERR_INVALID_URL') return;
          throw error;
        }
        expect(response.statusCode, `${method} ${url}: ${response.body.slice(0, 200)}`).toBeLessThan(500);
        // An accepted request may store rows, so the comparison is limited to refusals.
        if (response.statusCode >= 400) {
          expect(await rowCounts(server), `${method} ${url} answered ${response.statusCode}`).toEqual(before);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
