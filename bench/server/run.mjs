#!/usr/bin/env node
// Load benchmark of the reference server on loopback: signed show-state answers and signed
// votes at 1,000 concurrent clients, the show-state rate with no votes against the rate with
// 100,000 stored votes, on the embedded database and on PostgreSQL, and two server processes
// sharing one PostgreSQL. Every load is bounded in time or count. Prints the median of the runs.
//
//   node bench/server/run.mjs [--engines embedded,postgres] [--runs 3] [--connections 1000]
//                             [--seconds 8] [--votes 100000] [--port 4601] [--no-pair]
//                             [--workers 1] [--rate 5000]
// PostgreSQL: DATABASE_URL, or a throwaway cluster started for the run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { findPostgresBin, startThrowawayCluster } from '../../scripts/pg-throwaway.mjs';
import { ROOT, control, load, makeDevices, median, startServer } from './lib.mjs';

/**
 * parseArgs is strict by default, so a mistyped flag throws here, before any server or cluster is
 * started. It returns every non-boolean option as text, which is why the figures are converted
 * with Number below.
 */
const { values: options } = parseArgs({
  options: {
    engines: { type: 'string', default: 'embedded,postgres' },
    runs: { type: 'string', default: '3' },
    connections: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '8' },
    votes: { type: 'string', default: '100000' },
    port: { type: 'string', default: '4601' },
    // The offered rate of the fixed-load show-state run (its p95 is a latency, not a queue).
    rate: { type: 'string', default: '5000' },
    // HTTP worker processes of each server (ZENTARO_SERVER_WORKERS); 1 is one process.
    workers: { type: 'string', default: process.env.ZENTARO_SERVER_WORKERS ?? '1' },
    'no-pair': { type: 'boolean', default: false },
    cwd: { type: 'string', default: ROOT },
  },
});
const runs = Number(options.runs);
const connections = Number(options.connections);
const seconds = Number(options.seconds);
const voteCount = Number(options.votes);
const port = Number(options.port);
const fixedRate = Number(options.rate);
const slug = 'bench-show';
/**
 * min and max are not sent when the question is opened, which names only the bankId; they just
 * bound the values the vote loads are given. They have to be kept in step with the bank question
 * by hand.
 */
const QUESTION = { bankId: 'sprint', min: 900, max: 1200 };
const busy = () => `load average ${loadavg().map((v) => v.toFixed(1)).join(' ')} on ${cpus().length} cores`;

/**
 * Begins each measurement with a reset and hands back the id of the opened question, which the
 * vote loads need as their pollId.
 */
async function openQuestion(base) {
  await control(base, 'POST', '/__control/reset');
  const summary = await control(base, 'POST', `/__control/show-state?slug=${slug}`, { action: 'question', bankId: QUESTION.bankId });
  return summary.question.id;
}

/** One run: show state with no votes, the votes, show state with the votes stored. */
async function oneRun(server, label) {
  const { base } = server;
  // Passed along as serverPid on the loads whose server core figures are reported below; the
  // warm-up and the last show-state load go without it.
  const serverPid = server.child.pid;
  const pollId = await openQuestion(base);
  // One device per vote. The name must differ between runs, so the label is stripped to word
  // characters ("run 1" becomes "run1") and the millisecond clock is appended.
  const devices = await makeDevices(base, voteCount, `${label.replace(/\W+/g, "")}-${Date.now()}`, slug);
  // At least 1,000 readers, or one per connection when there are more. slice stops at the end of
  // the list, so with --votes 500 there are only 500.
  const readers = devices.slice(0, Math.max(connections, 1000));
  // A short warm-up so the first figures do not include compiling the hot paths.
  await load({ base, kind: 'showState', connections, seconds: 2, devices: readers, slug });
  // The baseline of the ratio, so it has to be measured before the vote load stores anything.
  const empty = await load({ base, kind: 'showState', connections, seconds, devices: readers, slug, serverPid });
  // A given rate selects the paced load, where latency counts from the moment a request was due.
  // With the defaults, 1,000 connections share 5,000 requests a second, so each sends one every
  // 0.2 s.
  const fixed = await load({ base, kind: 'showState', connections, seconds, rate: fixedRate, devices: readers, slug, serverPid });
  // Bounded by count instead of time: the amount equals the number of devices.
  const votes = await load({ base, kind: 'votes', connections, amount: devices.length, devices, slug, pollId, minValue: QUESTION.min, maxValue: QUESTION.max, serverPid });
  const stored = (await control(base, 'GET', `/__control/show-state?slug=${slug}`)).answers.total;
  // Uses the same connections, seconds and readers as the baseline, so that the stored votes are
  // the intended difference between the two rates.
  const full = await load({ base, kind: 'showState', connections, seconds, devices: readers, slug });
  // failed adds the answers that were not ok to the errors: 10,000 requests with 9,990 ok and 3
  // errors give 13. A ratio of 1 means the stored votes cost nothing, 0.5 that they halved the
  // rate.
  const result = {
    showStateEmpty: { perSecond: empty.perSecond, p95: empty.p95, failed: empty.requests - empty.ok + empty.errors },
    showStateFixed: { rate: fixedRate, perSecond: fixed.perSecond, p50: fixed.p50, p95: fixed.p95, failed: fixed.requests - fixed.ok + fixed.errors },
    votes: { perSecond: votes.perSecond, p95: votes.p95, acknowledged: votes.ok, failed: votes.requests - votes.ok + votes.errors, stored },
    showStateFull: { perSecond: full.perSecond, p95: full.p95, failed: full.requests - full.ok + full.errors },
    ratio: full.perSecond / empty.perSecond,
    // Cores of each server process (the primary first) and of each load process.
    cores: {
      showState: { server: empty.serverCoresByProcess, load: empty.clientCores },
      votes: { server: votes.serverCoresByProcess, load: votes.clientCores },
    },
  };
  // The busiest load process is shown because one running near 1.00 core may itself be what limits
  // the rate, rather than the server.
  console.log(
    `  ${label}: show state ${fmt(empty.perSecond)}/s p95 ${empty.p95} ms | votes ${fmt(votes.perSecond)}/s p95 ${votes.p95} ms, ` +
      `${votes.ok} acknowledged, ${stored} stored | show state with ${stored} votes ${fmt(full.perSecond)}/s p95 ${full.p95} ms ` +
      `(ratio ${result.ratio.toFixed(2)}) | at ${fmt(fixedRate)}/s offered: ${fmt(fixed.perSecond)}/s p50 ${fixed.p50} ms p95 ${fixed.p95} ms | ` +
      `cores: server ${cores(empty.serverCores)}/${cores(votes.serverCores)}, busiest load process ${cores(Math.max(...empty.clientCores))}/${cores(Math.max(...votes.clientCores))} ` +
      `(show state/votes) | ${busy()}`,
  );
  return result;
}

/** Two processes on one PostgreSQL: votes and show state split between them, counts compared. */
async function pairRun(databaseUrl, schema) {
  // Both processes get the same database and schema, which is what makes their counts comparable.
  // Workers are fixed at 1 here, whatever --workers says.
  const env = { DATABASE_URL: databaseUrl, ZENTARO_SERVER_DB_SCHEMA: schema, ZENTARO_SERVER_REQUEST_LOG: 'off', ZENTARO_SERVER_WORKERS: '1' };
  const first = await startServer({ port, env });
  const second = await startServer({ port: port + 1, env });
  try {
    // Opened through the first process only, yet the second is sent votes for the same pollId, so
    // it has to learn of the question through the shared database.
    const pollId = await openQuestion(first.base);
    const devices = await makeDevices(first.base, voteCount, `pair-${Date.now()}`, slug);
    // The halves do not overlap, so no device votes through both processes. An odd count leaves
    // the extra one to the second: 100,001 splits into 50,000 and 50,001.
    const half = Math.floor(devices.length / 2);
    const readers = devices.slice(0, 1000);
    const [votesA, votesB] = await Promise.all([
      load({ base: first.base, kind: 'votes', connections: connections / 2, amount: half, devices: devices.slice(0, half), slug, pollId, minValue: QUESTION.min, maxValue: QUESTION.max }),
      load({ base: second.base, kind: 'votes', connections: connections / 2, amount: devices.length - half, devices: devices.slice(half), slug, pollId, minValue: QUESTION.min, maxValue: QUESTION.max }),
    ]);
    const [readA, readB] = await Promise.all([
      load({ base: first.base, kind: 'showState', connections: connections / 2, seconds, devices: readers, slug }),
      load({ base: second.base, kind: 'showState', connections: connections / 2, seconds, devices: readers, slug }),
    ]);
    // Leaves time for a process that notices the other's votes with a delay; without the pause
    // such a lag could be reported as inconsistent.
    await new Promise((r) => setTimeout(r, 1500));
    const acknowledged = votesA.ok + votesB.ok;
    const counts = [];
    // Asks each process for two totals, the control summary's and the one inside the show-state
    // response, since either could be out of step.
    for (const base of [first.base, second.base]) {
      const summary = await control(base, 'GET', `/__control/show-state?slug=${slug}`);
      counts.push({ console: summary.answers.total, showState: summary.response.data.polls[0].total_votes });
    }
    const storedRows = (await control(second.base, 'GET', `/__control/votes?slug=${slug}`)).length;
    // The two lists are merged because a p95 of all votes cannot be derived from two separate
    // p95s. The comparator is needed, as sort otherwise compares numbers as text. Of 100,000
    // latencies, the p95 is the one at index 95,000.
    const latencies = [...votesA.latencies, ...votesB.latencies].sort((a, b) => a - b);
    const readLatencies = [...readA.latencies, ...readB.latencies].sort((a, b) => a - b);
    // All four totals must equal the stored rows exactly, but acknowledged may be lower: a vote
    // can be stored although its answer never arrived. 99,998 acknowledged with 100,000 rows still
    // passes; 100,001 acknowledged would mean a lost vote.
    const result = {
      votesPerSecond: votesA.perSecond + votesB.perSecond,
      votesP95: latencies[Math.floor(latencies.length * 0.95)],
      showStatePerSecond: readA.perSecond + readB.perSecond,
      showStateP95: readLatencies[Math.floor(readLatencies.length * 0.95)],
      acknowledged,
      storedRows,
      counts,
      consistent: counts.every((c) => c.console === storedRows && c.showState === storedRows) && acknowledged <= storedRows,
    };
    console.log(
      `  two processes: votes ${fmt(result.votesPerSecond)}/s p95 ${result.votesP95} ms, show state ${fmt(result.showStatePerSecond)}/s ` +
        `p95 ${result.showStateP95} ms; ${acknowledged} acknowledged, ${storedRows} stored, counts ${JSON.stringify(counts)} ` +
        `-> ${result.consistent ? 'consistent' : 'INCONSISTENT'} | ${busy()}`,
    );
    return result;
  } finally {
    await Promise.all([first.stop(), second.stop()]);
  }
}

/**
 * These two constants are used by functions further up, which works because those are first called
 * from the main block below. Moved beneath that block, they would throw when read.
 */
const fmt = (value) => Math.round(value).toLocaleString('en');
const cores = (value) => (value === undefined ? '?' : value.toFixed(2));

/**
 * Takes the median of each figure on its own, so one row can combine different runs, and the ratio
 * is the median of the runs' ratios, not the ratio of the median rates. lost is the exception: it
 * reports the worst run, and a run that stored more than it acknowledged counts as 0.
 */
function summarize(name, results) {
  const pick = (f) => median(results.map(f));
  return {
    engine: name,
    runs: results.length,
    showStatePerSecond: pick((r) => r.showStateEmpty.perSecond),
    showStateP95: pick((r) => r.showStateEmpty.p95),
    fixedRate,
    fixedP50: pick((r) => r.showStateFixed.p50),
    fixedP95: pick((r) => r.showStateFixed.p95),
    votesPerSecond: pick((r) => r.votes.perSecond),
    votesP95: pick((r) => r.votes.p95),
    showStateFullPerSecond: pick((r) => r.showStateFull.perSecond),
    showStateFullP95: pick((r) => r.showStateFull.p95),
    ratio: pick((r) => r.ratio),
    lost: Math.max(...results.map((r) => Math.max(0, r.votes.acknowledged - r.votes.stored))),
    runsDetail: results,
  };
}

const report = { started: new Date().toISOString(), connections, seconds, votes: voteCount, machine: busy(), engines: [], pair: [] };
/**
 * Declared outside the try so that the finally block can stop it; it stays undefined unless a
 * throwaway cluster was started.
 */
let cluster;
try {
  for (const engine of options.engines.split(',')) {
    // The control API sets the show up; its record of every request (a test facility a show
    // runs without) stays off so the figures are those of the serving path.
    const env = { ZENTARO_SERVER_REQUEST_LOG: 'off', ZENTARO_SERVER_WORKERS: options.workers };
    if (engine === 'postgres') {
      // A given DATABASE_URL wins over a throwaway cluster. With neither that nor an installation,
      // only this engine is skipped and the loop goes on to the next.
      if (!process.env.DATABASE_URL) {
        if (!findPostgresBin()) {
          console.log('postgres: skipped (no DATABASE_URL and no PostgreSQL installed)');
          continue;
        }
        cluster = await startThrowawayCluster({ port: Number(process.env.ZENTARO_PG_PORT ?? 6432) });
      }
      env.DATABASE_URL = process.env.DATABASE_URL ?? cluster.url;
      // Differs from the schema of the pair runs, so their row counts do not include votes from
      // these runs.
      env.ZENTARO_SERVER_DB_SCHEMA = 'bench';
    }
    console.log(`\n${engine}, ${options.workers} HTTP worker(s) (${connections} connections, ${seconds} s per show-state load, ${voteCount} votes per run)`);
    const results = [];
    for (let run = 1; run <= runs; run++) {
      // Each run gets a new server process on the same port, so the previous one has to be stopped
      // first, even when its run failed.
      const server = await startServer({ port, env, cwd: options.cwd });
      try {
        results.push(await oneRun(server, `run ${run}`));
      } finally {
        await server.stop();
      }
    }
    report.engines.push(summarize(engine, results));
    if (engine === 'postgres' && !options['no-pair']) {
      // Starts after the last single server has stopped, since the first of the pair reuses its
      // port. At most two pair runs are made: the default of 3 runs still gives 2.
      for (let run = 1; run <= Math.min(runs, 2); run++) report.pair.push(await pairRun(env.DATABASE_URL, 'bench_pair'));
    }
  }
} finally {
  cluster?.stop();
}

console.log('\nMedians');
console.log(`engine     show-state/s  p95 ms  votes/s  p95 ms  show-state/s with votes  p95 ms  ratio  lost  p95 ms at ${fmt(fixedRate)}/s`);
// The padding widths match the header's column titles, for example 23 for "show-state/s with
// votes", so a renamed title needs its width changed too.
for (const e of report.engines) {
  console.log(
    `${e.engine.padEnd(10)} ${fmt(e.showStatePerSecond).padStart(12)}  ${String(e.showStateP95).padStart(6)}  ${fmt(e.votesPerSecond).padStart(7)}  ` +
      `${String(e.votesP95).padStart(6)}  ${fmt(e.showStateFullPerSecond).padStart(23)}  ${String(e.showStateFullP95).padStart(6)}  ${e.ratio.toFixed(2).padStart(5)}  ${String(e.lost).padStart(4)}  ${e.fixedP95}`,
  );
}
for (const p of report.pair) {
  console.log(`two processes on one PostgreSQL: votes ${fmt(p.votesPerSecond)}/s, show state ${fmt(p.showStatePerSecond)}/s, ${p.consistent ? 'counts consistent' : 'counts INCONSISTENT'}`);
}
mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
/**
 * Colons and dots become dashes because some file systems refuse colons in names: 10:20:30.123Z
 * turns into 10-20-30-123Z. The file goes under ROOT even when --cwd runs the server from
 * elsewhere.
 */
const file = path.join(ROOT, 'bench/results', `server-${report.started.replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify(report, null, 2));
console.log(`\n${busy()}; figures in ${path.relative(ROOT, file)}`);
