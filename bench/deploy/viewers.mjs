// One client host's simulated viewers, run in a client namespace by the deployment benchmark.
// Each viewer asks for the show state every five seconds after the previous answer, as the app
// does (signed with the device's credentials once it holds them, unsigned otherwise); a signed-in
// viewer who plays answers an open question once, at a random moment of its open time, and
// sends its vote again with the next show state that still has the question open when it was
// not acknowledged. The viewers share a pool of keep-alive TLS connections to the edge, as the
// phones behind one carrier's gateway would. Commands and reports go over the IPC channel.
import { readFileSync } from 'node:fs';
import { Pool } from 'undici';
import { sign } from '../server/lib.mjs';

const job = JSON.parse(process.argv[2]);
const statePath = `/api/1/show/zentaro/zentarodk2019/${job.slug}/state`;
const publicBase = `https://${job.host}`;
const pool = new Pool(job.edge, {
  connections: job.connections,
  // HTTP/2 to the edge, as the phones' browsers and web views use it: many viewers' requests
  // share a connection (the edge holds one descriptor per connection, not per viewer).
  allowH2: true,
  pipelining: 1,
  connect: { ca: readFileSync(job.ca), servername: job.host, rejectUnauthorized: true },
  keepAliveTimeout: 60_000,
  headersTimeout: 30_000,
  bodyTimeout: 30_000,
});
const devices = job.devicesFile ? JSON.parse(readFileSync(job.devicesFile, 'utf8')).slice(job.from, job.to) : [];

/** Latencies in whole milliseconds, as counts per millisecond (merged by the run across hosts). */
class Kind {
  constructor() {
    this.statuses = {};
    this.bins = new Map();
    this.errors = 0;
    this.maxGap = 0;
    this.lastOk = performance.now();
    this.first503 = undefined;
    this.last503 = undefined;
    this.hits = 0;
    this.misses = 0;
  }
  add(status, ms, now) {
    const key = status === 0 ? 'error' : String(status);
    this.statuses[key] = (this.statuses[key] ?? 0) + 1;
    const bin = Math.min(60_000, Math.round(ms));
    this.bins.set(bin, (this.bins.get(bin) ?? 0) + 1);
    if (status === 0) this.errors++;
    if (status === 200 || status === 204) {
      this.maxGap = Math.max(this.maxGap, now - this.lastOk);
      this.lastOk = now;
    }
    if (status === 503) {
      this.first503 ??= Date.now();
      this.last503 = Date.now();
    }
  }
  report(now) {
    return {
      statuses: this.statuses,
      bins: [...this.bins],
      errors: this.errors,
      maxGap: Math.max(this.maxGap, now - this.lastOk),
      first503: this.first503,
      last503: this.last503,
      hits: this.hits,
      misses: this.misses,
    };
  }
}

let stats;
let acked;
let refusedLate;
const reset = () => {
  stats = { signed: new Kind(), unsigned: new Kind(), vote: new Kind() };
  acked = new Map();
  refusedLate = 0;
};
reset();

let running = false;
const viewers = [
  ...devices.slice(0, job.signedViewers).map((device, index) => ({ device, voter: index < job.signedViewers * job.voteShare })),
  ...Array.from({ length: job.unsignedViewers }, () => ({})),
];

async function get(path, headers) {
  const response = await pool.request({ path, method: 'GET', headers: { host: job.host, ...headers } });
  const body = await response.body.text();
  return { status: response.statusCode, body, cache: response.headers['x-cache'] };
}

function poll(viewer) {
  if (!running) {
    viewer.parked = true;
    return;
  }
  const started = performance.now();
  const headers = viewer.device ? { authorization: sign('GET', `${publicBase}${statePath}`, viewer.device.token, viewer.device.tokenSecret) } : {};
  const kind = viewer.device ? stats.signed : stats.unsigned;
  get(statePath, headers).then(
    ({ status, body, cache }) => {
      const now = performance.now();
      kind.add(status, now - started, now);
      if (cache === 'hit') kind.hits++;
      else if (cache === 'miss') kind.misses++;
      if (status === 200 && viewer.voter) maybeVote(viewer, body);
      setTimeout(() => poll(viewer), job.pollMs);
    },
    () => {
      const now = performance.now();
      kind.add(0, now - started, now);
      setTimeout(() => poll(viewer), job.pollMs);
    },
  );
}

function maybeVote(viewer, body) {
  let state;
  try {
    state = JSON.parse(body);
  } catch {
    return;
  }
  const question = state.state === 'numeric' && !state.data?.numeric_closed ? state.data?.polls?.[0] : undefined;
  if (!question || viewer.done === question.id || viewer.voting) return;
  viewer.voting = true;
  // The first try at a moment of the viewer's own choosing; a try again at once.
  const delay = viewer.retryFor === question.id ? 0 : Math.random() * job.voteSpreadMs;
  setTimeout(() => vote(viewer, question), delay);
}

function vote(viewer, question) {
  const path = new URL(question.vote_url).pathname;
  const count = question.min_value + Math.floor(Math.random() * (question.max_value - question.min_value + 1));
  const body = JSON.stringify({ device_id: viewer.device.deviceId, count });
  const started = performance.now();
  const finish = (status) => {
    const now = performance.now();
    stats.vote.add(status, now - started, now);
    viewer.voting = false;
    if (status === 204) {
      viewer.done = question.id;
      let list = acked.get(question.id);
      if (!list) acked.set(question.id, (list = []));
      list.push(viewer.device.deviceId);
    } else if (status === 409) {
      viewer.done = question.id;
      refusedLate++;
    } else {
      viewer.retryFor = question.id;
    }
  };
  pool
    .request({
      path,
      method: 'POST',
      headers: {
        host: job.host,
        'content-type': 'application/json',
        authorization: sign('POST', `${publicBase}${path}`, viewer.device.token, viewer.device.tokenSecret),
      },
      body,
    })
    .then(
      async (response) => {
        await response.body.dump();
        finish(response.statusCode);
      },
      () => finish(0),
    );
}

function start() {
  running = true;
  for (const viewer of viewers) {
    if (viewer.started && !viewer.parked) continue;
    viewer.started = true;
    viewer.parked = false;
    setTimeout(() => poll(viewer), Math.random() * job.pollMs);
  }
}

/** Requests as fast as `concurrency` loops can send them, for `seconds`: the capacity of the edge and the hosts behind it. */
async function saturate({ kind, seconds, concurrency, pollId, from = 0 }) {
  const record = new Kind();
  const until = performance.now() + seconds * 1000;
  let next = from;
  const pathOfVote = `/api/1/show/zentaro/zentarodk2019/${job.slug}/polls/${pollId}/vote/`;
  let sent = 0;
  const loop = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      let status = 0;
      try {
        if (kind === 'votes') {
          const device = devices[next++];
          if (!device) return;
          const response = await pool.request({
            path: pathOfVote,
            method: 'POST',
            headers: { host: job.host, 'content-type': 'application/json', authorization: sign('POST', `${publicBase}${pathOfVote}`, device.token, device.tokenSecret) },
            body: JSON.stringify({ device_id: device.deviceId, count: 1000 }),
          });
          await response.body.dump();
          status = response.statusCode;
        } else {
          const device = devices[next++ % devices.length];
          const headers = kind === 'signed' ? { authorization: sign('GET', `${publicBase}${statePath}`, device.token, device.tokenSecret) } : {};
          const answer = await get(statePath, headers);
          status = answer.status;
          if (answer.cache === 'hit') record.hits++;
          else if (answer.cache === 'miss') record.misses++;
        }
      } catch {
        status = 0;
      }
      const now = performance.now();
      record.add(status, now - started, now);
      sent++;
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: concurrency }, loop));
  return { ...record.report(performance.now()), seconds: (performance.now() - began) / 1000, sent };
}

process.on('message', async (message) => {
  switch (message.cmd) {
    case 'start':
      start();
      process.send({ reply: message.id });
      break;
    case 'pause':
      running = false;
      process.send({ reply: message.id });
      break;
    case 'report': {
      const now = performance.now();
      process.send({
        reply: message.id,
        signed: stats.signed.report(now),
        unsigned: stats.unsigned.report(now),
        vote: stats.vote.report(now),
        acked: [...acked],
        refusedLate,
      });
      if (message.reset) reset();
      break;
    }
    case 'saturate':
      process.send({ reply: message.id, ...(await saturate(message)) });
      break;
    case 'stop':
      await pool.close().catch(() => undefined);
      process.exit(0);
  }
});
process.send({ ready: true, viewers: viewers.length });
