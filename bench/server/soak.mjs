#!/usr/bin/env node
// Soak of the reference server: a show of `--questions` questions compressed into `--minutes`,
// `--viewers` simulated viewers polling at the app's cadence (the next show-state request 5 s
// after each answer, 10 s after three failures in a row), signing, voting, some logging in on
// the way (the handshake, the voting state, a registration, the profile), and halfway
// through the run one SIGKILL of the server (restarted at once on the same data) and one
// restart of its PostgreSQL. A vote that is not acknowledged waits and goes again with the
// next show state that says its question is still open, as the app's do.
//
// It reports the server's memory (RSS growth over the second half, at most 10 %), the p95 of
// each kind of request per sixth of the run (five minutes of the full run; flat within the
// spread of the windows without a fault) and the votes acknowledged against those stored
// (0 lost), and ends with exit code 1 when a target is missed.
//
//   node bench/server/soak.mjs [--minutes 30] [--viewers 2000] [--questions 20] [--port 4601]
//                              [--workers 1] [--engine postgres|embedded]
// PostgreSQL: a throwaway cluster of its own (its restart is part of the run).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { findPostgresBin, startThrowawayCluster } from '../../scripts/pg-throwaway.mjs';
import { ROOT, SHOW, control, processTreeCpu, sign, startServer } from './lib.mjs';

const { values: options } = parseArgs({
  options: {
    minutes: { type: 'string', default: '30' },
    viewers: { type: 'string', default: '2000' },
    questions: { type: 'string', default: '20' },
    port: { type: 'string', default: '4601' },
    workers: { type: 'string', default: '1' },
    engine: { type: 'string', default: 'postgres' },
  },
});
const durationMs = Number(options.minutes) * 60_000;
const viewerCount = Number(options.viewers);
const questionCount = Number(options.questions);
const port = Number(options.port);
const slug = 'soak-show';
const POLL_PAUSE_MS = 5000;
const RETRY_PAUSE_MS = 10_000;
const WINDOWS = 6;
// A quarter into a question's period, while it is open and votes come in.
const KILL_AT = 0.3 + 0.25 / questionCount;
const DATABASE_RESTART_AT = 0.4 + 0.25 / questionCount;
const DATABASE_AWAY_MS = 5000;
const busy = () => `load average ${loadavg().map((v) => v.toFixed(1)).join(' ')} on ${cpus().length} cores`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

if (options.engine === 'postgres' && (process.env.DATABASE_URL || !findPostgresBin())) {
  console.error('the soak restarts a PostgreSQL of its own: run it without DATABASE_URL, where PostgreSQL is installed (or with --engine embedded, without that restart)');
  process.exit(2);
}

const cluster = options.engine === 'postgres' ? await startThrowawayCluster({ port: process.env.ZENTARO_PG_PORT ? Number(process.env.ZENTARO_PG_PORT) : undefined }) : undefined;
const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-soak-'));
const env = {
  ZENTARO_SERVER_WORKERS: options.workers,
  ZENTARO_SERVER_REQUEST_LOG: 'off',
  ...(cluster ? { DATABASE_URL: cluster.url, ZENTARO_SERVER_DB_SCHEMA: 'soak' } : {}),
};
// The young generation at its full size from the start: V8 otherwise grows it in steps of tens of
// megabytes whenever its heuristics say so (and shrinks it after a quiet spell), which reads as
// growth of the resident memory without any more being kept.
const nodeArgs = ['--min-semi-space-size=16', '--max-semi-space-size=16'];
let server = await startServer({ port, env, dataDir, nodeArgs });
const base = server.base;

// ---- measurements ----

const started = Date.now();
const windowOf = (at) => Math.min(WINDOWS - 1, Math.floor(((at - started) / durationMs) * WINDOWS));
const windows = Array.from({ length: WINDOWS }, () => ({ kinds: {}, faults: [] }));
function record(kind, at, latency, status) {
  const bucket = (windows[windowOf(at)].kinds[kind] ??= { latencies: [], statuses: {} });
  bucket.latencies.push(latency);
  bucket.statuses[status] = (bucket.statuses[status] ?? 0) + 1;
}
/** One request of a kind, measured; the status (0 when the connection failed) and the body. */
async function request(kind, method, url, { token, tokenSecret, body, extra, text = false } = {}) {
  const at = Date.now();
  const headers = {};
  if (token !== undefined || kind === 'handshake') headers.authorization = sign(method, url, token, tokenSecret, extra);
  if (body !== undefined) headers['content-type'] = 'application/json';
  try {
    const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const payload = text ? await response.text() : await response.arrayBuffer().then((bytes) => (bytes.byteLength ? JSON.parse(Buffer.from(bytes).toString('utf8')) : undefined)).catch(() => undefined);
    record(kind, at, Date.now() - at, response.status);
    return { status: response.status, body: payload };
  } catch {
    record(kind, at, Date.now() - at, 0);
    return { status: 0 };
  }
}

const memory = [];
function serverRss() {
  let total = 0;
  const tree = processTreeCpu(server.child.pid);
  for (const pid of tree?.byProcess.keys() ?? [server.child.pid]) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}
const memoryTimer = setInterval(() => {
  if (server.child.exitCode === null) memory.push({ at: Date.now() - started, rss: serverRss() });
}, Math.max(1000, durationMs / 600));

// ---- the show, run from the control API as the console would ----

const acknowledged = new Map(); // `${pollId}|${deviceId}` -> count
const polls = [];
async function operator(body) {
  for (;;) {
    try {
      return await control(base, 'POST', `/__control/show-state?slug=${slug}`, body);
    } catch {
      await sleep(1000); // the server is restarting, or its database is away: the operator tries again
    }
  }
}
const BANK = ['storebaelt', 'sprint', 'moon', 'sunlight', 'tivoli', 'marathon', 'halftime'];
async function runShow() {
  const period = durationMs / questionCount;
  for (let q = 0; q < questionCount; q++) {
    const start = started + q * period;
    const at = (share) => sleep(Math.max(0, start + share * period - Date.now()));
    const summary = await operator({ action: 'question', bankId: BANK[q % BANK.length] });
    polls.push({ id: summary.question.id, min: summary.question.minValue, max: summary.question.maxValue, correct: summary.question.correct });
    await at(0.45);
    await operator({ action: 'endingSoon' });
    await at(0.55);
    await operator({ action: 'close' });
    await at(0.65);
    const poll = polls.at(-1);
    await operator({ action: 'reveal', contestant: Math.round((poll.min + poll.max) / 2) });
    await at(0.85);
    await operator(q % 3 === 0 ? { action: 'advert' } : q % 3 === 1 ? { action: 'comingSoon', title: 'Snart', message: 'Næste spørgsmål' } : { action: 'nothing' });
    await at(1);
  }
}

// ---- the viewers ----

const form = (text) => Object.fromEntries(String(text).split('&').map((pair) => pair.split('=')));
const stateUrl = `${base}${SHOW}/${slug}/state`;

/** The app's login on the way: handshake, voting state, a registration, the profile saved. */
async function logIn(viewer) {
  const deviceId = viewer.deviceId;
  const rtUrl = `${base}/api/1.0/oauth/request_token/`;
  const rt = await request('handshake', 'GET', rtUrl, { text: true });
  if (rt.status !== 200) return false;
  const requestToken = form(rt.body);
  const anonUrl = `${base}/api/2/oauth/zentarodk2019/anon/${deviceId}`;
  const anon = await request('handshake', 'GET', anonUrl, { token: requestToken.oauth_token, tokenSecret: requestToken.oauth_token_secret });
  if (anon.status !== 200) return false;
  const atUrl = `${base}/api/1.0/oauth/access_token/?oauth_verifier=${anon.body.oauth_verifier}`;
  const at = await request('handshake', 'GET', atUrl, { token: requestToken.oauth_token, tokenSecret: requestToken.oauth_token_secret, extra: { oauth_verifier: anon.body.oauth_verifier }, text: true });
  if (at.status !== 200) return false;
  const access = form(at.body);
  const credentials = { token: access.oauth_token, tokenSecret: access.oauth_token_secret };
  const votingStateUrl = `${base}/api/2/inappvoting/zentarodk2019/${deviceId}/state`;
  if ((await request('votingState', 'GET', votingStateUrl, credentials)).status !== 200) return false;
  // The identity provider's login and the registration it leads to, in one step of the control API.
  try {
    await control(base, 'POST', '/__control/registrations', { deviceId, userId: `auth0|soak-${deviceId}` });
  } catch {
    return false;
  }
  if ((await request('votingState', 'GET', votingStateUrl, credentials)).status !== 200) return false;
  const profileUrl = `${base}${SHOW}/${slug}/profile`;
  if ((await request('profile', 'GET', profileUrl, credentials)).status !== 200) return false;
  const saved = await request('profile', 'POST', profileUrl, {
    ...credentials,
    body: { avatar_url: '', first_name: 'Soak', last_name: deviceId, location: { post_code: '8000', town: 'Aarhus', region: 'West' }, phone: '+45 12345678' },
  });
  if (saved.status !== 200) return false;
  Object.assign(viewer, credentials, { eligible: true });
  return true;
}

async function sendVote(viewer, vote) {
  const url = `${base}${SHOW}/${slug}/polls/${vote.pollId}/vote/`;
  const response = await request('vote', 'POST', url, { token: viewer.token, tokenSecret: viewer.tokenSecret, body: { device_id: viewer.deviceId, count: vote.count } });
  if (response.status === 204) {
    acknowledged.set(`${vote.pollId}|${viewer.deviceId}`, vote.count);
    vote.state = 'sent';
  } else if (response.status >= 400 && response.status < 500 && ![401, 408, 429].includes(response.status)) {
    vote.state = 'refused';
  } else {
    vote.state = 'waiting'; // goes again with the next show state that has the question open
  }
}

async function viewerLoop(viewer) {
  let failures = 0;
  // Viewers join over the first poll period, as an audience tuning in.
  await sleep(Math.random() * POLL_PAUSE_MS);
  while (Date.now() - started < durationMs) {
    if (viewer.loginAt !== undefined && Date.now() >= viewer.loginAt && !viewer.eligible) {
      viewer.loginAt = (await logIn(viewer)) ? undefined : Date.now() + 10_000;
    }
    const signed = viewer.token !== undefined;
    const answer = await request(signed ? 'showState:signed' : 'showState:unsigned', 'GET', stateUrl, signed ? viewer : {});
    if (answer.status === 200 && answer.body) {
      failures = 0;
      const state = answer.body;
      const poll = state.state === 'numeric' && !state.data?.numeric_closed ? state.data.polls?.[0] : undefined;
      if (poll && viewer.eligible) {
        const vote = (viewer.votes[poll.id] ??= { pollId: poll.id, state: 'unanswered' });
        if (vote.state === 'unanswered' && Math.random() < 0.5) {
          // Answers within the next few seconds, as a viewer drags the slider and presses SVAR.
          vote.count = poll.min_value + Math.floor(Math.random() * (poll.max_value - poll.min_value + 1));
          vote.state = 'sending';
          setTimeout(() => void sendVote(viewer, vote), Math.random() * 3000);
        } else if (vote.state === 'waiting') {
          vote.state = 'sending';
          void sendVote(viewer, vote);
        }
      }
    } else {
      failures += 1;
    }
    await sleep(failures >= 3 ? RETRY_PAUSE_MS : POLL_PAUSE_MS);
  }
}

const signedCount = Math.round(viewerCount * 0.7);
const loginCount = Math.round(viewerCount * 0.1);
const seeded = [];
for (let made = 0; made < signedCount; made += 5000) {
  seeded.push(...(await control(base, 'POST', '/__control/devices', { count: Math.min(5000, signedCount - made), prefix: `soak-${made}`, profileSlug: slug })));
}
const viewers = [
  ...seeded.map((device) => ({ ...device, eligible: true, votes: {} })),
  ...Array.from({ length: loginCount }, (_, i) => ({ deviceId: `soak-login-${i}`, loginAt: started + Math.random() * durationMs * 0.9, votes: {} })),
  ...Array.from({ length: viewerCount - signedCount - loginCount }, (_, i) => ({ deviceId: `soak-anonymous-${i}`, votes: {} })),
];
console.log(
  `soak: ${viewerCount} viewers (${signedCount} signed in and eligible, ${loginCount} logging in during the run, the rest anonymous), ` +
    `${questionCount} questions in ${options.minutes} min, ${options.engine}, ${options.workers} HTTP worker(s) | ${busy()}`,
);

// ---- the faults ----

async function faults() {
  await sleep(Math.max(0, started + KILL_AT * durationMs - Date.now()));
  windows[windowOf(Date.now())].faults.push('SIGKILL');
  const killedAt = Date.now();
  server.child.kill('SIGKILL');
  await server.exited;
  server = await startServer({ port, env, dataDir, nodeArgs });
  console.log(`  SIGKILL at ${((killedAt - started) / 60_000).toFixed(1)} min; answering again after ${Date.now() - killedAt} ms`);
  if (!cluster) return;
  await sleep(Math.max(0, started + DATABASE_RESTART_AT * durationMs - Date.now()));
  windows[windowOf(Date.now())].faults.push('PostgreSQL restart');
  const stoppedAt = Date.now();
  cluster.pause('fast');
  await sleep(DATABASE_AWAY_MS);
  const aliveThroughout = server.child.exitCode === null;
  cluster.resume();
  console.log(`  PostgreSQL stopped at ${((stoppedAt - started) / 60_000).toFixed(1)} min for ${Date.now() - stoppedAt} ms; server ${aliveThroughout ? 'alive throughout' : 'ENDED'}`);
  return aliveThroughout;
}

const progress = setInterval(() => {
  const minute = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`  ${minute} min: ${acknowledged.size} votes acknowledged, server RSS ${(serverRss() / 1048576).toFixed(0)} MB | ${busy()}`);
}, Math.max(10_000, durationMs / 15));

const [, faultOutcome] = await Promise.all([runShow(), faults(), ...viewers.map((viewer) => viewerLoop(viewer))]);
clearInterval(progress);
clearInterval(memoryTimer);

// ---- the results ----

// Votes still under way when the run ended are answered by now.
await sleep(3000);
let stored = 0;
let lost = 0;
const storedByPoll = new Map();
for (const poll of polls) {
  const votes = await control(base, 'GET', `/__control/votes?pollId=${poll.id}`);
  storedByPoll.set(poll.id, new Map(votes.map((vote) => [vote.deviceId, vote.count])));
  stored += votes.length;
}
for (const [key, count] of acknowledged) {
  const [pollId, deviceId] = key.split('|');
  if (storedByPoll.get(Number(pollId))?.get(deviceId) !== count) lost += 1;
}
await server.stop();
cluster?.stop();
rmSync(dataDir, { recursive: true, force: true });

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : undefined;
};
const kinds = [...new Set(windows.flatMap((window) => Object.keys(window.kinds)))].sort();
const table = windows.map((window, index) => ({
  window: index + 1,
  faults: window.faults,
  kinds: Object.fromEntries(
    kinds.map((kind) => {
      const bucket = window.kinds[kind];
      return [kind, bucket ? { requests: bucket.latencies.length, p95: percentile(bucket.latencies, 0.95), statuses: bucket.statuses } : undefined];
    }),
  ),
}));

// Memory: the median RSS just after the middle against the median at the end.
const medianRss = (from, to) => {
  const values = memory.filter((sample) => sample.at >= from * durationMs && sample.at <= to * durationMs).map((sample) => sample.rss);
  return percentile(values, 0.5);
};
const rssMiddle = medianRss(0.5, 0.55);
const rssEnd = medianRss(0.95, 1);
const growth = rssMiddle && rssEnd ? rssEnd / rssMiddle - 1 : undefined;

// Flatness: the last window's p95 of each kind against the spread of the windows without a fault.
const flatness = Object.fromEntries(
  kinds.map((kind) => {
    const clean = table.filter((row) => row.faults.length === 0 && row.kinds[kind]).map((row) => row.kinds[kind].p95);
    const low = Math.min(...clean);
    const high = Math.max(...clean);
    const last = table.at(-1).kinds[kind]?.p95;
    // Within the spread of the fault-free windows, widened by half of it and 5 ms for noise.
    const limit = high + Math.max(5, (high - low) / 2, low * 0.5);
    return [kind, { low, high, last, flat: last === undefined || last <= limit }];
  }),
);

console.log(`\nwindows of ${(durationMs / WINDOWS / 60_000).toFixed(1)} min: p95 in ms (requests) per kind`);
console.log(`window  ${kinds.map((kind) => kind.padStart(22)).join('')}  faults`);
for (const row of table) {
  console.log(
    `${String(row.window).padStart(6)}  ${kinds.map((kind) => (row.kinds[kind] ? `${row.kinds[kind].p95} (${row.kinds[kind].requests})` : '–').padStart(22)).join('')}  ${row.faults.join(', ')}`,
  );
}
const failures = table.flatMap((row) => kinds.flatMap((kind) => Object.entries(row.kinds[kind]?.statuses ?? {}).filter(([status]) => Number(status) >= 500 && Number(status) !== 503 && row.faults.length === 0).map(([status, n]) => `${kind} ${status} ×${n} in window ${row.window}`)));
const report = {
  started: new Date(started).toISOString(),
  options,
  machine: busy(),
  windows: table,
  memory: { rssMiddle, rssEnd, growth, samples: memory },
  flatness,
  votes: { acknowledged: acknowledged.size, stored, lost },
  databaseAliveThroughout: faultOutcome,
  failures,
};
console.log(`\nserver RSS: ${(rssMiddle / 1048576).toFixed(1)} MB just after the middle, ${(rssEnd / 1048576).toFixed(1)} MB at the end: growth ${(growth * 100).toFixed(1)} % (target at most 10 %)`);
console.log(`p95 flat within the spread of the windows without a fault: ${Object.entries(flatness).map(([kind, f]) => `${kind} ${f.flat ? 'yes' : 'NO'} (last ${f.last}, fault-free ${f.low}–${f.high})`).join('; ')}`);
console.log(`votes: ${acknowledged.size} acknowledged, ${stored} stored, ${lost} acknowledged lost`);
if (failures.length) console.log(`server failures outside the fault windows: ${failures.join('; ')}`);
mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
const file = path.join(ROOT, 'bench/results', `soak-${report.started.replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify(report, null, 2));
console.log(`${busy()}; figures in ${path.relative(ROOT, file)}`);
const passed = lost === 0 && growth !== undefined && growth <= 0.1 && Object.values(flatness).every((f) => f.flat) && failures.length === 0 && faultOutcome !== false;
console.log(passed ? 'soak: all targets met' : 'soak: a target was MISSED');
process.exit(passed ? 0 : 1);
