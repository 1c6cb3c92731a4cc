#!/usr/bin/env node
// Fault probe of the reference server: votes from many devices at once and, in the middle,
// - `--fault kill` (the default): the server killed with SIGKILL, restarted on the same data,
//   and every acknowledged vote looked for; an access token issued just before the kill must
//   still sign requests after it;
// - `--fault postgres`: its PostgreSQL (a throwaway cluster) stopped for `--outage` seconds and
//   started again; the server must live throughout, refuse votes with 503 meanwhile, take
//   them again within 5 s of the return, and have stored every acknowledged vote (a refused
//   vote is sent again, as the app does).
//
//   node bench/server/fault.mjs [--runs 3] [--devices 30000] [--concurrency 300] [--engine embedded|postgres]
//                               [--fault kill|postgres] [--outage 3] [--port 4601] [--workers 1]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { findPostgresBin, startThrowawayCluster } from '../../scripts/pg-throwaway.mjs';
import { SHOW, control, makeDevices, sign, startServer } from './lib.mjs';

/**
 * Every option arrives as a string, so numeric ones go through Number() where they are used. cwd
 * has no default: left out, it is not passed on and startServer falls back to ROOT.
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
    fault: { type: 'string', default: 'kill' },
    outage: { type: 'string', default: '3' },
    cwd: { type: 'string' },
  },
});
const port = Number(options.port);
const slug = 'fault-show';
const cwd = options.cwd;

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
 * Both server starts get the same port, env and dataDir, so whatever the second one knows must
 * have outlived the kill.
 */
async function oneRun(run, env, dataDir) {
  let server = await startServer({ port, env, dataDir, ...(cwd ? { cwd } : {}) });
  await control(server.base, 'POST', '/__control/reset');
  // The question id in the reply goes into the vote URL and later into the listing of stored
  // votes, so both concern the same poll.
  const pollId = (await control(server.base, 'POST', `/__control/show-state?slug=${slug}`, { action: 'question', bankId: 'sprint' })).question.id;
  const devices = await makeDevices(server.base, Number(options.devices), `f${run}-${Date.now()}`, slug);
  const url = `${server.base}${SHOW}/${slug}/polls/${pollId}/vote/`;
  const acknowledged = new Set();
  let refused = 0;
  let failed = 0;
  let next = 0;
  let killed = false;
  const worker = async () => {
    while (next < devices.length && !killed) {
      // There is no await between the loop test and next++, so no two workers take the same
      // device. The count below sees next already raised: the first device votes 901, and the
      // range is 900 to 1199.
      const device = devices[next++];
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: sign('POST', url, device.token, device.tokenSecret) },
          body: JSON.stringify({ device_id: device.deviceId, count: 900 + (next % 300) }),
        });
        // Only a 204 is a promise to keep the vote. Any other answer is tallied as refused and
        // plays no part in the loss check.
        if (response.status === 204) acknowledged.add(device.deviceId);
        else refused += 1;
      } catch {
        // No answer came, so the server may or may not have stored this vote. It is not counted as
        // acknowledged, which is why the stored number can exceed the acknowledged one.
        failed += 1;
      }
    }
  };
  // Array.from calls worker once per slot, so all the loops start voting at once and run on while
  // the code below waits.
  const workers = Array.from({ length: Number(options.concurrency) }, worker);
  // Between 1000 and 2499 ms. The device list has to last longer than this for votes to be under
  // way at the kill.
  const killAfter = 1000 + Math.floor(Math.random() * 1500);
  await new Promise((r) => setTimeout(r, killAfter));
  // A token issued just before the kill must survive it.
  const form = (text) => Object.fromEntries(text.split('&').map((pair) => pair.split('=')));
  // Three requests lead to the access token: a request token, a verifier for the device, then the
  // exchange. Each needs values from the one before, so they cannot run in parallel.
  const rtUrl = `${server.base}/api/1.0/oauth/request_token/`;
  const rt = form(await (await fetch(rtUrl, { headers: { authorization: sign('GET', rtUrl) } })).text());
  const anonUrl = `${server.base}/api/2/oauth/zentarodk2019/anon/late-device`;
  const anon = await (await fetch(anonUrl, { headers: { authorization: sign('GET', anonUrl, rt.oauth_token, rt.oauth_token_secret) } })).json();
  const atUrl = `${server.base}/api/1.0/oauth/access_token/?oauth_verifier=${anon.oauth_verifier}`;
  // sign() drops the query string from the URL it signs, so the verifier is also passed as an
  // extra parameter to be covered by the signature.
  const at = form(await (await fetch(atUrl, { headers: { authorization: sign('GET', atUrl, rt.oauth_token, rt.oauth_token_secret, { oauth_verifier: anon.oauth_verifier }) } })).text());
  server.child.kill('SIGKILL');
  // Set in the same synchronous stretch as the kill, so no worker can start another vote in
  // between.
  killed = true;
  // The old process must be gone before the next start, which uses the same port and data folder.
  await server.exited;
  // Requests in flight still settle after the kill, and a late 204 still adds to the set. Only
  // after this wait is acknowledged final and fit to compare.
  await Promise.all(workers);

  server = await startServer({ port, env, dataDir, ...(cwd ? { cwd } : {}) });
  try {
    const stored = await storedVotes(server.base, pollId);
    // With ids, each acknowledged device is looked up. With a count alone, 1000 acknowledged and
    // 998 stored give 2 lost; 1003 stored would give -3, hence the floor at 0.
    const lost = stored.unknown ? Math.max(0, acknowledged.size - stored.size) : [...acknowledged].filter((id) => !stored.has(id)).length;
    const stateUrl = `${server.base}/api/2/inappvoting/zentarodk2019/late-device/state`;
    // Signed with the token from before the kill, so a 200 shows that the restarted server still
    // knows both the token and its secret.
    const tokenKept = (await fetch(stateUrl, { headers: { authorization: sign('GET', stateUrl, at.oauth_token, at.oauth_token_secret) } })).status === 200;
    console.log(
      `run ${run}: killed after ${killAfter} ms; ${acknowledged.size} votes acknowledged, ${stored.size} stored, ` +
        `${lost} acknowledged votes lost${stored.unknown ? ' (by count)' : ''}; ${refused} refused, ${failed} cut off by the kill; ` +
        `token issued before the kill ${tokenKept ? 'still valid' : 'UNKNOWN after the restart'}`,
    );
    return { acknowledged: acknowledged.size, stored: stored.size, lost, tokenKept };
  } finally {
    // Stops the restarted server, since the variable was reassigned. The caller deletes the data
    // folder right after this run, so the process has to end first.
    await server.stop();
  }
}

/**
 * One run with a PostgreSQL outage: votes go on while the database is stopped and started
 * again; a vote that is not acknowledged goes again (a new count each time, the last
 * acknowledged one is the one that must be stored).
 */
async function outageRun(run, env) {
  const server = await startServer({ port, env, ...(cwd ? { cwd } : {}) });
  try {
    await control(server.base, 'POST', '/__control/reset');
    const pollId = (await control(server.base, 'POST', `/__control/show-state?slug=${slug}`, { action: 'question', bankId: 'sprint' })).question.id;
    const devices = await makeDevices(server.base, Number(options.devices), `o${run}-${Date.now()}`, slug);
    const url = `${server.base}${SHOW}/${slug}/polls/${pollId}/vote/`;
    // Device id to acknowledged count. A device leaves the queue at its first 204, so it gets one
    // entry.
    const acknowledged = new Map();
    const statuses = {};
    // Infinity keeps the comparison in vote() false until the database has been started again.
    let resumedAt = Infinity;
    let backAfter;
    let failed = 0;
    // Every device votes once; those refused or cut off go to the back of the line.
    const queue = [...devices];
    const vote = async (device) => {
      // A whole number from 900 to 1200, drawn anew for each attempt, so a stored count can be
      // told from that of an earlier attempt.
      const count = 900 + Math.floor(Math.random() * 301);
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: sign('POST', url, device.token, device.tokenSecret) },
          body: JSON.stringify({ device_id: device.deviceId, count }),
        });
        // Reading the body to its end frees the connection for the next request.
        await response.arrayBuffer();
        statuses[response.status] = (statuses[response.status] ?? 0) + 1;
        if (response.status === 204) {
          acknowledged.set(device.deviceId, count);
          // Set once, by the first 204 seen after the restart: resumed at 10000 and acknowledged
          // at 10850 gives 850.
          if (backAfter === undefined && Date.now() >= resumedAt) backAfter = Date.now() - resumedAt;
          return true;
        }
      } catch {
        failed += 1;
      }
      return false;
    };
    const workers = Array.from({ length: Number(options.concurrency) }, async () => {
      // A worker leaves when the queue is empty, even if others still have votes in flight.
      // Nothing is stranded, because whoever puts a device back loops again and takes from the
      // queue itself. The workers therefore finish only when every device has its 204.
      for (let device = queue.shift(); device; device = queue.shift()) {
        if (!(await vote(device))) {
          queue.push(device);
          // Limits the retries during the outage: 300 workers make at most about 3000 attempts a
          // second.
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    });
    const stopAfter = 1000 + Math.floor(Math.random() * 1500);
    await new Promise((r) => setTimeout(r, stopAfter));
    const before = acknowledged.size;
    cluster.pause('fast');
    const stoppedAt = Date.now();
    let servedWhileAway = 0;
    // Asks for the show state about every 200 ms, so at most some 15 times in 3 s. The tally is
    // only printed, but a fetch that rejects here is not caught and ends the probe.
    while (Date.now() - stoppedAt < Number(options.outage) * 1000) {
      if ((await fetch(`${server.base}${SHOW}/${slug}/state`)).status === 200) servedWhileAway += 1;
      await new Promise((r) => setTimeout(r, 200));
    }
    const aliveWhileAway = server.child.exitCode === null;
    cluster.resume();
    // Taken once resume() has returned, so the time spent in that call is not part of backAfter.
    resumedAt = Date.now();
    await Promise.all(workers);
    const stored = new Map((await control(server.base, 'GET', `/__control/votes?slug=${slug}&pollId=${pollId}`)).map((v) => [v.deviceId, v.count]));
    // Compares counts, not just presence: 950 acknowledged but 930 stored is a loss, and so is a
    // missing device, whose lookup gives undefined.
    const lost = [...acknowledged].filter(([deviceId, count]) => stored.get(deviceId) !== count).length;
    const alive = aliveWhileAway && server.child.exitCode === null;
    console.log(
      `run ${run}: PostgreSQL stopped after ${stopAfter} ms (${before} votes acknowledged by then) for ${options.outage} s; ` +
        `show state served ${servedWhileAway} times meanwhile; server ${alive ? 'alive throughout' : 'ENDED'}; ` +
        `${acknowledged.size} votes acknowledged, ${stored.size} stored, ${lost} acknowledged votes lost; ` +
        `answers ${JSON.stringify(statuses)}, ${failed} cut off; votes taken again ${backAfter === undefined ? 'NEVER' : `${backAfter} ms after the return`}`,
    );
    return { acknowledged: acknowledged.size, stored: stored.size, lost, alive, statuses, backAfter, tokenKept: true };
  } finally {
    await server.stop();
  }
}

/**
 * Stays undefined with the embedded engine or a given DATABASE_URL. outageRun reads it when
 * called, which is after the assignment below.
 */
let cluster;
const env = { ZENTARO_SERVER_WORKERS: options.workers };
// Checked before anything is started. outageRun needs a cluster of its own to pause, and a given
// DATABASE_URL would leave none. Exit code 2 tells wrong usage from a failed probe, which gives 1.
if (options.fault === 'postgres' && (options.engine !== 'postgres' || process.env.DATABASE_URL || !findPostgresBin())) {
  console.error('--fault postgres stops a throwaway PostgreSQL of its own: use --engine postgres, without DATABASE_URL, with PostgreSQL installed');
  process.exit(2);
}
if (options.engine === 'postgres') {
  if (!process.env.DATABASE_URL) cluster = await startThrowawayCluster({ port: Number(process.env.ZENTARO_PG_PORT ?? 6432) });
  env.DATABASE_URL = process.env.DATABASE_URL ?? cluster.url;
  env.ZENTARO_SERVER_DB_SCHEMA = 'fault';
}
const results = [];
try {
  // Runs go one after another because they share the port and, with PostgreSQL, the database.
  for (let run = 1; run <= Number(options.runs); run++) {
    if (options.fault === 'postgres') {
      results.push(await outageRun(run, env));
      continue;
    }
    // A new folder for each run, kept through the kill and restart inside it and removed even when
    // the run throws.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-fault-'));
    try {
      results.push(await oneRun(run, env, dataDir));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  // Also reached when a run throws, so the throwaway cluster does not outlive the probe.
  cluster?.stop();
}
const lost = results.reduce((sum, r) => sum + r.lost, 0);
if (options.fault === 'postgres') {
  // Object keys are strings, so the codes are compared as strings. Statuses of 204: 30000, 503:
  // 410 and 500: 2 add 2 to the sum.
  const serverFailures = results.reduce((sum, r) => sum + Object.entries(r.statuses).filter(([status]) => status !== '204' && status !== '503').reduce((n, [, count]) => n + count, 0), 0);
  console.log(
    `${options.engine}, ${options.workers} HTTP worker(s), PostgreSQL stopped and started: ${lost} acknowledged votes lost over ${results.length} runs; ` +
      `server alive in ${results.filter((r) => r.alive).length} of ${results.length}; ${serverFailures} answers other than 204 and 503; ` +
      `votes taken again after ${results.map((r) => (r.backAfter === undefined ? 'never' : `${r.backAfter} ms`)).join(', ')}`,
  );
  // Every run must have taken a vote again in under 5 s: 4999 ms passes, 5000 ms does not, nor
  // does a run without any 204 after the return.
  const back = results.every((r) => r.backAfter !== undefined && r.backAfter < 5000);
  process.exit(lost === 0 && serverFailures === 0 && back && results.every((r) => r.alive) ? 0 : 1);
}
console.log(`${options.engine}, ${options.workers} HTTP worker(s): ${lost} acknowledged votes lost over ${results.length} runs; tokens kept in ${results.filter((r) => r.tokenKept).length} of ${results.length}`);
// Refused and cut-off votes do not affect the result; a lost acknowledged vote or a forgotten
// token in a single run does.
process.exit(lost === 0 && results.every((r) => r.tokenKept) ? 0 : 1);
