/*
 * Starts the server as a child process with three HTTP workers and checks that they behave as one.
 * Requests go out one after the other, each on a new connection, so that every worker gets its
 * turn; whatever one worker has taken in must then show in the answers of the others. The tests of
 * the first block share one server and run in order, while the start-up test spawns its own with
 * slowed workers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR, SHOW, childDatabase, operatorFetch, postJson, sign, spawnServer, type ChildServer } from './helpers';

type Device = { deviceId: string; token: string; tokenSecret: string };

/**
 * One request on a connection of its own. The workers take connections in turn, so requests
 * sent this way one after the other reach every worker.
 */
function fresh(base: string, method: string, pathName: string, headers: Record<string, string> = {}, body?: unknown): Promise<{ status: number; text: string }> {
  // No body means no payload and no content type. An empty object is a body and is sent as JSON.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a one-time agent and not the shared pool. A connection
    // kept alive would stay with the worker that accepted it.
    const request = http.request(
      `${base}${pathName}`,
      { method, agent: false, headers: { ...headers, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) } },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    // Only a failed connection rejects. Error statuses resolve, because the tests compare them.
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Signs for the real time, as the child process has no test clock to set. Passing a ready header
 * skips the signing, which is how a nonce is sent twice.
 */
function signed(base: string, method: 'GET' | 'POST', pathName: string, device: Device, body?: unknown, authorization?: string) {
  const header = authorization ?? sign({ method, url: `${base}${pathName}`, ...device, timestamp: Math.floor(Date.now() / 1000) });
  return fresh(base, method, pathName, { authorization: header }, body);
}

describe('a server of several HTTP workers', { timeout: 60_000 }, () => {
  let server: ChildServer;
  let cleanup: () => void;
  const statePath = `${SHOW}/ztr-dev/state`;

  beforeAll(async () => {
    const database = childDatabase();
    cleanup = database.cleanup;
    // The file is the embedded engine's; on PostgreSQL every worker has a pool of its own.
    server = await spawnServer({ ...database.env, ZENTARO_SERVER_WORKERS: '3', ZENTARO_SERVER_REQUEST_LOG: 'on' });
  });
  afterAll(async () => {
    server.child.kill('SIGTERM');
    // The exit has to come before the cleanup, since the workers use the database until they end.
    // Code 0 shows an orderly stop after SIGTERM.
    expect(await server.exited).toBe(0);
    cleanup();
  });

  it('counts votes taken by every worker in every worker’s show state, and refuses a nonce at all of them once used', async () => {
    const devices = (await postJson(server.base, '/__control/devices', { count: 12, prefix: 'spread' })) as Device[];
    const summary = (await postJson(server.base, '/__control/show-state', { action: 'question', bankId: 'sprint' })) as { question: { id: number } };
    const votePath = `${SHOW}/ztr-dev/polls/${summary.question.id}/vote/`;
    // Each vote waits for the one before, so the twelve connections are spread over the three
    // workers. A worker that knew only its own votes would report fewer than twelve.
    for (const [index, device] of devices.entries()) {
      expect((await signed(server.base, 'POST', votePath, device, { device_id: device.deviceId, count: 950 + index })).status).toBe(204);
    }
    // A device's first vote stands whichever worker takes the next one.
    const [first] = devices as [Device];
    // Three more votes from one device, one for each worker in turn. The total must stay at twelve
    // wherever they land.
    for (let round = 0; round < 3; round++) {
      expect((await signed(server.base, 'POST', votePath, first, { device_id: first.deviceId, count: 1000 })).status).toBe(204);
    }

    // Six reads go round the three workers twice, so each of them has to know the full total.
    for (let round = 0; round < 6; round++) {
      const state = await signed(server.base, 'GET', statePath, devices[round] as Device);
      expect(state.status).toBe(200);
      expect((JSON.parse(state.text) as { data: { polls: { total_votes: number }[] } }).data.polls[0]?.total_votes).toBe(12);
    }
    const stored = (await (await operatorFetch(server.base, `/__control/votes?pollId=${summary.question.id}`)).json()) as unknown[];
    expect(stored).toHaveLength(12);

    const replayed = sign({ method: 'GET', url: `${server.base}${statePath}`, ...first, timestamp: Math.floor(Date.now() / 1000) });
    const answers = [];
    // Four sends over three workers: the later ones reach the other two and then the first again,
    // and each must know the nonce is used.
    for (let round = 0; round < 4; round++) answers.push((await signed(server.base, 'GET', statePath, first, undefined, replayed)).status);
    expect(answers).toEqual([200, 401, 401, 401]);
  });

  it('shares the test controls: a fault is used up once, the record holds every worker’s requests', async () => {
    // The server is shared with the test before, whose state requests would otherwise still be in
    // the record compared below.
    await postJson(server.base, '/__control/reset', {});
    // Two faults for the whole server. If each worker kept its own count, all six requests could
    // be answered 503.
    await postJson(server.base, '/__control/faults', { endpoint: 'showState', status: 503, times: 2 });
    const statuses = [];
    for (let round = 0; round < 6; round++) statuses.push((await fresh(server.base, 'GET', statePath)).status);
    expect(statuses.filter((status) => status === 503)).toHaveLength(2);
    expect(statuses.filter((status) => status === 200)).toHaveLength(4);

    const logged = (await (await operatorFetch(server.base, `/__control/requests?endpoint=showState`)).json()) as { id: number; status: number }[];
    // The record keeps the order of the requests although different workers wrote it.
    expect(logged.map((entry) => entry.status)).toEqual(statuses);
    // Ids counted separately in each worker would repeat, and the set would be smaller than six.
    expect(new Set(logged.map((entry) => entry.id)).size).toBe(6);

    const changed = await fresh(server.base, 'POST', '/__control/settings', OPERATOR, { deviceLimit: 7 });
    expect(JSON.parse(changed.text)).toMatchObject({ deviceLimit: 7 });
    for (let round = 0; round < 3; round++) {
      // An empty change alters nothing and answers with the current settings, so it serves as a
      // read, once for each worker.
      expect(JSON.parse((await fresh(server.base, 'POST', '/__control/settings', OPERATOR, {})).text)).toMatchObject({ deviceLimit: 7 });
    }
  });
});

describe('the start of a server of several HTTP workers', { timeout: 60_000 }, () => {
  it('comes up when one worker is ready long before the others', async () => {
    // The other workers load slowly (a busy machine): the first changes the show while they
    // cannot hear of it yet, and must not wait for them to hear of it.
    const folder = mkdtempSync(path.join(tmpdir(), 'zentaro-slow-'));
    const preload = path.join(folder, 'slow-workers.cjs');
    // Blocks every worker except slot 0 for 1.5 seconds: nothing ever wakes the wait, so it runs
    // into its timeout. The primary process is no cluster worker and starts at normal speed.
    writeFileSync(
      preload,
      "if (require('node:cluster').isWorker && process.env.ZENTARO_WORKER_SLOT !== '0') " +
        'Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1500);\n',
    );
    const database = childDatabase();
    try {
      // NODE_OPTIONS is inherited by the worker processes, so each one loads the script before the
      // server's own code.
      const server = await spawnServer({ ...database.env, ZENTARO_SERVER_WORKERS: '3', NODE_OPTIONS: `--require ${preload}` });
      const answers = [];
      for (let round = 0; round < 3; round++) answers.push((await fresh(server.base, 'GET', `${SHOW}/ztr-dev/state`)).status);
      expect(answers).toEqual([200, 200, 200]);
      server.child.kill('SIGTERM');
      // Waiting for the exit here makes sure that no process still uses the database or the script
      // when they are deleted.
      expect(await server.exited).toBe(0);
    } finally {
      database.cleanup();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
