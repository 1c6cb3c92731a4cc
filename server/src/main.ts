import cluster from 'node:cluster';
import { buildServer, type BuiltServer } from './app';
import { LISTEN, runPrimary, type WorkerStatus } from './cluster/primary';
import { WorkerLink } from './cluster/worker-link';
import { DatabaseOpenError } from './db/engine';
import { ServerMetrics } from './metrics';
import { readSettings, startLine, type ServerSettings } from './settings';

/**
 * Finishes the requests under way on SIGINT and SIGTERM, then closes the server (and with it
 * the database or the link to the primary) and ends the process.
 */
function drainOnSignals({ app }: BuiltServer, drain?: { metrics: ServerMetrics; ms: number }): void {
  let stopping = false;
  // While stopping, every answer closes its connection: a client that keeps connections open
  // cannot hold the process up once its request is answered.
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  const shutdown = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received: finishing the requests under way, then stopping`);
    if (drain) drain.metrics.accepting = false;
    // Requests still open after this long are cut off.
    setTimeout(() => app.server.closeAllConnections(), 30_000).unref();
    // close() stops taking connections, waits for the requests in flight, then closes the database;
    // in a fleet, only once the balancer has seen the readiness fail and sends nothing new.
    const closeAfter = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
    closeAfter(drain?.ms ?? 0).then(() => app.close()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

/** One process does everything. */
async function runSingle(settings: ServerSettings): Promise<void> {
  const { metricsPort, metricsHost, drainMs } = settings.fleet;
  const metrics = metricsPort === undefined ? undefined : new ServerMetrics();
  const built = await buildServer(settings, { metrics });
  drainOnSignals(built, metrics && { metrics, ms: drainMs });
  await built.app.listen({ port: settings.port, host: settings.host });
  if (metrics && metricsPort !== undefined) (await metrics.listen(metricsPort, metricsHost)).unref();
  built.app.log.info(startLine(settings, `database ${built.ctx.db.description}`));
}

/** One HTTP worker of the primary: it listens once every worker is ready, and ends with the primary. */
async function runWorker(settings: ServerSettings): Promise<void> {
  const slot = Number(process.env['ZENTARO_WORKER_SLOT'] ?? 0);
  const link = new WorkerLink();
  // From now on the primary's messages are heard (it sends none before this).
  process.send?.({ zentaroWorker: 'linked' } satisfies WorkerStatus);
  const built = await buildServer(settings, { worker: { link, slot } });
  drainOnSignals(built);
  // Without the primary nothing can be stored: answering on would only refuse every write.
  process.once('disconnect', () => process.exit(1));
  const listen = new Promise<void>((resolve) => {
    const onMessage = (message: unknown): void => {
      if ((message as typeof LISTEN | null)?.zentaroPrimary === LISTEN.zentaroPrimary) {
        process.off('message', onMessage);
        resolve();
      }
    };
    process.on('message', onMessage);
  });
  process.send?.({ zentaroWorker: 'ready' } satisfies WorkerStatus);
  await listen;
  await built.app.listen({ port: settings.port, host: settings.host });
  process.send?.({ zentaroWorker: 'listening' } satisfies WorkerStatus);
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) {
    await runWorker(settings);
  } else if (settings.workers > 1) {
    if (!settings.databaseUrl && settings.dbFile === ':memory:') {
      throw new Error('A database in memory lives in one process: set ZENTARO_SERVER_WORKERS=1, or use a file');
    }
    await runPrimary(settings);
  } else {
    await runSingle(settings);
  }
}

main().catch((error: unknown) => {
  if (error instanceof DatabaseOpenError) {
    console.error(error.message);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
