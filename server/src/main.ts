import { buildServer } from './app';
import { DatabaseOpenError } from './db/engine';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const { app, ctx } = await buildServer(settings);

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
    // Requests still open after this long are cut off.
    setTimeout(() => app.server.closeAllConnections(), 30_000).unref();
    // close() stops taking connections, waits for the requests in flight, then closes the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    `Zentaro show server on http://${settings.host}:${settings.port} (public URL ${settings.publicUrl}, ` +
      `console ${settings.publicUrl}/console, control API ${settings.controlEnabled ? 'on' : 'off'}, ` +
      `database ${ctx.db.description})`,
  );
}

main().catch((error: unknown) => {
  if (error instanceof DatabaseOpenError) {
    console.error(error.message);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
