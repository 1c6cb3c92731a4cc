// One load generator process of a benchmark (the parent splits clients and requests among
// several, since signing every request costs the client as much as the server). Reads its job
// as JSON from argv, signs its requests ahead, says "ready", starts on "go", and prints its
// result as one JSON line.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import autocannon from 'autocannon';
import { showStateRequests, voteRequests } from './lib.mjs';

const job = JSON.parse(process.argv[2]);
/** CPU time this load process used, in seconds (user and system). */
const cpuSeconds = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
};
const devices = job.devicesFile ? JSON.parse(readFileSync(job.devicesFile, 'utf8')).slice(job.from, job.to) : [];
const build =
  job.kind === 'votes'
    ? voteRequests(job.base, job.slug, job.pollId, devices, job.minValue, job.maxValue)
    : job.kind === 'showState'
      ? showStateRequests(job.base, job.slug, devices)
      : () => ({ method: 'GET', path: `/api/1/show/zentaro/zentarodk2019/${job.slug}/state`, headers: {} });

// Requests signed before the clock starts (each with a nonce of its own), so that the load
// measures the server, not the signing; past them, requests are signed as they go.
const url = new URL(job.base);
const ready = Array.from({ length: job.presign ?? 0 }, () => {
  const built = build();
  return { ...built, headers: { ...built.headers, host: url.host } };
});
let taken = 0;
const next = () => {
  if (taken < ready.length) {
    const request = ready[taken];
    ready[taken++] = undefined;
    return request;
  }
  const built = build();
  return { ...built, headers: { ...built.headers, host: url.host } };
};

const latencies = [];
const statuses = {};
const count = (statusCode) => {
  const key = `${Math.floor(statusCode / 100)}xx`;
  statuses[key] = (statuses[key] ?? 0) + 1;
  if (statusCode >= 300) statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
};

/**
 * An open load at a fixed offered rate: every connection sends one request every
 * `connections / rate` seconds, the connections' turns spread evenly over that interval, and
 * each latency counts from the moment the request was due (a request that has to wait for its
 * connection's previous answer waits in its latency). autocannon's own rate limit sends each
 * second's requests in one burst, which measures the burst, not the rate.
 */
function startPaced() {
  const cpuAtStart = cpuSeconds();
  const interval = (1000 * job.connections) / job.rate;
  // The first second opens the connections and is not counted: the connections of a show's
  // viewers are not all opened in the same instant.
  const warmUp = 1000;
  const started = performance.now() + warmUp;
  const end = started + job.seconds * 1000;
  let errors = 0;
  let open = job.connections;
  const finish = () => {
    process.stdout.write(
      `${JSON.stringify({ latencies, statuses, errors, duration: (performance.now() - started) / 1000, cpu: cpuSeconds() - cpuAtStart })}\n`,
    );
    process.disconnect?.();
  };
  for (let index = 0; index < job.connections; index++) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let due = started - warmUp + (index * interval) / job.connections;
    const sendNext = () => {
      if (due >= end) {
        agent.destroy();
        if (--open === 0) finish();
        return;
      }
      const wait = due - performance.now();
      if (wait > 0) {
        setTimeout(send, wait);
      } else {
        send();
      }
    };
    const send = () => {
      const dueAt = due;
      due += interval;
      const request = next();
      const outgoing = http.request(
        { agent, host: url.hostname, port: url.port, method: request.method, path: request.path, headers: request.headers },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (dueAt >= started) {
              latencies.push(Math.round((performance.now() - dueAt) * 100) / 100);
              count(response.statusCode ?? 0);
            }
            sendNext();
          });
        },
      );
      outgoing.on('error', () => {
        if (dueAt >= started) errors += 1;
        sendNext();
      });
      outgoing.end(request.body);
    };
    sendNext();
  }
}

function start() {
  if (job.rate) {
    startPaced();
    return;
  }
  const cpuAtStart = cpuSeconds();
  // autocannon reports its result at its next one-second tick, so its duration is rounded up to
  // whole seconds: a count of requests is timed from the start to its last answer instead.
  const startedAt = performance.now();
  let lastAnswerAt = startedAt;
  const instance = autocannon(
    {
      url: job.base,
      connections: job.connections,
      ...(job.amount ? { amount: job.amount } : { duration: job.seconds }),
      timeout: 30,
      requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
    },
    (error, result) => {
      if (error) {
        console.error(error);
        process.exit(1);
      }
      process.stdout.write(
        `${JSON.stringify({
          latencies,
          statuses,
          errors: result.errors + result.timeouts,
          duration: job.amount ? (lastAnswerAt - startedAt) / 1000 : result.duration,
          cpu: cpuSeconds() - cpuAtStart,
        })}\n`,
      );
      process.disconnect?.();
    },
  );
  instance.on('response', (_client, statusCode, _bytes, responseTime) => {
    lastAnswerAt = performance.now();
    latencies.push(Math.round(responseTime * 100) / 100);
    count(statusCode);
  });
}

if (process.send) {
  process.once('message', (message) => {
    if (message === 'go') start();
  });
  process.send('ready');
} else {
  start();
}
