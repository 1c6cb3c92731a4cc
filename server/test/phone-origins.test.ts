/*
 * Runs the same requests as a phone build would send them, once with the default origins and once
 * with a configured list, and checks the CORS headers of the answers. Settings are parsed from an
 * environment object and only the resulting origins are passed on to the server. Each test gets a
 * fresh server, and the two small helpers build a preflight or a real request, signed when
 * credentials are given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { HOST, SHOW, control, eligibleViewer, sign, startServer, type TestServer } from './helpers';

// The phone builds run at their own origins: Android's web view at https://localhost, iOS's at
// capacitor://localhost (a scheme no desktop browser loads, so only these tests send it).
const PHONES = ['capacitor://localhost', 'https://localhost'];
const VOTE = `${SHOW}/ztr-dev/polls/1/vote/`;
const REPORT = '/api/2/inappvoting/zentarodk2019/phone-1/userreport/submit/';
const PROFILE = `${SHOW}/ztr-dev/profile`;

// The second row has spaces after its commas, so it also requires the parser to trim each entry;
// an origin with a leading space would never match.
describe.each([
  ['the default origins', {}],
  ['origins set for production', { ZENTARO_SERVER_CORS_ORIGINS: 'https://zentaro.example, capacitor://localhost, https://localhost' }],
])("the phones' origins with %s", (_name, env: Record<string, string>) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({ corsOrigins: readSettings(env).corsOrigins });
  });
  afterEach(async () => {
    await server.app.close();
  });

  const preflight = (url: string, origin: string, method: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url,
      headers: { host: HOST, origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
    });
  // The signature covers the method and the full address, so the signed url must use the same host
  // as the Host header. The timestamp comes from the server's test clock, converted from
  // milliseconds to seconds, because the system time may differ from it.
  const request = (method: 'GET' | 'POST', url: string, origin: string, payload?: unknown, credentials?: { token: string; tokenSecret: string }) =>
    server.app.inject({
      method,
      url,
      headers: {
        host: HOST,
        origin,
        'content-type': 'application/json',
        ...(credentials && {
          authorization: sign({ method, url: `http://${HOST}${url}`, ...credentials, timestamp: Math.floor(server.clock.now / 1000) }),
        }),
      },
      ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
    });

  it.each(PHONES)('admits %s to the vote, the profile and the problem report, preflight and request', async (origin) => {
    for (const [url, method] of [[VOTE, 'POST'], [PROFILE, 'POST'], [REPORT, 'POST'], [`${SHOW}/ztr-dev/state`, 'GET']] as const) {
      const answer = await preflight(url, origin, method);
      expect(answer.statusCode, url).toBe(204);
      // The answer must repeat the exact origin that asked; a wildcard would fail this check.
      expect(answer.headers['access-control-allow-origin'], url).toBe(origin);
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase(), url).toContain('authorization');
    }
    const viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    // The vote below goes to poll 1, so a question has to be on show before it is sent.
    await control(server, 'POST', '/__control/show-state', { action: 'question', bankId: 'sprint' });
    const vote = await request('POST', VOTE, origin, { device_id: 'phone-1', count: 950 }, viewer);
    expect(vote.statusCode).toBe(204);
    expect(vote.headers['access-control-allow-origin']).toBe(origin);
    const profile = await request('GET', PROFILE, origin, undefined, viewer);
    expect(profile.statusCode).toBe(200);
    expect(profile.headers['access-control-allow-origin']).toBe(origin);
    // No credentials are passed here: the problem report is accepted unsigned, unlike the vote and
    // the profile.
    const report = await request('POST', REPORT, origin, { device_uid: 'phone-1', email: 'anna@example.com', message: 'Den hænger', name: 'Anna', phone: '12345678' });
    expect(report.statusCode).toBe(201);
    expect(report.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(['capacitor://localhost.evil.example', 'https://localhost.evil.example', 'capacitor://evil', 'https://localhost:8443', 'http://evil.example'])(
    'answers no CORS to the look-alike %s',
    async (origin) => {
      const answer = await preflight(VOTE, origin, 'POST');
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets the phone apps frame the advert page', async () => {
    const advert = await server.app.inject({ method: 'GET', url: '/advert-demo.html', headers: { host: HOST } });
    expect(advert.statusCode).toBe(200);
    // Takes the source list up to the next semicolon and splits it, so each phone origin is
    // compared as a whole entry and not as part of a longer one.
    const ancestors = /frame-ancestors ([^;]*)/.exec(String(advert.headers['content-security-policy']))?.[1]?.split(' ');
    // Other ancestors may be listed as well; only the phones' origins are required.
    expect(ancestors).toEqual(expect.arrayContaining(PHONES));
  });
});
