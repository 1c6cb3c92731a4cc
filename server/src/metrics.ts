import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from './db/engine';
import type { StoredVotes } from './db/write-queue';

/**
 * What the operators of a fleet watch on each server process, in Prometheus' text format:
 * requests by route and outcome, their latencies, votes acknowledged and stored, whether the
 * database can be reached, and the writes waiting for a commit. Served on a port of its own
 * (never through the public address), beside the liveness and readiness answers the load
 * balancer asks for.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'zentaro_http_requests_total',
    help: 'Requests answered, by route and outcome (status class)',
    labelNames: ['route', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'zentaro_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  private readonly acknowledged = new Counter({
    name: 'zentaro_votes_acknowledged_total',
    help: 'Votes answered 204 (stored before the answer)',
    registers: [this.registry],
  });
  private readonly stored = new Counter({
    name: 'zentaro_votes_stored_total',
    help: 'Votes of devices new to their question committed by this process',
    registers: [this.registry],
  });
  private database: Database | undefined;
  /** False once the process is stopping: the load balancer sends it nothing new. */
  accepting = true;

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    const available: Gauge = new Gauge({
      name: 'zentaro_database_available',
      help: '1 while the database can be reached, 0 while it is away',
      registers: [this.registry],
      collect: () => available.set(this.database?.availability.available === false ? 0 : 1),
    });
    const depth: Gauge = new Gauge({
      name: 'zentaro_write_queue_depth',
      help: 'Writes (nonces, votes, other jobs) waiting for the next commit',
      registers: [this.registry],
      collect: () => depth.set((this.database?.writes as { depth?: number } | undefined)?.depth ?? 0),
    });
  }

  onVotesStored(stored: StoredVotes[]): void {
    for (const entry of stored) this.stored.inc(entry.newVotes);
  }

  /** Counts every answer of the app by its route's endpoint name. */
  attach(app: FastifyInstance, db: Database): void {
    this.database = db;
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.config.endpoint ?? (request.routeOptions.url === undefined ? 'unknown' : 'other');
      const status = reply.statusCode;
      this.requests.inc({ route, outcome: `${Math.floor(status / 100)}xx` });
      this.latency.observe({ route }, reply.elapsedTime / 1000);
      if (route === 'vote' && status === 204) this.acknowledged.inc();
      done();
    });
  }

  /** Ready while accepting and the database can be reached (a host cut off from it takes no traffic). */
  get ready(): boolean {
    return this.accepting && this.database?.availability.available !== false;
  }

  /** The metrics port: /metrics, /livez (the process answers) and /readyz (it should get traffic). */
  listen(port: number, host: string): Promise<http.Server> {
    const server = http.createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0];
      if (path === '/livez') {
        response.writeHead(200, { 'content-type': 'text/plain' }).end('live\n');
      } else if (path === '/readyz') {
        const ready = this.ready;
        response.writeHead(ready ? 200 : 503, { 'content-type': 'text/plain' }).end(ready ? 'ready\n' : 'not ready\n');
      } else if (path === '/metrics') {
        this.registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
          () => response.writeHead(500).end(),
        );
      } else {
        response.writeHead(404).end();
      }
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve(server));
    });
  }
}
