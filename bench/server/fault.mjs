#!/usr/bin/env node
// Fault probe of the reference server: votes from many devices at once, the server killed with
// SIGKILL in the middle, restarted on the same data, and every acknowledged vote looked for.
// Also checks that an access token issued just before the kill still signs requests after it.
//
//   node bench/server/fault.mjs [--runs 3] [--devices 30000] [--concurrency 300] [--engine embedded|postgres] [--port 4601] [--workers 1]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startThrowawayCluster } from '../../scripts/pg-throwaway.mjs';
import { SHOW, control, makeDevices, sign, startServer } from './lib.mjs';

/**
 * Option values stay strings here and are converted with Number where they are used. Without
 * --cwd, startServer runs the server from the repository root.
 */
const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    devices: { type: 'string', default: '30000' },
    concurrency: { type: 'string', default: '300' },
    engine: { type: 'string', default: 'embedded' },
    port: { type: 'string', default: '4601' },
    // HTTP worker processes of the server (ZENTARO_SERVER_WORKERS); the SIGKILL goes to its primary.
    workers: { type: 'string', default: process.env.ZENTARO_SERVER_WORKERS ?? '1' },
    cwd: { type: 'string' },
  },
});
const port = Number(options.port);
const slug = 'fault-show';
const cwd = options.cwd;

/**
 * Returns the device ids as a Set, or on any error an object with only a size and the unknown
 * flag. Both have size, but has() exists only on the Set, so callers check unknown first.
 */
async function storedVotes(base, pollId) {
  try {
    return new Set((await control(base, 'GET', `/__control/votes?slug=${slug}&pollId=${pollId}`)).map((v) => v.deviceId));
  } catch {
    // A server without the votes listing reports only the count.
    const summary = await control(base, 'GET', `/__control/show-state?slug=${slug}`);
    return { size: summary.answers?.total ?? summary.spread.totalVotes, unknown: true };
  }
}

/**
 * Starts two servers one after the other on the same port and data folder: the first takes votes
 * until it is killed, the second is asked what survived.
 */
async function oneRun(run, env, dataDir) {
  let server = await startServer({ port, env, dataDir, ...(cwd ? { cwd } : {}) });
  await control(server.base, 'POST', '/__control/reset');
  const pollId = (await control(server.base, 'POST', `/__control/show-state?slug=${slug}`, { action: 'question', bankId: 'sprint' })).question.id;
  // The run number and time in the prefix keep device ids distinct between runs, also where the
  // runs share one database.
  const devices = await makeDevices(server.base, Number(options.devices), `f${run}-${Date.now()}`, slug);
  const url = `${server.base}${SHOW}/${slug}/polls/${pollId}/vote/`;
  const acknowledged = new Set();
  let refused = 0;
  let failed = 0;
  let next = 0;
  let killed = false;
  const worker = async () => {
    // No await lies between this check and next++, so no two workers take the same device. The
    // flag is read between requests; one already in flight ends by itself.
    while (next < devices.length && !killed) {
      const device = devices[next++];
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: sign('POST', url, device.token, device.tokenSecret) },
          body: JSON.stringify({ device_id: device.deviceId, count: 900 + (next % 300) }),
        });
        // Only a 204 is a promise that the vote is stored. A vote cut off by the kill may be
        // stored or not, so it never counts as lost.
        if (response.status === 204) acknowledged.add(device.deviceId);
        else refused += 1;
      } catch {
        failed += 1;
      }
    }
  };
  // Started but not awaited, so that votes are still being sent when the kill comes. This needs
  // enough devices to outlast the delay of 1000 to 2499 ms and the handshake below.
  const workers = Array.from({ length: Number(options.concurrency) }, worker);
  const killAfter = 1000 + Math.floor(Math.random() * 1500);
  await new Promise((r) => setTimeout(r, killAfter));
  // A token issued just before the kill must survive it.
  const form = (text) => Object.fromEntries(text.split('&').map((pair) => pair.split('=')));
  const rtUrl = `${server.base}/api/1.0/oauth/request_token/`;
  const rt = form(await (await fetch(rtUrl, { headers: { authorization: sign('GET', rtUrl) } })).text());
  const anonUrl = `${server.base}/api/2/oauth/zentarodk2019/anon/late-device`;
  const anon = await (await fetch(anonUrl, { headers: { authorization: sign('GET', anonUrl, rt.oauth_token, rt.oauth_token_secret) } })).json();
  const atUrl = `${server.base}/api/1.0/oauth/access_token/?oauth_verifier=${anon.oauth_verifier}`;
  // sign() drops the query string from the URL, so the verifier is also passed as a signed
  // parameter.
  const at = form(await (await fetch(atUrl, { headers: { authorization: sign('GET', atUrl, rt.oauth_token, rt.oauth_token_secret, { oauth_verifier: anon.oauth_verifier }) } })).text());
  server.child.kill('SIGKILL');
  // Without this the workers would go through all remaining devices against a dead server.
  killed = true;
  // The second start reuses the port and the data folder, so the first process must have ended.
  await server.exited;
  await Promise.all(workers);

  server = await startServer({ port, env, dataDir, ...(cwd ? { cwd } : {}) });
  try {
    const stored = await storedVotes(server.base, pollId);
    // By count this is a lower bound, as stored votes whose answer was cut off are included: 500
    // acknowledged and 498 stored gives 2, 503 stored gives 0.
    const lost = stored.unknown ? Math.max(0, acknowledged.size - stored.size) : [...acknowledged].filter((id) => !stored.has(id)).length;
    const stateUrl = `${server.base}/api/2/inappvoting/zentarodk2019/late-device/state`;
    const tokenKept = (await fetch(stateUrl, { headers: { authorization: sign('GET', stateUrl, at.oauth_token, at.oauth_token_secret) } })).status === 200;
    console.log(
      `run ${run}: killed after ${killAfter} ms; ${acknowledged.size} votes acknowledged, ${stored.size} stored, ` +
        `${lost} acknowledged votes lost${stored.unknown ? ' (by count)' : ''}; ${refused} refused, ${failed} cut off by the kill; ` +
        `token issued before the kill ${tokenKept ? 'still valid' : 'UNKNOWN after the restart'}`,
    );
    return { acknowledged: acknowledged.size, stored: stored.size, lost, tokenKept };
  } finally {
    await server.stop();
  }
}

let cluster;
const env = { ZENTARO_SERVER_WORKERS: options.workers };
if (options.engine === 'postgres') {
  // A given DATABASE_URL is used as it is; cluster then stays undefined, and nothing is stopped at
  // the end.
  if (!process.env.DATABASE_URL) cluster = await startThrowawayCluster({ port: Number(process.env.ZENTARO_PG_PORT ?? 6432) });
  env.DATABASE_URL = process.env.DATABASE_URL ?? cluster.url;
  env.ZENTARO_SERVER_DB_SCHEMA = 'fault';
}
const results = [];
try {
  for (let run = 1; run <= Number(options.runs); run++) {
    // Each run gets an empty folder, shared by its two servers and removed even when the run
    // throws.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-fault-'));
    try {
      results.push(await oneRun(run, env, dataDir));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  cluster?.stop();
}
const lost = results.reduce((sum, r) => sum + r.lost, 0);
console.log(`${options.engine}, ${options.workers} HTTP worker(s): ${lost} acknowledged votes lost over ${results.length} runs; tokens kept in ${results.filter((r) => r.tokenKept).length} of ${results.length}`);
// Exit code 0 needs both no lost vote and a kept token in every run.
process.exit(lost === 0 && results.every((r) => r.tokenKept) ? 0 : 1);
