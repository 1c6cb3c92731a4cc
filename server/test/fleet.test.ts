/*
 * Starts real server processes, each with its own database and metrics port, and checks what a
 * balancer or a metrics collector would see of them. Requests go to the public port while counters
 * and health answers are read from the metrics port. The tests register their clean-up as they
 * start things, and it runs after each test. A last table needs no server: it checks which
 * database error codes count as the database being away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isDatabaseAway } from '../src/db/availability';
import { SHOW, childDatabase, freePort, postJson, signedFetch, spawnServer, type ChildServer } from './helpers';

interface Device {
  deviceId: string;
  token: string;
  tokenSecret: string;
}

/**
 * Works as a stack: what was set up last is torn down first, so a server process has ended before
 * its database is removed.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no clean-up runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Values in env come last in the spread, so a test can override the database settings and the
 * metrics port.
 */
async function fleetHost(env: Record<string, string> = {}): Promise<{ server: ChildServer; metrics: string }> {
  const database = childDatabase();
  cleanups.push(database.cleanup);
  const metricsPort = await freePort();
  const server = await spawnServer({ ...database.env, ZENTARO_SERVER_METRICS_PORT: String(metricsPort), ...env });
  cleanups.push(async () => {
    // A null exit code means the process has not exited by itself. Awaiting exited in both cases
    // keeps the database in place until the process is gone.
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    await server.exited;
  });
  return { server, metrics: `http://127.0.0.1:${metricsPort}` };
}

/** The value of one series of the metrics page (0 when absent). */
async function metric(base: string, series: string): Promise<number> {
  const text = await (await fetch(`${base}/metrics`)).text();
  // The space after the name ends the match, so a longer series name with the same beginning is
  // not taken. The slice then skips the name and that space.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('a server host of a fleet', () => {
  it('counts requests by route and outcome, and acknowledged and stored votes, on its metrics port', async () => {
    const { server, metrics } = await fleetHost();
    const [device] = (await postJson(server.base, '/__control/devices', { count: 1, prefix: 'metered', profileSlug: 'ztr-dev' })) as [Device];
    const summary = (await postJson(server.base, '/__control/show-state', { action: 'question', bankId: 'sprint' })) as { question: { id: number } };
    const votePath = `${SHOW}/ztr-dev/polls/${summary.question.id}/vote/`;

    expect((await fetch(`${server.base}${SHOW}/ztr-dev/state`)).status).toBe(200);
    expect((await signedFetch(server.base, 'POST', votePath, device, { device_id: device.deviceId, count: 950 })).status).toBe(204);
    // A forged vote: refused, counted as a 4xx, neither acknowledged nor stored.
    expect((await signedFetch(server.base, 'POST', votePath, { ...device, tokenSecret: 'wrong' }, { device_id: device.deviceId, count: 951 })).status).toBe(401);

    expect(await metric(metrics, 'zentaro_http_requests_total{route="showState",outcome="2xx"}')).toBe(1);
    expect(await metric(metrics, 'zentaro_http_requests_total{route="vote",outcome="2xx"}')).toBe(1);
    expect(await metric(metrics, 'zentaro_http_requests_total{route="vote",outcome="4xx"}')).toBe(1);
    expect(await metric(metrics, 'zentaro_votes_acknowledged_total')).toBe(1);
    expect(await metric(metrics, 'zentaro_votes_stored_total')).toBe(1);
    expect(await metric(metrics, 'zentaro_database_available')).toBe(1);
    // Both votes were timed, the accepted one and the refused one, so the count is 2 while the
    // acknowledged and stored totals stay at 1.
    expect(await metric(metrics, 'zentaro_http_request_duration_seconds_count{route="vote"}')).toBe(2);
    // The metrics are not on the public port.
    expect((await fetch(`${server.base}/metrics`)).status).toBe(404);
  }, 60_000);

  it('is live and ready; not ready while the database is away; drains after SIGTERM before it stops', async () => {
    const { server, metrics } = await fleetHost({ ZENTARO_SERVER_DRAIN_MS: '1500' });
    expect((await fetch(`${metrics}/livez`)).status).toBe(200);
    expect((await fetch(`${metrics}/readyz`)).status).toBe(200);

    await postJson(server.base, '/__control/database', { available: false });
    expect((await fetch(`${metrics}/readyz`)).status).toBe(503);
    expect(await metric(metrics, 'zentaro_database_available')).toBe(0);
    // Liveness must not follow the database: a host restarted for an outage elsewhere would gain
    // nothing.
    expect((await fetch(`${metrics}/livez`)).status).toBe(200);
    await postJson(server.base, '/__control/database', { available: true });
    expect((await fetch(`${metrics}/readyz`)).status).toBe(200);

    server.child.kill('SIGTERM');
    // 300 ms falls well inside the 1500 ms drain set above, so the next two requests meet a host
    // that has its signal but has not stopped.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Draining: the balancer's check fails while the host still answers what reaches it.
    expect((await fetch(`${metrics}/readyz`)).status).toBe(503);
    expect((await fetch(`${server.base}${SHOW}/ztr-dev/state`)).status).toBe(200);
    expect(await server.exited).toBe(0);
  }, 60_000);
});

describe('the errors a pooler in front of PostgreSQL reports', () => {
  // In the first three rows the connection itself is lost. In the last two the database answered
  // and refused the statement, so it counts as present.
  it.each([
    ['08P01', 'server conn crashed?', true], // PgBouncer lost its server connection (a failover)
    ['08006', 'connection failure', true],
    ['57P01', 'terminating connection due to administrator command', true],
    ['23505', 'duplicate key value violates unique constraint', false],
    ['25006', 'cannot execute INSERT in a read-only transaction', false],
  ])('%s (%s) means the database is away: %s', (code, message, away) => {
    expect(isDatabaseAway({ code, message })).toBe(away);
  });
});
