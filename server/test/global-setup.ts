import pg from 'pg';
import { TEST_SCHEMA_PREFIX } from './helpers';

/** The test servers serve the console's page script, built from server/console/. */
export async function setup(): Promise<void> {
  const { buildConsole } = (await import('../../scripts/build-console.mjs')) as { buildConsole: () => Promise<void> };
  await buildConsole();
}

/** On PostgreSQL, drops the schemas the test servers made. */
export async function teardown(): Promise<void> {
  const url = process.env['DATABASE_URL'];
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ nspname: string }>(
    'SELECT nspname FROM pg_namespace WHERE starts_with(nspname, $1)',
    [TEST_SCHEMA_PREFIX],
  );
  for (const row of rows) {
    // A schema name cannot be a bound parameter.
    await client.query(`DROP SCHEMA IF EXISTS ${row.nspname} CASCADE`);
  }
  await client.end();
}
