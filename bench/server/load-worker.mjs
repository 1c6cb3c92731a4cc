// One load generator process of a benchmark (the parent splits clients and requests among
// several, since signing every request costs the client as much as the server). Reads its job
// as JSON from argv, prints its result as one JSON line.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { showStateRequests, voteRequests } from './lib.mjs';

const job = JSON.parse(process.argv[2]);
const devices = job.devicesFile ? JSON.parse(readFileSync(job.devicesFile, 'utf8')).slice(job.from, job.to) : [];
const next =
  job.kind === 'votes'
    ? voteRequests(job.base, job.slug, job.pollId, devices, job.minValue, job.maxValue)
    : job.kind === 'showState'
      ? showStateRequests(job.base, job.slug, devices)
      : () => ({ method: 'GET', path: `/api/1/show/zentaro/zentarodk2019/${job.slug}/state`, headers: {} });

const latencies = [];
const statuses = {};
const url = new URL(job.base);
const instance = autocannon(
  {
    url: job.base,
    connections: job.connections,
    ...(job.amount ? { amount: job.amount } : { duration: job.seconds }),
    timeout: 30,
    requests: [
      {
        setupRequest: (request) => {
          const built = next();
          return { ...request, ...built, headers: { ...built.headers, host: url.host } };
        },
      },
    ],
  },
  (error, result) => {
    if (error) {
      console.error(error);
      process.exit(1);
    }
    process.stdout.write(
      `${JSON.stringify({ latencies, statuses, errors: result.errors + result.timeouts, duration: result.duration })}\n`,
    );
  },
);
instance.on('response', (_client, statusCode, _bytes, responseTime) => {
  latencies.push(Math.round(responseTime * 100) / 100);
  const key = `${Math.floor(statusCode / 100)}xx`;
  statuses[key] = (statuses[key] ?? 0) + 1;
  if (statusCode >= 300) statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
});
