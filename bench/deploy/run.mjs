// `npm run bench:deploy`: the reference server deployed as deploy/ describes it, on simulated
// hosts on this machine (network namespaces with delayed links), under the load of many viewers
// from client hosts, with the faults of a live show one at a time during a question, and the
// capacity with 1, 2 and 3 server hosts. Bounded in time; everything it started is stopped and
// removed at the end, on Ctrl-C, and (through a watchdog) when the run itself is killed.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { processTreeCpu, ROOT } from '../server/lib.mjs';
import { faults, operator, operatorAny, replayAcrossHosts, setServers, startClients } from './cluster.mjs';
import { teardown, pidsIn } from './net.mjs';
import { fmt, mergeKinds, parseMetrics, sumOf } from './stats.mjs';
import { curlIn, startTopology } from './topology.mjs';

/**
 * parseArgs is strict here, so an unknown flag or a stray argument throws before anything is made.
 * Options without a default take one below that depends on --smoke, and the numeric ones arrive as
 * strings and are converted there.
 */
const { values: options } = parseArgs({
  options: {
    smoke: { type: 'boolean', default: false },
    servers: { type: 'string' },
    clients: { type: 'string' },
    viewers: { type: 'string' },
    'signed-share': { type: 'string', default: '0.34' },
    'vote-share': { type: 'string', default: '0.9' },
    'question-seconds': { type: 'string' },
    faults: { type: 'string' },
    scaling: { type: 'boolean', default: true },
    'no-scaling': { type: 'boolean', default: false },
    'scaling-seconds': { type: 'string', default: '8' },
    minutes: { type: 'string' },
    'tier-delay': { type: 'string', default: '1+0.5' },
    'viewer-delay': { type: 'string', default: '60+20' },
    json: { type: 'string' },
    'install-only': { type: 'boolean', default: false },
  },
});
const smoke = options.smoke;
const SERVERS = Number(options.servers ?? (smoke ? 2 : 3));
const CLIENTS = Number(options.clients ?? (smoke ? 1 : 8));
const VIEWERS = Number(options.viewers ?? (smoke ? 3000 : 100_000));
const SIGNED_SHARE = Number(options['signed-share']);
const QUESTION_SECONDS = Number(options['question-seconds'] ?? (smoke ? 12 : 24));
/**
 * The order matters: primary-kill comes last in the default list because its heal does nothing, so
 * db1 stays dead for whatever would follow it. An empty --faults leaves an empty list, and the
 * fault loop is then skipped.
 */
const FAULTS = (options.faults ?? (smoke ? 'server-kill' : 'none,server-kill,server-partition,cache-restart,lb-reload,primary-kill')).split(',').filter(Boolean);
/**
 * Capacity runs are on by default; a smoke run or --no-scaling turns them off.
 */
const SCALING = !smoke && options.scaling && !options['no-scaling'];
const MINUTES = Number(options.minutes ?? (smoke ? 3 : 20));
const SLUG = 'deploy-show';
const QUESTION = { bankId: 'sprint' };
const started = Date.now();
const log = (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s] ${line}`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Checked before anything is installed or created, so this exit leaves nothing to clean up.
if (process.getuid?.() !== 0) {
  console.error('bench:deploy makes network namespaces and runs the engines as their own users: run it as root');
  process.exit(2);
}

// ---- Debian's packages, installed where missing ----
const NEEDED = {
  haproxy: 'haproxy', varnishd: 'varnish', pgbouncer: 'pgbouncer', patroni: 'patroni', etcd: 'etcd-server', nft: 'nftables',
  vde_switch: 'vde-switch', wirefilter: 'vde-wirefilter', curl: 'curl', openssl: 'openssl', psql: 'postgresql-client',
};
/**
 * The shell's `command -v` exits non-zero for an unknown binary, which execFileSync turns into a
 * throw, so the catch means "not installed".
 */
const has = (binary) => {
  try {
    execFileSync('sh', ['-c', `command -v ${binary}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * The server binaries sit in a folder per major version that is normally not on the PATH, so `has`
 * can't look for them. Gives undefined when no version has a postgres binary, and throws when
 * /usr/lib/postgresql itself is absent, so callers check for that folder first.
 */
const postgresBin = () => readdirSync('/usr/lib/postgresql', { withFileTypes: true }).map((d) => `/usr/lib/postgresql/${d.name}/bin`).find((dir) => existsSync(`${dir}/postgres`));
const missing = Object.entries(NEEDED).filter(([binary]) => !has(binary)).map(([, pkg]) => pkg);
if (!existsSync('/usr/lib/postgresql') || !postgresBin()) missing.push('postgresql');
if (missing.length > 0) {
  log(`installing ${missing.join(' ')} (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // PostgreSQL's binaries only: no cluster of the package's own (Patroni makes the run's).
  if (!existsSync('/etc/postgresql-common/createcluster.conf')) {
    // Has to be in place before apt-get install, because the package's install script reads it
    // when it decides whether to create a cluster. A file that already exists is left as it is.
    mkdirSync('/etc/postgresql-common', { recursive: true });
    writeFileSync('/etc/postgresql-common/createcluster.conf', 'create_main_cluster = false\n');
  }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  // The Set drops duplicates. python3-psycopg2, Patroni's PostgreSQL driver, has no binary to look
  // for, so it is added whenever something else has to be installed.
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...new Set([...missing, 'python3-psycopg2'])], { stdio: 'inherit', env });
}

// Leaves after the packages but before the first namespace, folder or watchdog exists.
if (options['install-only']) process.exit(0);

// ---- Cleaning up, whatever happens ----
teardown((line) => log(`earlier run: ${line}`));
/**
 * Made after the teardown of earlier runs and before the watchdog, which gets this path as an
 * argument.
 */
const runDir = mkdtempSync(path.join(tmpdir(), 'zd-deploy-'));
// A watchdog outside the run's process: when the run ends in any way (even SIGKILL), it stops
// what is left in the namespaces and removes them and the run's folder.
const watchdog = spawn(process.execPath, [path.join(import.meta.dirname, 'watchdog.mjs'), String(process.pid), runDir], { detached: true, stdio: 'ignore' });
// Without unref the child would keep this process's event loop alive. Being detached, it is also
// outside the terminal's foreground process group, so a Ctrl-C meant for the run doesn't end it.
watchdog.unref();
/**
 * Signals, the deadline and the final block can each reach cleanup; this flag makes the later
 * calls do nothing.
 */
let cleaned = false;
/**
 * Synchronous throughout, so callers can exit right after it. The watchdog is ended first so that
 * it doesn't do the same work at the same time, and the processes in the namespaces are killed
 * before the run folder goes, because their sockets and logs live in it.
 */
function cleanup() {
  if (cleaned) return;
  cleaned = true;
  try {
    process.kill(watchdog.pid, 'SIGKILL');
  } catch {
    // ended already
  }
  teardown();
  rmSync(runDir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // process.exit doesn't run the pending finally block below, so the handler has to clean up
  // itself.
  process.on(signal, () => {
    log(`${signal}: stopping everything`);
    cleanup();
    process.exit(130);
  });
}
/**
 * Counted from here, so time spent installing packages is not part of it: 20 minutes are 1,200,000
 * ms. Exit code 3 tells a run that ran out of time from one with failed checks (1).
 */
const deadline = setTimeout(() => {
  log(`the run's time (${MINUTES} min) is up: stopping everything`);
  cleanup();
  process.exit(3);
}, MINUTES * 60_000);
// A pending deadline alone must not keep the process running.
deadline.unref();

// ---- The run ----
const results = { started: new Date(started).toISOString(), machine: `${cpus().length} cores`, options: { SERVERS, CLIENTS, VIEWERS, SIGNED_SHARE, QUESTION_SECONDS, FAULTS }, scaling: [], faults: [] };
let failures = 0;
/**
 * Records a failed check without throwing, so the remaining faults still run; the count decides
 * the exit code at the end.
 */
const check = (ok, what) => {
  if (!ok) {
    failures++;
    log(`FAILED: ${what}`);
  }
  return ok;
};

/**
 * Reads the metrics of all named hosts in parallel from the op host. A host that doesn't answer
 * 200 is left out of the result instead of failing the run.
 */
async function scrape(topology, names) {
  const out = {};
  await Promise.all(
    names.map(async (name) => {
      const answer = await curlIn('op', `http://${topology.hosts[name].address}:9464/metrics`, { timeout: 2 });
      if (answer.status === 200) out[name] = parseMetrics(answer.body);
    }),
  );
  return out;
}

/**
 * One line per host present in the later scrape, so a host that is down then gets no line. Request
 * and vote figures are differences between the two scrapes, with an empty map standing in for a
 * missing earlier one; database state and queue depth are current values and come from the later
 * scrape alone.
 */
function metricsLine(before, after) {
  return Object.keys(after)
    .sort()
    .map((name) => {
      const a = after[name];
      const b = before[name] ?? new Map();
      const d = (metric, ...match) => sumOf(a, metric, ...match) - sumOf(b, metric, ...match);
      return (
        `${name}: ${fmt(d('zentaro_http_requests_total'))} requests (show state ${fmt(d('zentaro_http_requests_total', 'route="showState"', '2xx'))}, ` +
        `votes ${fmt(d('zentaro_http_requests_total', 'route="vote"', '2xx'))}, 5xx ${fmt(d('zentaro_http_requests_total', '5xx'))}), ` +
        `votes acknowledged ${fmt(d('zentaro_votes_acknowledged_total'))} / stored ${fmt(d('zentaro_votes_stored_total'))}, ` +
        `database ${sumOf(a, 'zentaro_database_available') === 1 ? 'up' : 'AWAY'}, write queue ${fmt(sumOf(a, 'zentaro_write_queue_depth'))}`
      );
    });
}

/**
 * Goes through operatorAny, so one dead or cut-off host doesn't stop the question from opening.
 * The returned id is the pollId under which votes are later looked up.
 */
async function openQuestion(hosts) {
  const { value } = await operatorAny(hosts, 'POST', `/console/api/action?slug=${SLUG}`, { action: 'question', bankId: QUESTION.bankId });
  return value.question.id;
}

/**
 * Closes before revealing, so the totals are taken from a question that no longer accepts votes.
 * Callers read answers.total from the returned reveal as the server's own count.
 */
async function closeAndReveal(hosts) {
  await operatorAny(hosts, 'POST', `/console/api/action?slug=${SLUG}`, { action: 'close' });
  const { value } = await operatorAny(hosts, 'POST', `/console/api/action?slug=${SLUG}`, { action: 'reveal', contestant: 1000, correct: 1050 });
  return value;
}

try {
  log(`topology: ${SERVERS} server hosts, ${CLIENTS} client hosts, ${fmt(VIEWERS)} viewers (${Math.round(SIGNED_SHARE * 100)} % signed in); run folder ${runDir}`);
  const topology = await startTopology({ runDir, servers: SERVERS, clients: CLIENTS, log, tierDelay: options['tier-delay'], viewerDelay: options['viewer-delay'], postgresBin: postgresBin() });
  const { hosts, serverNames } = topology;

  // The show, the devices of the signed-in viewers (registered, with a profile on the show).
  await operator(serverNames[0], 'POST', `/console/api/action?slug=${SLUG}`, { action: 'nothing' });
  // With 100,000 viewers, a share of 0.34 and 8 clients, 34,000 are signed in, which gives each
  // client 4,250 signed and 8,250 unsigned viewers. Rounding down drops a remainder so that every
  // client has an equal slice.
  const signedTotal = Math.round(VIEWERS * SIGNED_SHARE);
  const perClient = { signed: Math.floor(signedTotal / CLIENTS), unsigned: Math.floor((VIEWERS - signedTotal) / CLIENTS) };
  const devices = [];
  // Made in batches of at most 20,000: 34,000 devices take one call with prefix v0 and one of
  // 14,000 with prefix v20000. The array's order counts, since client n is given the indexes from
  // n × perClient.signed onwards.
  for (let made = 0; made < perClient.signed * CLIENTS; made += 20_000) {
    devices.push(...(await operator(serverNames[0], 'POST', '/__control/devices', { count: Math.min(20_000, perClient.signed * CLIENTS - made), prefix: `v${made}`, profileSlug: SLUG })));
  }
  // Must be complete before the clients start: they get only its path and their index range, not
  // the devices themselves.
  const devicesFile = path.join(runDir, 'devices.json');
  writeFileSync(devicesFile, JSON.stringify(devices));
  log(`${fmt(devices.length)} signed-in devices made`);

  // voteSpreadMs is 60 % of the question, 14,400 ms for 24 s, which reaches well past the quarter
  // point (6 s) where a fault goes in, so votes can still be under way when it strikes.
  const clients = startClients(topology, {
    devicesFile, perClient, slug: SLUG, pollMs: 5000, voteSpreadMs: QUESTION_SECONDS * 1000 * 0.6, voteShare: Number(options['vote-share']),
    connections: smoke ? 20 : 200, node: process.execPath,
  });
  await Promise.all(clients.map((client) => client.ready));
  // Sends one message to every client and waits for all replies, which come back in client order.
  // A client that exits with a request pending resolves it as { failed: true }, so the wait
  // doesn't hang on it.
  const askAll = (message) => Promise.all(clients.map((client) => client.ask(message)));

  // ---- Capacity with 1, 2 and 3 server hosts (the viewers not yet polling) ----
  if (SCALING) {
    const seconds = Number(options['scaling-seconds']);
    // Each pass puts one more host into rotation: with three hosts, the first pass sets the second
    // and third to maint and leaves one ready. The pause gives the edge time to settle before the
    // load starts.
    for (let count = 1; count <= serverNames.length; count++) {
      await setServers(runDir, serverNames.slice(count), 'maint');
      await setServers(runDir, serverNames.slice(0, count), 'ready');
      await sleep(1500);
      const active = serverNames.slice(0, count);
      // The server's own process on each host (the pooler and its HAProxy run there too).
      const pids = active.map((name) => pidsIn(name).find((pid) => { try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/src/main.ts'); } catch { return false; } }));
      // A process that was not found or has ended counts as 0.
      const cpuOf = () => pids.map((pid) => processTreeCpu(pid)?.total ?? 0);
      // Runs one load on all clients and takes the servers' CPU time around it. The rate divides
      // the merged successes by the longest time any client reports, and cores is CPU time over
      // wall time: 12 CPU seconds in 8 s are 1.5 cores.
      const measure = async (message) => {
        const before = cpuOf();
        const t0 = Date.now();
        const parts = await askAll(message);
        const wall = (Date.now() - t0) / 1000;
        const after = cpuOf();
        const merged = mergeKinds(parts);
        const secondsRun = Math.max(...parts.map((part) => part.seconds));
        return { ...merged, perSecond: merged.ok / secondsRun, cores: after.map((value, i) => (value - before[i]) / wall) };
      };
      const signed = await measure({ cmd: 'saturate', kind: 'signed', seconds, concurrency: 1500 });
      // Half the time of the signed run but at least 3 s: the default of 8 gives 4 s.
      const unsigned = await measure({ cmd: 'saturate', kind: 'unsigned', seconds: Math.max(3, seconds / 2), concurrency: 500 });
      // Votes need an open question, so one is opened just for this measurement and closed right
      // after, before the next host count begins.
      const pollId = await openQuestion(active);
      const votes = await measure({ cmd: 'saturate', kind: 'votes', seconds, concurrency: 1000, pollId });
      const summary = await closeAndReveal(active);
      // Math.max(1, …) keeps the hit ratio at 0 rather than NaN when neither hits nor misses were
      // counted. Acknowledged comes from the clients and stored from the reveal, so the two can be
      // compared.
      const row = {
        servers: count,
        signed: { perSecond: signed.perSecond, p95: signed.p95, failed: signed.total - signed.ok, cores: signed.cores },
        unsigned: { perSecond: unsigned.perSecond, p95: unsigned.p95, hitRatio: unsigned.hits / Math.max(1, unsigned.hits + unsigned.misses) },
        votes: { perSecond: votes.perSecond, p95: votes.p95, acknowledged: votes.ok, stored: summary.answers?.total, cores: votes.cores },
        load: loadavg()[0],
      };
      results.scaling.push(row);
      log(
        `${count} server host(s): signed polls ${fmt(row.signed.perSecond)}/s p95 ${row.signed.p95} ms (hosts' cores ${row.signed.cores.map((c) => c.toFixed(2)).join(' ')}), ` +
          `unsigned ${fmt(row.unsigned.perSecond)}/s p95 ${row.unsigned.p95} ms (cache hits ${(row.unsigned.hitRatio * 100).toFixed(1)} %), ` +
          `votes ${fmt(row.votes.perSecond)}/s p95 ${row.votes.p95} ms (${fmt(row.votes.acknowledged)} acknowledged, ${fmt(row.votes.stored)} stored)`,
      );
    }
    // The faults start with every server host in rotation.
    await setServers(runDir, serverNames, 'ready');
    await sleep(1500);
  }

  // ---- The viewers, and the faults one at a time, each during a question ----
  await askAll({ cmd: 'start' });
  // Each viewer polls every 5 s (pollMs above), so 100,000 viewers make 20,000 requests a second.
  log(`viewers polling; ${fmt(VIEWERS / 5)} show-state requests/s expected`);
  // Longer than one 5 s poll interval, so the start-up is over before the report below resets the
  // figures; the first fault's report then covers its own question.
  await sleep(6000);
  await askAll({ cmd: 'report', reset: true });
  const table = faults(topology, runDir);
  for (const name of FAULTS) {
    const fault = table[name];
    // Ends the whole run through the catch below, so a misspelt name isn't passed over in silence.
    if (!fault) throw new Error(`no fault named ${name}`);
    // A failover needs time to finish while the question is still open, so primary-kill gets at
    // least 40 s.
    const length = name === 'primary-kill' ? Math.max(QUESTION_SECONDS, 40) : QUESTION_SECONDS;
    // Hosts a fault leaves down until its heal are not asked. Only server-kill lists one; the
    // partitioned host still counts as live because midway reconnects it before the close.
    const live = () => serverNames.filter((server) => !(fault.down ?? []).includes(server));
    const metricsBefore = await scrape(topology, serverNames);
    const opened = Date.now();
    const pollId = await openQuestion(serverNames);
    // Seconds times 250 is a quarter of the question in milliseconds: 24 s gives 6,000.
    await sleep(length * 250);
    const injectedAt = Date.now();
    // May itself take long: primary-kill returns only once the standby has taken over. The waits
    // below are therefore measured from `opened`, and Math.max(0, …) skips one whose moment has
    // passed.
    const measured = (await fault.inject()) ?? {};
    if (fault.midway) {
      // 60 % into the question, 14.4 s of 24, which leaves the reconnected host the remaining 40 %
      // to catch up before the close.
      await sleep(Math.max(0, opened + length * 600 - Date.now()));
      await fault.midway();
    }
    await sleep(Math.max(0, opened + length * 1000 - Date.now()));
    // Votes still on their way are answered before the close is taken.
    const summary = await closeAndReveal(live());
    // Leaves late answers time to arrive before the clients' figures are read and reset.
    await sleep(3000);
    const parts = await askAll({ cmd: 'report', reset: true });
    const signed = mergeKinds(parts.map((part) => part.signed));
    const unsigned = mergeKinds(parts.map((part) => part.unsigned));
    const vote = mergeKinds(parts.map((part) => part.vote));
    // Each client reports pairs of question id and acknowledged device ids; a client with none for
    // this question adds nothing.
    const acked = parts.flatMap((part) => part.acked.find(([id]) => id === pollId)?.[1] ?? []);
    const { value: stored } = await operatorAny(live(), 'GET', `/__control/votes?slug=${SLUG}&pollId=${pollId}`);
    // If a, b and c were acknowledged and the rows are a, b, b, then lost is 1 (c) and stored
    // minus unique is 1 (b twice). A vote that was stored but whose answer never reached its
    // viewer is in neither figure, so stored may exceed acknowledged.
    const storedSet = new Set(stored.map((row) => row.deviceId));
    const lost = acked.filter((id) => !storedSet.has(id)).length;
    // Each live host is asked directly, since operatorAny would move on to another host and hide a
    // silent one. An error becomes undefined, which fails the check.
    const consoleStates = await Promise.all(live().map(async (server) => ({ server, answer: await operator(server, 'GET', `/console/api/state?slug=${SLUG}`).catch(() => undefined) })));
    const consoleOk = consoleStates.every(({ answer }) => answer !== undefined);
    // Scraped before the heal, so a killed host is missing here rather than showing the counters
    // of its restarted process.
    const metricsAfter = await scrape(topology, serverNames);
    const healed = (await fault.heal()) ?? {};
    // Has to follow the heal: it needs the first two server hosts answering, and server-kill takes
    // one down. It also needs at least two server hosts and one signed-in device.
    const replay = await replayAcrossHosts(hosts, serverNames[0], serverNames[1], devices[0], SLUG);
    // window503Ms runs from the first 503 on a vote to the last, so successes in between are
    // inside it; it is 0 when there was none. failoverMs is set only by primary-kill, and the
    // spread adds what the heal returned, such as cacheAfterReload.
    const row = {
      fault: name,
      label: fault.label,
      pollId,
      injectedAfterMs: injectedAt - opened,
      acknowledged: acked.length,
      stored: stored.length,
      storedUnique: storedSet.size,
      lost,
      revealTotal: summary.answers?.total,
      refusedLate: parts.reduce((sum, part) => sum + part.refusedLate, 0),
      signed: { total: signed.total, ok: signed.ok, p95: signed.p95, maxGapMs: Math.round(signed.maxGap), statuses: signed.statuses },
      unsigned: { total: unsigned.total, ok: unsigned.ok, p95: unsigned.p95, maxGapMs: Math.round(unsigned.maxGap), hitRatio: unsigned.hits / Math.max(1, unsigned.hits + unsigned.misses), statuses: unsigned.statuses },
      votes: { total: vote.total, ok: vote.ok, p95: vote.p95, statuses: vote.statuses, window503Ms: vote.first503 === undefined ? 0 : vote.last503 - vote.first503 },
      failoverMs: measured.promotedAfterMs,
      ...healed,
      console: consoleOk,
      replayRefused: replay.held,
    };
    results.faults.push(row);
    log(`${fault.label}, ${((row.injectedAfterMs) / 1000).toFixed(1)} s into a ${length} s question`);
    log(
      `  votes: ${fmt(row.acknowledged)} acknowledged, ${fmt(row.stored)} stored (${fmt(row.lost)} acknowledged and missing, ${fmt(row.stored - row.storedUnique)} twice), p95 ${row.votes.p95} ms, answers ${JSON.stringify(row.votes.statuses)}` +
        (row.votes.window503Ms ? `, 503 for ${(row.votes.window503Ms / 1000).toFixed(1)} s` : ''),
    );
    log(
      `  show state: signed ${fmt(row.signed.ok)}/${fmt(row.signed.total)} answered (p95 ${row.signed.p95} ms, longest gap ${fmt(row.signed.maxGapMs)} ms), ` +
        `unsigned ${fmt(row.unsigned.ok)}/${fmt(row.unsigned.total)} (p95 ${row.unsigned.p95} ms, longest gap ${fmt(row.unsigned.maxGapMs)} ms, cache hits ${(row.unsigned.hitRatio * 100).toFixed(1)} %)`,
    );
    if (row.cacheAfterReload !== undefined) log(`  the cache as the reloaded edge sees it: ${row.cacheAfterReload}`);
    if (row.failoverMs !== undefined) log(`  failover: the standby was the primary ${(row.failoverMs / 1000).toFixed(1)} s after the kill`);
    log(`  console answering on every live host: ${consoleOk ? 'yes' : 'NO'}; a nonce used on ${serverNames[0]} refused on ${serverNames[1]}: ${replay.held ? 'yes' : `NO (${replay.first}, ${replay.second})`}`);
    for (const line of metricsLine(metricsBefore, metricsAfter)) log(`  metrics ${line}`);
    // These six checks decide the exit code. The reveal's total, late refusals and gap lengths are
    // recorded without being checked here.
    check(row.lost === 0, `${name}: acknowledged votes missing`);
    check(row.stored === row.storedUnique, `${name}: a vote stored twice`);
    check(row.acknowledged > 0, `${name}: no vote acknowledged`);
    check(consoleOk, `${name}: console not answering`);
    check(replay.held, `${name}: replay across hosts not refused`);
    check(row.unsigned.ok > 0 && row.signed.ok > 0, `${name}: show state not answered`);
  }
  // The measurements are complete by now, so a failure to stop the viewers is ignored; cleanup
  // kills them anyway.
  await askAll({ cmd: 'stop' }).catch(() => undefined);

  // ---- Summary ----
  console.log('\nPer host count (capacity, closed loop through the edge)');
  console.log('hosts  signed polls/s  p95 ms  unsigned/s  p95 ms  hits   votes/s  p95 ms  acked/stored');
  for (const row of results.scaling) {
    console.log(
      `${String(row.servers).padEnd(6)} ${fmt(row.signed.perSecond).padStart(14)}  ${String(row.signed.p95).padStart(6)}  ${fmt(row.unsigned.perSecond).padStart(10)}  ${String(row.unsigned.p95).padStart(6)}  ${(row.unsigned.hitRatio * 100).toFixed(1).padStart(4)}%  ${fmt(row.votes.perSecond).padStart(8)}  ${String(row.votes.p95).padStart(6)}  ${fmt(row.votes.acknowledged)}/${fmt(row.votes.stored)}`,
    );
  }
  // Rows are in order of host count, so index 2 is three hosts and index 0 is one. A run with
  // fewer rows prints no ratio.
  if (results.scaling.length >= 3) console.log(`signed polls, 3 hosts / 1 host: ${(results.scaling[2].signed.perSecond / results.scaling[0].signed.perSecond).toFixed(2)}x`);
  console.log('\nPer fault');
  console.log('fault              acknowledged  stored  lost  longest gap signed/unsigned ms  vote 503 s  failover s  console  replay refused');
  for (const row of results.faults) {
    console.log(
      `${row.fault.padEnd(18)} ${fmt(row.acknowledged).padStart(12)}  ${fmt(row.stored).padStart(6)}  ${String(row.lost).padStart(4)}  ${`${fmt(row.signed.maxGapMs)}/${fmt(row.unsigned.maxGapMs)}`.padStart(31)}  ${(row.votes.window503Ms / 1000).toFixed(1).padStart(10)}  ${row.failoverMs === undefined ? '         -' : (row.failoverMs / 1000).toFixed(1).padStart(10)}  ${row.console ? 'yes' : 'NO '}      ${row.replayRefused ? 'yes' : 'NO'}`,
    );
  }
  results.failures = failures;
  results.seconds = (Date.now() - started) / 1000;
  // An extra copy for the caller, with a relative path resolved against the working directory; the
  // smoke test reads its figures from it. The copy under bench/results is written either way.
  if (options.json) writeFileSync(path.resolve(options.json), `${JSON.stringify(results, null, 2)}\n`);
  mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
  // Colons and dots in the start time become hyphens, so T03:04:05.678Z ends up as T03-04-05-678Z
  // in the name.
  const out = path.join(ROOT, 'bench/results', `deploy-${smoke ? 'smoke-' : ''}${results.started.replace(/[:.]/g, '-')}.json`);
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\n${failures === 0 ? 'all checks held' : `${failures} checks FAILED`}; ${(results.seconds).toFixed(0)} s; load average ${loadavg().map((v) => v.toFixed(1)).join(' ')}; figures in ${path.relative(ROOT, out)}`);
} catch (error) {
  // An exception counts as a failure, so the exit code is 1. It also skips the writes above, so a
  // run that breaks off earlier leaves no figures file.
  failures++;
  console.error(error instanceof Error ? error.stack : error);
} finally {
  cleanup();
}
// Exits explicitly, after the cleanup, so that no leftover handle can hold the process open.
process.exit(failures === 0 ? 0 : 1);
