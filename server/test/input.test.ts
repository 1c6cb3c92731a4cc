/*
 * Sends requests with control characters, and requests for shows that are not run, and checks that
 * they are refused without a trace in the database. The proof is the same throughout: row counts
 * taken before and after must be equal. Tests in the first group get a new server and viewer each,
 * and the last test starts its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST, SHOW, call, control, eligibleViewer, handshake, rowCounts, sign, startServer, type Credentials, type TestServer } from './helpers';

/**
 * Complete and acceptable as it stands, so in the cases that alter one field, that field is the
 * only reason for a refusal.
 */
const VALID_REPORT = { device_uid: 'phone-1', email: 'anna@zentaro.localhost', name: 'Anna', phone: '12345678', message: 'ok' };

describe('control characters in what a request names or sends', () => {
  let server: TestServer;
  let viewer: Credentials;
  beforeEach(async () => {
    server = await startServer();
    viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    await control(server, 'POST', '/__control/show-state', { action: 'question', bankId: 'sprint' });
  });
  afterEach(async () => {
    await server.app.close();
  });

  it.each([
    ['a NUL in a device id', 'GET', '/api/2/inappvoting/zentarodk2019/phone%00-1/state', undefined],
    ['a NUL in an anonymous device id', 'GET', '/api/2/oauth/zentarodk2019/anon/dev%00ice', undefined],
    ['a NUL in a push address', 'POST', '/api/3/push/gcm/zentarodk2019/addr%00ess', undefined],
    ['an escape character in a push address', 'POST', '/api/3/push/apns/zentarodk2019/addr%1Bess', undefined],
    ['a line feed in a slug', 'GET', `${SHOW}/ztr%0Adev/state`, undefined],
    ['a NUL in a query value', 'GET', `${SHOW}/ztr-dev/state?x=%00`, undefined],
    ['a NUL in a report field', 'POST', '/api/2/inappvoting/zentarodk2019/phone-1/userreport/submit/', { ...VALID_REPORT, name: 'An\u0000na' }],
    ['a C1 control in a report field', 'POST', '/api/2/inappvoting/zentarodk2019/phone-1/userreport/submit/', { ...VALID_REPORT, message: 'a\u0085b' }],
    ['a NUL in a nested member name', 'POST', `${SHOW}/ztr-dev/profile`, { first_name: 'A', location: { 'post\u0000code': '8000' } }],
    ['a NUL in a vote', 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, { device_id: 'phone-1\u0000', count: 1000 }],
  ] as const)('refuses %s with 400 and stores nothing', async (_name, method, path, body) => {
    const before = await rowCounts(server);
    const response = await call(server, method, path, viewer, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'invalid_characters' });
    expect(await rowCounts(server)).toEqual(before);
  });

  it('refuses a NUL in an OAuth parameter of the Authorization header as malformed', async () => {
    const path = '/api/2/inappvoting/zentarodk2019/phone-1/state';
    // The header is signed correctly first and its token swapped afterwards, so the signature no
    // longer fits either. The expected message shows that the form is refused before that matters.
    // The server's clock is in milliseconds, the timestamp in seconds.
    const authorization = sign({ method: 'GET', url: `http://${HOST}${path}`, token: viewer.token, tokenSecret: viewer.tokenSecret, timestamp: Math.floor(server.clock.now / 1000) })
      .replace(/oauth_token="[^"]+"/, 'oauth_token="abc%00def"');
    const response = await server.app.inject({ method: 'GET', url: path, headers: { host: HOST, authorization } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ message: 'malformed_authorization' });
  });

  it('keeps tabs and line breaks in texts, where a report needs them', async () => {
    // Carriage return, line feed and tab are control characters too, but are allowed in this text,
    // although a line feed in a slug is refused above.
    const response = await call(server, 'POST', '/api/2/inappvoting/zentarodk2019/phone-1/userreport/submit/', viewer, { ...VALID_REPORT, message: 'Svaret blev ikke vist\r\nefter\tSVAR' });
    expect(response.statusCode).toBe(201);
  });
});

describe('reads of a show nobody runs', () => {
  it('answer 404 for its profile, read or saved, and write nothing', async () => {
    const server = await startServer();
    const viewer = await handshake(server, 'phone-1');
    // Counted after the handshake, so that whatever the handshake stores is already included.
    const before = await rowCounts(server);
    // Five different names, each read and saved, so a row created per unknown show would change
    // the counts.
    for (let i = 0; i < 5; i++) {
      for (const method of ['GET', 'POST'] as const) {
        const response = await call(server, method, `${SHOW}/never-run-${i}/profile`, viewer, method === 'POST' ? {} : undefined);
        expect(response.statusCode).toBe(404);
        expect(response.json()).toMatchObject({ error: 'unknown_show' });
      }
    }
    expect(await rowCounts(server)).toEqual(before);
    // The show the server runs keeps its profiles.
    expect((await call(server, 'GET', `${SHOW}/ztr-dev/profile`, viewer)).statusCode).toBe(200);
    await server.app.close();
  });
});
