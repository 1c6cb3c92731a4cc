/*
 * Checks the edges of what the server accepts and how it behaves when storage fails or is shared.
 * The first group gets a fresh server per test and covers nonces, lengths, Host names, question
 * limits and pruning, with time moved by hand through the server's clock. Later groups start their
 * own servers, because they need a captured log, a data folder to delete or one database under
 * several servers. Two groups depend on DATABASE_URL and exclude each other, so a single run never
 * executes both.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prune } from '../src/pruning';
import { MAX_TICKS, QUESTION_BANK, validateQuestion } from '../src/show/question-bank';
import { DATABASE_URL, HOST, SHOW, call, control, eligibleViewer, handshake, idToken, registeredViewer, sign, startServer, testDatabase, type TestServer } from './helpers';

const STATE = `${SHOW}/ztr-dev/state`;

describe('requests the server must refuse or survive', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });
  // OAuth timestamps are in seconds, the test clock in milliseconds.
  const now = () => Math.floor(server.clock.now / 1000);

  // The rows sit on both sides of each limit: 7 and 65 characters are refused, 8 and 64 pass. The
  // slash row has a permitted length of 9, so its characters alone decide.
  it.each([
    ['7 characters', 'abcdefg', 401],
    ['8 characters', 'abcdefgh', 200],
    ['64 characters', 'n'.repeat(64), 200],
    ['65 characters', 'n'.repeat(65), 401],
    ['15 kB', 'n'.repeat(15_000), 401],
    ['a character outside the unreserved set', 'abc/defgh', 401],
  ])('answers a nonce of %s', async (_name, nonce, status) => {
    const viewer = await handshake(server, 'phone-1');
    const path = '/api/2/inappvoting/zentarodk2019/phone-1/state';
    // The nonce is part of what gets signed, so the signature is correct in all rows and a 401 can
    // come from the nonce alone.
    const authorization = sign({ method: 'GET', url: `http://${HOST}${path}`, token: viewer.token, tokenSecret: viewer.tokenSecret, timestamp: now(), nonce });
    const response = await server.app.inject({ method: 'GET', url: path, headers: { host: HOST, authorization } });
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toEqual({ error: 'unauthorized', message: 'invalid_nonce' });
  });

  it('answers an unknown show 404 and writes nothing for it', async () => {
    // Lists the stored slugs, so a show created merely by asking for it would turn up in the
    // comparison below.
    const shows = () => server.ctx.db.read.selectFrom('shows').select('slug').execute();
    const before = await shows();
    for (let i = 0; i < 3; i++) {
      const response = await call(server, 'GET', `${SHOW}/no-such-show-${i}/state`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ error: 'unknown_show' });
    }
    expect(await shows()).toEqual(before);
  });

  it('serves slugs and device ids of 255 characters, and refuses longer ones', async () => {
    const slug = 's'.repeat(255);
    // The control call brings the show into being under its 255-character slug, which the public
    // route must then find.
    expect((await control(server, 'POST', `/__control/show-state?slug=${slug}`, { action: 'advert' })).statusCode).toBe(200);
    expect((await call(server, 'GET', `${SHOW}/${slug}/state`)).json()).toMatchObject({ state: 'advert' });
    // One more 's' makes 256 characters, one past the limit.
    expect((await call(server, 'GET', `${SHOW}/${slug}s/state`)).statusCode).toBe(404);

    const device = 'd'.repeat(255);
    const viewer = await handshake(server, device);
    const state = await call(server, 'GET', `/api/2/inappvoting/zentarodk2019/${device}/state`, viewer);
    expect(state.statusCode).toBe(200);
  });

  // Loopback addresses and names under localhost pass, and the port does not matter.
  // '127.0.0.1.nip.io' begins like a loopback address but is another name, so comparing the
  // beginning of the Host would not be enough. The studio name is refused here because these
  // settings do not name it.
  it.each([
    ['localhost:4280', 200],
    ['127.0.0.1:4280', 200],
    ['[::1]:4280', 200],
    ['show.localhost', 200],
    ['rebound.example.com:4280', 403],
    ['127.0.0.1.nip.io', 403],
    ['console.studio.example', 403],
  ])('answers the console and the control API under the Host %s with %i', async (host, status) => {
    for (const url of ['/console/api/state', '/__control/show-state', '/console']) {
      const response = await server.app.inject({ method: 'GET', url, headers: { host } });
      // Comparing the address together with the status makes a failure show which of the three
      // routes gave the wrong answer.
      expect({ url, status: response.statusCode }).toEqual({ url, status });
    }
  });

  it('answers the console under the console host of the settings', async () => {
    // The setting has no port while the request's Host has one, so the names must match without
    // it. This extra server is outside the afterEach and is closed by the test itself.
    const studio = await startServer({ consoleHost: 'console.studio.example' });
    const response = await studio.app.inject({ method: 'GET', url: '/console/api/state', headers: { host: 'console.studio.example:4280' } });
    expect(response.statusCode).toBe(200);
    await studio.app.close();
  });

  // Each row changes an otherwise valid question, and the pattern ties the refusal to that change.
  // 2 ** 60 lies beyond 2 ** 53 - 1, the last whole number a double holds safely. Near 9e15
  // neighbouring doubles are 1 apart, so adding a far smaller step would leave the value where it
  // was.
  it.each([
    ['an exponent of 1e9', { exponent: 1e9 }, /exponent/],
    ['an exponent of -400', { exponent: -400 }, /exponent/],
    ['an exponent of 400', { exponent: 400 }, /exponent/],
    ['an exponent of 2.5', { exponent: 2.5 }, /exponent/],
    ['reversed bounds', { minValue: 10, maxValue: 1 }, /minValue must be below maxValue/],
    ['an infinite bound', { maxValue: Infinity }, /maxValue/],
    ['a bound beyond whole numbers', { maxValue: 2 ** 60 }, /maxValue/],
    ['1e15 ticks', { minValue: 0, maxValue: 1e15 }, /steps/],
    ['a step lost in the value', { minValue: 9e15, maxValue: 9e15 + 10, exponent: 20 }, /step too small/],
    ['a factoid without a body', { factoids: [{ title: 'Vidste du?' }] }, /factoid/],
    ['a factoid of null', { factoids: [null] }, /factoid/],
    ['a factoid of 5', { factoids: [5] }, /factoid/],
    ['a factoid with an empty title', { factoids: [{ title: ' ', body: 'tekst' }] }, /factoid/],
  ])('refuses a question with %s with a clear message', async (_name, change, message) => {
    // The change is spread last so that it replaces the valid value of the same name.
    const question = { title: 't', question: 'q', image: '/images/question-1.svg', minValue: 0, maxValue: 100, exponent: 0, ...change };
    const response = await control(server, 'POST', '/console/api/action', { action: 'question', question });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'invalid_question', message: expect.stringMatching(message) });
    // A refused question must leave the show untouched, still in its starting state.
    expect((await call(server, 'GET', STATE)).json()).toEqual({ state: 'nothing', event: 'live-1' });
  });

  it('takes a question at the edges: exponent ±20 and the largest number of steps', () => {
    const base = { title: 't', question: 'q', image: '/images/q.svg' };
    expect(validateQuestion({ ...base, minValue: 0, maxValue: 100, exponent: 20 })).toMatchObject({ exponent: 20 });
    expect(validateQuestion({ ...base, minValue: 0, maxValue: 100, exponent: -20 })).toMatchObject({ exponent: -20 });
    // From 1 to MAX_TICKS there are MAX_TICKS whole numbers with both ends counted, the most a
    // question may have.
    expect(validateQuestion({ ...base, minValue: 1, maxValue: MAX_TICKS, exponent: 0 })).toMatchObject({ maxValue: MAX_TICKS });
    // The bank's own questions must come back from validation unchanged. Their bankId is taken off
    // first, as it is not part of the question being compared.
    for (const { bankId: _bankId, ...question } of QUESTION_BANK) {
      expect(validateQuestion(question)).toEqual(question);
    }
  });

  it('removes nonces past their window and request tokens past their life', async () => {
    const viewer = await handshake(server, 'phone-1');
    await call(server, 'GET', '/api/2/inappvoting/zentarodk2019/phone-1/state', viewer);
    const count = async () => ({
      nonces: (await server.ctx.db.read.selectFrom('nonces').select('nonce_key').execute()).length,
      requestTokens: (await server.ctx.db.read.selectFrom('request_tokens').select('token').execute()).length,
    });
    // This request token is never exchanged for an access token, so it stays stored until pruning
    // takes it.
    await server.app.inject({ method: 'GET', url: '/api/1.0/oauth/request_token/', headers: { host: HOST, authorization: sign({ method: 'GET', url: `http://${HOST}/api/1.0/oauth/request_token/`, timestamp: now() }) } });
    // The handshake accounts for three of the nonces, the state call and the extra token request
    // for one each.
    expect(await count()).toEqual({ nonces: 5, requestTokens: 1 });
    // Five minutes on, both kinds of row must survive a prune; a nonce dropped too early could be
    // used a second time. The next step brings the total to eleven minutes, when both must be
    // gone.
    server.clock.now += 5 * 60 * 1000;
    await prune(server.ctx.db, server.ctx.settings);
    expect(await count()).toEqual({ nonces: 5, requestTokens: 1 });
    server.clock.now += 6 * 60 * 1000;
    await prune(server.ctx.db, server.ctx.settings);
    expect(await count()).toEqual({ nonces: 0, requestTokens: 0 });
    // The access token stays: it never expires.
    expect((await call(server, 'GET', '/api/2/inappvoting/zentarodk2019/phone-1/state', viewer)).statusCode).toBe(200);
  });
});

describe('what the log keeps', () => {
  it('writes no Authorization header, token, secret, verifier or identity token into any log line', async () => {
    const lines: string[] = [];
    // The debug level makes the log as talkative as this test can ask for, and the stream gathers
    // its lines in memory.
    const server = await startServer({ logLevel: 'debug', logStream: { write: (line: string) => lines.push(line) } });
    const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
    const receipt = idToken('auth0|anna');
    await call(server, 'POST', '/api/2/inappvoting/zentarodk2019/phone-1/register/', viewer, { platform: 'auth0', receipt, signature: 'auth0-access-token', user_id: 'auth0|anna' });
    await call(server, 'POST', '/api/3/push/gcm/zentarodk2019/push-address-of-phone-1', viewer);
    await call(server, 'GET', STATE, viewer);
    // The request log of the control API is a second place where secrets could end up, so it is
    // searched along with the log lines.
    const requestLog = JSON.stringify((await control(server, 'GET', '/__control/requests')).json());
    // Closing before the lines are joined lets what is logged during shutdown be searched too.
    await server.app.close();

    const log = lines.join('\n');
    // Proves that the requests were logged at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('/api/1.0/oauth/access_token/?oauth_verifier=[redacted]');
    for (const text of [log, requestLog]) {
      // The last entry is how an OAuth Authorization header begins, so it catches a logged header
      // whatever its values are.
      for (const secret of [viewer.token, viewer.tokenSecret, receipt, 'auth0-access-token', 'push-address-of-phone-1', 'OAuth oauth_']) {
        expect(text).not.toContain(secret);
      }
    }
  });
});

// Skipped when DATABASE_URL is set, since the test provokes the failure by deleting the data
// folder on disk.
describe.skipIf(DATABASE_URL !== undefined)('a write that cannot be stored', () => {
  it('answers 500 and the server goes on serving', async () => {
    const database = testDatabase();
    const server = await startServer(database.settings);
    const report = { device_uid: 'phone-1', email: 'anna@example.com', message: 'hej', name: 'Anna', phone: '1' };
    const path = '/api/2/inappvoting/zentarodk2019/phone-1/userreport/submit/';
    // The same report is stored once first, which shows that the later 500 comes from the deleted
    // folder and not from the report.
    expect((await call(server, 'POST', path, undefined, report)).statusCode).toBe(201);
    // The data folder goes away while the server runs.
    rmSync(server.ctx.settings.dataDir, { recursive: true, force: true });
    const failed = await call(server, 'POST', path, undefined, report);
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ error: 'server_error', message: 'the request could not be carried out' });
    // Reading the state must still work after the failed write.
    expect((await call(server, 'GET', STATE)).json()).toEqual({ state: 'nothing', event: 'live-1' });
    await server.app.close();
    await database.cleanup();
  });
});

describe.skipIf(DATABASE_URL === undefined)('two server processes on one PostgreSQL database', () => {
  it('start together on a schema that does not exist yet', async () => {
    const database = testDatabase();
    // Six servers start at once with the same settings, so they compete to create the schema, and
    // all of them must come up.
    const servers = await Promise.all(Array.from({ length: 6 }, () => startServer(database.settings)));
    try {
      for (const server of servers) expect((await call(server, 'GET', STATE)).statusCode).toBe(200);
    } finally {
      await Promise.all(servers.map((server) => server.app.close()));
    }
  });

  it('serve one show with the same state and counts', async () => {
    const database = testDatabase();
    const first = await startServer(database.settings);
    const second = await startServer(database.settings);
    try {
      await control(first, 'POST', '/__control/show-state', { action: 'question', bankId: 'sprint' });
      const voters = [];
      // Odd-numbered phones register through the second server and even ones through the first.
      // The votes below go through the opposite server, so a vote succeeds only if that server
      // finds the viewer in the shared database.
      for (let i = 0; i < 6; i++) voters.push(await eligibleViewer(i % 2 ? second : first, `phone-${i}`, `auth0|user-${i}`));
      for (const [i, viewer] of voters.entries()) {
        const via = i % 2 ? first : second;
        expect((await call(via, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, viewer, { device_id: viewer.deviceId, count: 950 + i })).statusCode).toBe(204);
      }
      const totals = async () => [
        ((await call(first, 'GET', STATE)).json() as { data: { polls: { total_votes: number }[] } }).data.polls[0]?.total_votes,
        ((await call(second, 'GET', STATE)).json() as { data: { polls: { total_votes: number }[] } }).data.polls[0]?.total_votes,
      ];
      // A server may take a moment to show votes that came in through the other, so both totals
      // are polled until they reach 6.
      await expect.poll(totals, { timeout: 3000 }).toEqual([6, 6]);
      await control(first, 'POST', '/__control/show-state', { action: 'close' });
      // Sent to the second server without waiting, right after the first closed the question, so
      // it must act on the stored state and not on an older one of its own.
      expect((await control(second, 'POST', '/__control/show-state', { action: 'reveal', contestant: 1000 })).statusCode).toBe(200);
      await expect.poll(async () => ((await call(first, 'GET', STATE)).json() as { state: string }).state, { timeout: 3000 }).toBe('numeric_reveal');
      // The votes are 950 to 955, whose mean is 5715 / 6 = 952.5, and the frozen answer is 953.
      // The contestant's 1000 is not among the responses, which stay at 6.
      expect(((await call(first, 'GET', STATE)).json() as { data: { results: { data: { frozen_results: unknown } }[] } }).data.results[0]?.data.frozen_results).toEqual({ answer: 953, responses: 6 });
    } finally {
      await first.app.close();
      await second.app.close();
    }
  });
});
