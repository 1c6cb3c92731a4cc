/*
 * Kills or stops real server processes and checks what survives in the database and what clients
 * still get answered. Each test spawns a child on a database of its own, drives it over HTTP and,
 * where needed, starts a second child on the same database and port to compare the stored state
 * with what was acknowledged. The whole set runs once with one HTTP worker and once with two.
 * Processes and database cleanups are registered in two arrays, and the teardown ends the
 * processes before it removes their databases.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_URL, SHOW, childDatabase, operatorFetch, postJson, sign, signedFetch, spawnServer, type ChildServer } from './helpers';

type Device = { deviceId: string; token: string; tokenSecret: string };

// One process, and the layout of a primary process owning the file with HTTP workers.
describe.each(['1', '2'])('a server process that is killed (%s HTTP workers)', { timeout: 60_000 }, (workers) => {
  const running: ChildServer[] = [];
  const cleanups: (() => void)[] = [];
  afterEach(async () => {
    for (const server of running.splice(0)) {
      // A process still running after a failed assertion is killed here. Waiting for `exited`
      // matters: the cleanups below must not remove a database that is still in use.
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
      await server.exited;
    }
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  const start = async (env: Record<string, string>, port?: number) => {
    // `workers` comes last in the spread, so it wins over a value in `env`. A fixed `port` lets a
    // restarted server take the address of the killed one.
    const server = await spawnServer({ ...env, ZENTARO_SERVER_WORKERS: workers }, true, port);
    running.push(server);
    return server;
  };

  it('keeps every acknowledged vote and token, and refuses a replay, after a SIGKILL', async () => {
    const database = childDatabase();
    cleanups.push(database.cleanup);
    let server = await start(database.env);
    const devices = (await postJson(server.base, '/__control/devices', { count: 300, prefix: 'killed' })) as Device[];
    const summary = (await postJson(server.base, '/__control/show-state', { action: 'question', bankId: 'sprint' })) as { question: { id: number } };
    const votePath = `${SHOW}/ztr-dev/polls/${summary.question.id}/vote/`;
    const statePath = (deviceId: string) => `/api/2/inappvoting/zentarodk2019/${deviceId}/state`;
    const [first] = devices as [Device];

    // A request refused as a replay before the kill...
    const replayed = sign({ method: 'GET', url: `${server.base}${statePath(first.deviceId)}`, ...first, timestamp: Math.floor(Date.now() / 1000) });
    const replay = (base: string) => fetch(`${base}${statePath(first.deviceId)}`, { headers: { authorization: replayed } });
    expect((await replay(server.base)).status).toBe(200);
    expect((await replay(server.base)).status).toBe(401);

    // Votes under way when the process is killed: some answered, some cut off.
    const acknowledged: string[] = [];
    // All 300 votes start at once and are not awaited yet. The `catch` keeps a cut connection from
    // rejecting, so `Promise.all` later waits for the last one and the list of acknowledged
    // devices is final.
    const votes = devices.map(async (device, index) => {
      try {
        const response = await signedFetch(server.base, 'POST', votePath, device, { device_id: device.deviceId, count: 900 + index });
        if (response.status === 204) acknowledged.push(device.deviceId);
      } catch {
        // cut off by the kill
      }
    });
    // Killing after 50 answers, checked every 2 ms, leaves up to 250 votes in different stages.
    while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 2));
    server.child.kill('SIGKILL');
    await Promise.all(votes);
    await server.exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(50);

    server = await start(database.env, server.port);
    const stored = (await (await operatorFetch(server.base, `/__control/votes?pollId=${summary.question.id}`)).json()) as { deviceId: string }[];
    const storedIds = new Set(stored.map((vote) => vote.deviceId));
    // Compared in one direction only. A vote may be stored although its 204 never reached the
    // client, but an acknowledged one may not be missing.
    expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([]);
    // ...is refused after the restart, and the tokens issued before it still sign requests.
    const again = await replay(server.base);
    expect(again.status).toBe(401);
    expect(await again.json()).toMatchObject({ message: 'nonce_already_used' });
    // Signed anew with the old token, so this checks that the token survived, apart from the nonce
    // refused above.
    expect((await signedFetch(server.base, 'GET', statePath(first.deviceId), first)).status).toBe(200);
  });

  it('answers the requests under way before it ends on SIGTERM', async () => {
    const database = childDatabase();
    cleanups.push(database.cleanup);
    const server = await start(database.env);
    await postJson(server.base, '/__control/faults', { endpoint: 'showState', delayMs: 800 });
    const slow = fetch(`${server.base}${SHOW}/ztr-dev/state`);
    // SIGTERM is sent about 200 ms into an answer delayed by 800 ms, so the request is surely
    // under way and has some 600 ms to go.
    await new Promise((r) => setTimeout(r, 200));
    server.child.kill('SIGTERM');
    const response = await slow;
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ state: 'nothing', event: 'live-1' });
    expect(await server.exited).toBe(0);
  });

  it.skipIf(DATABASE_URL !== undefined)('stops with a clear message on a damaged database file', async () => {
    const database = childDatabase();
    cleanups.push(database.cleanup);
    // 34 characters repeated 200 times give 6800 bytes, a file of some size without a SQLite
    // header; an empty one would be refused with another message.
    writeFileSync(path.join(database.env['ZENTARO_SERVER_DATA_DIR'] as string, 'zentaro.db'), 'this is not a database, only text '.repeat(200));
    const server = await spawnServer({ ...database.env, ZENTARO_SERVER_WORKERS: workers }, false);
    // Registered by hand because this process is spawned without `start`, and the teardown only
    // knows what is in `running`.
    running.push(server);
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/zentaro\.db is damaged \(.*\)\. Stop the server, put back the last backup/);
  });
});
