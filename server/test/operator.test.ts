/*
 * Tests who may use the console and the control API, which headers go out with answers, and how
 * sessions work across worker processes. The first group starts each test with the show state set
 * to an advert, so that a change that gets through is visible as another state. A console session
 * token is read out of the served page and sent back as a header, while scripts send the operator
 * header instead. The last group runs a real child process with two workers and talks to it over
 * the network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { OPERATOR, SHOW, call, childDatabase, control, spawnServer, startServer, type TestServer } from './helpers';

/**
 * Matches the Host header the requests below send, so a request with this origin counts as coming
 * from the console's own page.
 */
const OWN = 'http://localhost:4280';

/** The console page's session token, as the page's script reads it. */
function tokenOf(page: string): string {
  // Only the first capture group, the content attribute, is the token. A page without it throws
  // here, so a test fails with a clear message instead of sending an undefined header.
  const match = /<meta name="zentaro-console-token" content="([^"]+)"/.exec(page);
  if (!match?.[1]) throw new Error('no session token in the console page');
  return match[1];
}

describe('the console and the control API', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
    // The refused requests below ask for the nothing state, so the show has to start in a
    // different one for the final check to prove anything.
    await control(server, 'POST', '/__control/show-state', { action: 'advert' });
  });
  afterEach(async () => {
    await server.app.close();
  });
  const showState = async () => (await call(server, 'GET', `${SHOW}/ztr-dev/state`)).json().state as string;
  // Fetches a new page on each call, so it needs a running server and may only be called inside a
  // test.
  const consoleToken = async () => tokenOf((await server.app.inject({ method: 'GET', url: '/console', headers: { host: 'localhost:4280' } })).body);

  // Each row gives the request headers and the expected error code. The second and third rows
  // carry the operator header and are still refused as foreign_origin, so that header does not
  // make up for a wrong origin; likewise it does not make up for signs of a proxy.
  it.each([
    ['a page of another origin, no-cors', { origin: 'http://rebound.example:8000', 'sec-fetch-site': 'cross-site', 'content-type': 'text/plain' }, 'foreign_origin'],
    ['a page of another origin with the scripts header', { origin: 'http://rebound.example:8000', ...OPERATOR }, 'foreign_origin'],
    ['a page on another port of this machine', { origin: 'http://localhost:4200', 'sec-fetch-site': 'same-site', ...OPERATOR }, 'foreign_origin'],
    ['a same-origin request without token or header', { origin: OWN, 'sec-fetch-site': 'same-origin' }, 'operator_header_required'],
    ['a forged session token', { origin: OWN, 'sec-fetch-site': 'same-origin', 'x-zentaro-console-token': 'abc.def' }, 'operator_header_required'],
    ['a request through a proxy', { 'x-forwarded-for': '203.0.113.9', ...OPERATOR }, 'forwarded'],
    ['a request through a proxy that says Via', { via: '1.1 proxy', ...OPERATOR }, 'forwarded'],
  ])('refuses a change from %s, and nothing changes', async (_who, headers, error) => {
    for (const url of ['/__control/reset', '/console/api/action']) {
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: { host: 'localhost:4280', ...headers },
        payload: JSON.stringify({ action: 'nothing' }),
      });
      // The url is compared along with the status and error so that a failure tells which of the
      // two routes broke.
      expect({ url, status: response.statusCode, error: response.json().error }).toEqual({ url, status: 403, error });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
    // A 403 alone would not show that the action was skipped, so the state is read back through
    // the viewers' route.
    expect(await showState()).toBe('advert');
  });

  // The headers are given as functions because the table is built while tests are collected,
  // before beforeEach has started a server that could serve a token.
  it.each([
    ['the console page with its session token', async () => ({ origin: OWN, 'sec-fetch-site': 'same-origin', 'x-zentaro-console-token': await consoleToken() })],
    ['a script with its header', async () => OPERATOR],
  ])('takes a change from %s', async (_who, headers) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/console/api/action',
      headers: { host: 'localhost:4280', 'content-type': 'application/json', ...(await headers()) },
      payload: JSON.stringify({ action: 'nothing' }),
    });
    expect(response.statusCode).toBe(200);
    expect(await showState()).toBe('nothing');
  });

  it.each(['/console/api/reports', '/__control/push-addresses', '/console/api/state', '/__control/requests'])(
    'serves %s to the console and scripts only, never to another origin',
    async (url) => {
      const foreign = await server.app.inject({ method: 'GET', url, headers: { host: 'localhost:4280', origin: 'http://localhost:4200', 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' } });
      expect(foreign.statusCode).toBe(403);
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
      // The bare request names no origin at all and is still refused: reading needs a token or the
      // operator header too, not just the absence of a foreign origin.
      const bare = await server.app.inject({ method: 'GET', url, headers: { host: 'localhost:4280' } });
      expect(bare.statusCode).toBe(403);
      // A same-origin GET carries no Origin header in browsers, so this case relies on
      // Sec-Fetch-Site and the token.
      const own = await server.app.inject({ method: 'GET', url, headers: { host: 'localhost:4280', 'sec-fetch-site': 'same-origin', 'x-zentaro-console-token': await consoleToken() } });
      expect(own.statusCode).toBe(200);
      expect(own.headers['cross-origin-resource-policy']).toBe('same-origin');
    },
  );

  it('answers no CORS preflight for them, while the API keeps its CORS for the app', async () => {
    const preflight = (url: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url,
        headers: { host: 'localhost:4280', origin: 'http://localhost:4200', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-zentaro-control' },
      });
    for (const url of ['/__control/reset', '/console/api/action']) {
      const response = await preflight(url);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(response.headers['access-control-allow-headers']).toBeUndefined();
    }
    // The same origin and the same requested header are accepted on the viewers' route, which
    // shows that the missing headers above depend on the route and not on the origin.
    expect((await preflight(`${SHOW}/ztr-dev/state`)).headers['access-control-allow-origin']).toBe('http://localhost:4200');
  });

  it('serves its page to a link from anywhere, with a fresh session token, never framed', async () => {
    const open = (site: string) => server.app.inject({ method: 'GET', url: '/console', headers: { host: 'localhost:4280', 'sec-fetch-site': site, 'sec-fetch-mode': 'navigate' } });
    // The first page load is marked as cross-site and the second as typed or bookmarked (none);
    // both are navigations and both must get the page.
    const [first, second] = [await open('cross-site'), await open('none')];
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(tokenOf(first.body)).not.toBe(tokenOf(second.body));
    expect(first.headers['x-frame-options']).toBe('DENY');
    expect(first.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(first.headers['content-security-policy']).toContain("script-src 'self'");
    // Each page carries its own session token, so a stored copy must not be handed out again.
    expect(first.headers['cache-control']).toBe('no-store');
  });

  it('is off unless a setting turns it on', async () => {
    expect(readSettings({}).controlEnabled).toBe(false);
    expect(readSettings({ ZENTARO_SERVER_CONTROL: 'on' }).controlEnabled).toBe(true);
    // This server is a second one beside the one from beforeEach, so the test has to close it
    // itself.
    const off = await startServer({ controlEnabled: false });
    // With the setting off the answer is 404 even though the operator header is sent, where a
    // refused caller of an enabled route gets 403.
    expect((await off.app.inject({ method: 'POST', url: '/__control/reset', headers: OPERATOR })).statusCode).toBe(404);
    await off.app.close();
  });
});

describe('security headers of every answer', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  // The addresses cover an API answer, a static file, a picture and an unknown path, so the
  // headers are also required on errors. The status is not checked here.
  it.each([`${SHOW}/ztr-dev/state`, '/statics/zentaro/zentarodk2019/app-config.json', '/images/question-1.svg', '/no/such/address'])(
    '%s: no sniffing, no referrer, nothing loaded or framed',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    },
  );

  it('lets only the app frame the advert page, which runs its own files only', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/advert-demo.html' });
    expect(response.statusCode).toBe(200);
    const policy = response.headers['content-security-policy'] as string;
    expect(policy).toContain("frame-ancestors 'self' http://localhost:4200 http://localhost:* http://127.0.0.1:* capacitor://localhost");
    expect(policy).toContain("script-src 'self'");
    // The policy allows scripts from 'self' only, so an inline script would not run. The page must
    // therefore keep its code in separate files.
    expect(response.body).not.toMatch(/<script>|<style>/);
  });
});

describe('the console of a server with HTTP workers', () => {
  // Starting a child process with workers takes far longer than an in-process server, hence the
  // longer timeout.
  it('is answered by every worker with the token of a page another one served', { timeout: 60_000 }, async () => {
    const database = childDatabase();
    const server = await spawnServer({ ...database.env, ZENTARO_SERVER_WORKERS: '2' });
    try {
      // Asking for the connection to be closed keeps the client from reusing it, so the later
      // requests open connections of their own and can land on another worker.
      const token = tokenOf(await (await fetch(`${server.base}/console`, { headers: { connection: 'close' } })).text());
      // New connections go to the workers in turn.
      const statuses = await Promise.all(
        Array.from({ length: 12 }, async () =>
          (await fetch(`${server.base}/console/api/state`, { headers: { 'x-zentaro-console-token': token, connection: 'close' } })).status,
        ),
      );
      // The set folds the twelve statuses into their distinct values, so a single worker that
      // rejected the token would add a 403 and fail the comparison.
      expect(new Set(statuses)).toEqual(new Set([200]));
    } finally {
      server.child.kill('SIGTERM');
      // The child may still be using its database after the signal, so its exit is awaited before
      // the database is removed.
      await server.exited;
      database.cleanup();
    }
  });
});
