import { readFileSync, readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startThrowawayCluster, type ThrowawayCluster } from '../../scripts/pg-throwaway.mjs';
import { DATABASE_URL, SHOW, operatorFetch, postJson, signedFetch, spawnServer, type ChildServer } from './helpers';

type Device = { deviceId: string; token: string; tokenSecret: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it holds, for a busy machine's time. */
async function eventually(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(100);
  }
}

/** The processes whose parent is `pid` (a primary's HTTP workers). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

// The PostgreSQL run of the suite stops and starts a cluster of this test's own (the suite's
// shared one stays up for the other tests).
describe.skipIf(!DATABASE_URL || !findPostgresBin()).each([
  ['1', 'fast'],
  ['2', 'immediate'],
] as const)('PostgreSQL stopped during a vote run (%s HTTP workers, %s stop)', { timeout: 240_000 }, (workers, mode) => {
  let cluster: ThrowawayCluster;
  let server: ChildServer | undefined;
  beforeAll(async () => {
    cluster = await startThrowawayCluster();
  }, 120_000);
  afterEach(async () => {
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    await server?.exited;
  });
  afterAll(() => cluster?.stop());

  it('keeps serving, refuses votes with 503 while it is away, takes them again within 5 s of its return, and loses no acknowledged vote', async () => {
    const running = await spawnServer({
      DATABASE_URL: cluster.url,
      ZENTARO_SERVER_DB_SCHEMA: 'outage',
      ZENTARO_SERVER_WORKERS: workers,
      ZENTARO_SERVER_REQUEST_LOG: 'off',
    });
    server = running;
    const { base } = running;
    const devices = (await postJson(base, '/__control/devices', { count: 200, prefix: `outage-${workers}`, profileSlug: 'ztr-dev' })) as Device[];
    const summary = (await postJson(base, '/__control/show-state', { action: 'question', bankId: 'sprint' })) as { question: { id: number } };
    const votePath = `${SHOW}/ztr-dev/polls/${summary.question.id}/vote/`;

    // Each device votes again and again, as a viewer changing the answer; the last vote a
    // device had acknowledged is the one that must be stored.
    const acknowledged = new Map<string, number>();
    const statuses = new Map<number, number>();
    let missingRetryAfter = 0;
    let lastAcknowledgedAt = 0;
    let stop = false;
    let turn = 0;
    const vote = async (device: Device): Promise<boolean> => {
      const count = 900 + Math.floor(Math.random() * 301);
      try {
        const response = await signedFetch(base, 'POST', votePath, device, { device_id: device.deviceId, count });
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        if (response.status === 503 && response.headers.get('retry-after') === null) missingRetryAfter += 1;
        await response.arrayBuffer();
        if (response.status !== 204) return false;
        acknowledged.set(device.deviceId, count);
        lastAcknowledgedAt = Date.now();
        return true;
      } catch {
        return false; // a connection the outage cut off: not acknowledged
      }
    };
    const voters = Array.from({ length: 40 }, async () => {
      while (!stop) {
        if (!(await vote(devices[turn++ % devices.length] as Device))) await sleep(50);
      }
    });

    await eventually('the first acknowledged votes', async () => acknowledged.size >= 50);
    cluster.pause(mode);
    const pausedAt = Date.now();
    // Away: the server lives on, the show state is served, the console says so, votes get 503.
    await eventually('the console saying the database is away', async () => {
      const state = (await (await operatorFetch(base, '/console/api/state')).json()) as { database: { available: boolean } };
      return state.database.available === false;
    });
    await eventually('votes refused while away', async () => (statuses.get(503) ?? 0) > 20);
    const showState = await fetch(`${base}${SHOW}/ztr-dev/state`);
    expect(showState.status).toBe(200);
    expect(((await showState.json()) as { state: string }).state).toBe('numeric');
    while (Date.now() - pausedAt < 3000) await sleep(100);
    expect(running.child.exitCode).toBeNull();

    cluster.resume();
    const resumedAt = Date.now();
    await eventually('a vote acknowledged after the return', async () => lastAcknowledgedAt > resumedAt, 15_000);
    const backWithin = lastAcknowledgedAt - resumedAt;
    await sleep(1000);
    stop = true;
    await Promise.all(voters);
    // A vote answered 503 may have been stored all the same (its commit was cut off): each
    // device sends once more until it is acknowledged, as the app does, and that one counts.
    for (const device of devices) {
      while (!(await vote(device))) await sleep(100);
    }

    const stored = (await (await operatorFetch(base, `/__control/votes?pollId=${summary.question.id}`)).json()) as { deviceId: string; count: number }[];
    const storedCounts = new Map(stored.map((entry) => [entry.deviceId, entry.count]));
    const lost = [...acknowledged].filter(([deviceId, count]) => storedCounts.get(deviceId) !== count);
    expect(lost).toEqual([]);
    expect(backWithin).toBeLessThan(5000);
    expect(missingRetryAfter).toBe(0);
    // Acknowledged, refused as away, or cut off: never a failure of the server itself.
    expect([...statuses.keys()].filter((status) => status !== 204 && status !== 503)).toEqual([]);
    expect(running.child.exitCode).toBeNull();
  });

  it.runIf(workers === '2')('keeps the primary up while its workers cannot start, and starts them once the database is back', async () => {
    const running = await spawnServer({ DATABASE_URL: cluster.url, ZENTARO_SERVER_DB_SCHEMA: 'outage_primary', ZENTARO_SERVER_WORKERS: workers });
    server = running;
    const primary = running.child.pid as number;
    cluster.pause('fast');
    // Both workers end while the database is away; their replacements cannot start.
    for (const worker of childrenOf(primary)) process.kill(worker, 'SIGKILL');
    await sleep(6000);
    expect(running.child.exitCode).toBeNull();
    cluster.resume();
    await eventually('the workers answering again', async () => (await fetch(`${running.base}${SHOW}/ztr-dev/state`)).status === 200, 60_000);
    expect(running.output()).toMatch(/HTTP worker \d ended .*; starting another in \d+ s/);
  });
});
