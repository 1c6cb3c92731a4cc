/*
 * Runs the identity provider as a process of its own: settings are read first, then the provider
 * is built, and the startup line appears only once the server is listening. A failure on the way,
 * such as a port already in use, ends the process with exit code 1.
 */
import { createServer } from 'node:http';

import { createIdentityProvider } from './provider';
import { readIdentitySettings } from './settings';

async function main(): Promise<void> {
  const settings = readIdentitySettings();
  const { handler } = await createIdentityProvider(settings);
  const server = createServer(handler);

  const shutdown = (): void => {
    server.close(() => process.exit(0));
    // Open connections would otherwise hold back the close callback, and with it the exit.
    server.closeAllConnections();
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, resolve);
  });
  console.log(
    `Zentaro identity provider on http://${settings.host}:${settings.port} (domain ${settings.publicUrl}, ` +
      `issuer ${settings.issuer}, audience ${settings.audience}, ` +
      `keys ${settings.keysFile ?? 'for this process only'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
