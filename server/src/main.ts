import { mkdirSync } from 'node:fs';
import { buildServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const { app } = await buildServer(settings);

  const shutdown = (signal: string): void => {
    app.log.info(`${signal} received, stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    `Zentaro show server on http://${settings.host}:${settings.port} (public URL ${settings.publicUrl}, ` +
      `console ${settings.publicUrl}/console, control API ${settings.controlEnabled ? 'on' : 'off'}, ` +
      `database ${settings.dbFile})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
