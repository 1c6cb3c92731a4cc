/*
 * Runs real server processes to check rules that have to hold beyond the memory of one of them:
 * the number of devices per account, and the refusal of a replayed signature while the database is
 * away. The first suite serves the identity provider's keys from a small local HTTP server and
 * lets 36 registrations race. The second takes a PostgreSQL cluster away from under two processes
 * and sends both the same signed request. The processes started are gathered in a list that is
 * emptied after each test. Requests are signed with the real time, as no test clock reaches into a
 * child process.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startThrowawayCluster, type ThrowawayCluster } from '../../scripts/pg-throwaway.mjs';
import {
  DATABASE_URL,
  SHOW,
  TEST_IDP,
  TEST_IDP_JWKS,
  childDatabase,
  idToken,
  operatorFetch,
  parseForm,
  postJson,
  sign,
  signedFetch,
  spawnServer,
  type ChildServer,
} from './helpers';

type Credentials = { token: string; tokenSecret: string; deviceId: string };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app's three handshake requests to a server process. */
async function handshake(base: string, deviceId: string): Promise<Credentials> {
  // Signs with whatever the handshake has so far: nothing for the first request, the request token
  // for the second, and the verifier as well for the third.
  const get = async (path: string, token?: string, tokenSecret?: string, verifier?: string): Promise<Response> => {
    const url = `${base}${path}`;
    const authorization = sign({ method: 'GET', url, token, tokenSecret, verifier, timestamp: Math.floor(Date.now() / 1000) });
    return fetch(url, { headers: { authorization } });
  };
  // The three requests must run in this order, since each needs the answer before it: the request
  // token, then a verifier for this device, then the access token given for the two.
  const request = parseForm(await (await get('/api/1.0/oauth/request_token/')).text());
  const anon = (await (await get(`/api/2/oauth/zentarodk2019/anon/${deviceId}`, request['oauth_token'], request['oauth_token_secret'])).json()) as { oauth_verifier: string };
  const access = parseForm(
    await (await get(`/api/1.0/oauth/access_token/?oauth_verifier=${anon.oauth_verifier}`, request['oauth_token'], request['oauth_token_secret'], anon.oauth_verifier)).text(),
  );
  return { token: access['oauth_token'] ?? '', tokenSecret: access['oauth_token_secret'] ?? '', deviceId };
}

/** Polls `check` until it holds, for a busy machine's time. */
async function eventually(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // A check that throws counts as not yet true, so a refused connection is simply tried again. The
  // time is looked at only after a failed check, so at least one check is made, and a slow one may
  // run past the limit.
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(100);
  }
}

const stopAll = async (servers: ChildServer[]): Promise<void> => {
  // splice(0) hands over the servers and empties the shared list in one go, so the next test
  // starts with none and no child is stopped twice.
  for (const server of servers.splice(0)) {
    // A child that has exited by itself has a number in exitCode and gets no signal. Its end is
    // awaited either way, so none outlives the test.
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    await server.exited;
  }
};

describe('the device limit of an account', { timeout: 120_000 }, () => {
  let keys: Server;
  let keysUrl: string;
  const servers: ChildServer[] = [];
  beforeAll(async () => {
    keys = createServer((_request, response) => response.setHeader('content-type', 'application/json').end(JSON.stringify(TEST_IDP_JWKS)));
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => keys.listen(0, '127.0.0.1', resolve));
    keysUrl = `http://127.0.0.1:${(keys.address() as { port: number }).port}/jwks`;
  });
  afterAll(() => new Promise<void>((resolve) => keys.close(() => resolve())));
  afterEach(() => stopAll(servers));

  // On PostgreSQL two server processes on one database; on the embedded file one server of two
  // HTTP workers (a second process cannot open the file).
  it(`holds when twelve devices of one account register at once through two processes (${DATABASE_URL ? 'PostgreSQL' : 'embedded, two HTTP workers'})`, async () => {
    const database = childDatabase();
    const env = {
      ...database.env,
      ZENTARO_IDP_ISSUER: TEST_IDP.issuer,
      ZENTARO_IDP_JWKS_URL: keysUrl,
      ZENTARO_AUTH0_CLIENT_ID_WEB: TEST_IDP.clientId,
      ZENTARO_SERVER_REGISTRATION_DELAY_MS: '0',
      ZENTARO_SERVER_DEVICE_LIMIT: '3',
      ZENTARO_SERVER_REQUEST_LOG: 'off',
    };
    try {
      const first = await spawnServer(DATABASE_URL ? env : { ...env, ZENTARO_SERVER_WORKERS: '2' });
      servers.push(first);
      // On the embedded file both names stand for the same child. It is put in the list once, and
      // the alternation below works unchanged for either set-up.
      const second = DATABASE_URL ? await spawnServer(env) : first;
      if (second !== first) servers.push(second);
      const now = Math.floor(Date.now() / 1000);
      const accounts = ['auth0|one', 'auth0|two', 'auth0|three'];
      // Three accounts of twelve devices make 36 handshakes, and phone-a-i lands at index a * 12 +
      // i. Even devices shake hands with the first process and odd ones with the second.
      const devices = await Promise.all(
        accounts.flatMap((account, a) => Array.from({ length: 12 }, (_, i) => handshake((i % 2 ? second : first).base, `phone-${a}-${i}`))),
      );
      // Every registration at once, each account's alternating between the processes.
      const answers = await Promise.all(
        devices.map(async (device, index) => {
          // Index 25 gives floor(25 / 12) = 2, which is 'auth0|three'.
          const account = accounts[Math.floor(index / 12)] as string;
          // The other way round from the handshake: twelve is even, so index and i are odd
          // together, and with two processes each device registers at the one that did not issue
          // its token.
          const base = (index % 2 ? first : second).base;
          const receipt = idToken(account, { iat: now - 10, exp: now + 3600 });
          const response = await signedFetch(base, 'POST', `/api/2/inappvoting/zentarodk2019/${device.deviceId}/register/`, device, {
            platform: 'auth0',
            receipt,
            signature: 'auth0-access-token',
            user_id: account,
          });
          // A device past the limit is answered 200 as well. Only registration_state tells whether
          // it was let in, so the states are what gets counted.
          expect(response.status).toBe(200);
          return { account, state: ((await response.json()) as { device: { registration_state: string } }).device.registration_state };
        }),
      );
      for (const account of accounts) {
        const registered = answers.filter((answer) => answer.account === account && answer.state === 'registered');
        // Exactly three and not merely at most three, so that registrations which block one
        // another fail the test too. The account is part of the compared object so that a failure
        // names it.
        expect({ account, registered: registered.length }).toEqual({ account, registered: 3 });
      }
    } finally {
      database.cleanup();
    }
  });
});

// A cluster of this test's own, stopped while both processes run.
describe.skipIf(!DATABASE_URL || !findPostgresBin())('a signed read while PostgreSQL is away', { timeout: 180_000 }, () => {
  let cluster: ThrowawayCluster;
  const servers: ChildServer[] = [];
  beforeAll(async () => {
    cluster = await startThrowawayCluster();
  }, 120_000);
  afterEach(() => stopAll(servers));
  // The cluster is not set when its start failed, hence the optional call.
  afterAll(() => cluster?.stop());

  it('cannot be replayed to another process: a read that needs the signature is refused, the show state is served as unsigned', async () => {
    // One public address for both, as for a fleet behind a load balancer.
    const env = { DATABASE_URL: cluster.url, ZENTARO_SERVER_DB_SCHEMA: 'replay', ZENTARO_SERVER_REQUEST_LOG: 'on', ZENTARO_SERVER_PUBLIC_URL: 'http://show.example' };
    const first = await spawnServer(env);
    servers.push(first);
    const second = await spawnServer(env);
    servers.push(second);
    const [device] = (await postJson(first.base, '/__control/devices', { count: 1, prefix: 'replay' })) as Credentials[];
    if (!device) throw new Error('no device');
    // Two reads that differ in what they need: the avatars are refused without a signature, the
    // show state is served to anyone.
    const avatars = `${SHOW}/avatars/1/`;
    const state = `${SHOW}/ztr-dev/state`;
    // Both processes know the token before the database goes.
    for (const server of [first, second]) expect((await signedFetch(server.base, 'GET', avatars, device)).status).toBe(200);

    cluster.pause('fast');
    for (const server of [first, second]) {
      await eventually('the process seeing the database away', async () => {
        // The vote gives the process a reason to turn to the database and so find it away. How it
        // is answered does not matter, so a failure is swallowed. Each process reports on itself,
        // which is why both are waited for.
        await signedFetch(server.base, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, device, { device_id: device.deviceId, count: 1 }).catch(() => undefined);
        const summary = (await (await operatorFetch(server.base, '/console/api/state')).json()) as { database: { available: boolean } };
        return summary.database.available === false;
      });
    }
    // Signed for the public address and not for a process's own port. The URL is part of what
    // OAuth signs, so only in this way can one header fit both processes.
    const headerFor = (path: string, nonce: string) =>
      sign({ method: 'GET', url: `http://show.example${path}`, token: device.token, tokenSecret: device.tokenSecret, timestamp: Math.floor(Date.now() / 1000), nonce });
    for (const [path, expected] of [
      [avatars, 503],
      [state, 200],
    ] as const) {
      // Made once per path and sent twice unchanged, with the same nonce and timestamp. The ends
      // of the paths are 11 and 14 characters long, so the two nonces differ and the second path
      // is not taken for a replay of the first.
      const authorization = headerFor(path, `replay-nonce-${path.length}`);
      const once = await fetch(`${first.base}${path}`, { headers: { authorization } });
      const replayed = await fetch(`${second.base}${path}`, { headers: { authorization } });
      // The first sending fares just as the replay does: 503 for the avatars, 200 for the state.
      expect({ path, first: once.status, replayed: replayed.status }).toEqual({ path, first: expected, replayed: expected });
    }
    // The show state was answered as to a viewer without a signature, in both processes.
    for (const server of [first, second]) {
      const log = (await (await operatorFetch(server.base, '/__control/requests?endpoint=showState')).json()) as { signature: string }[];
      expect(log.map((entry) => entry.signature)).not.toContain('valid');
    }
    cluster.resume();
    // The process must recover by itself, without a restart, so the same child and the same token
    // are used again.
    await eventually('signed reads served again once the database is back', async () => (await signedFetch(second.base, 'GET', avatars, device)).status === 200, 30_000);
  });
});
