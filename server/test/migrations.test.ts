/*
 * Checks that a database left at an earlier schema step keeps its data when the current server
 * starts on it. The helper migrates an empty test database to a named step, the test writes rows
 * in the shape of that step and closes the handle, and only then does the server start on the same
 * settings. The assertions go through the server's own database handle and services, so they see
 * the rows as the later steps left them.
 */
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import Libsql from 'libsql';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { startServer, testDatabase } from './helpers';

/** A database that has run only the schema steps before this one, as a server of the earlier version left it. */
async function databaseAtFirstStep(settings: ReturnType<typeof testDatabase>['settings']) {
  const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
  let db: Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- rows of an old schema
  if (settings.databaseUrl) {
    // The search_path option applies to each connection made from this config, so unqualified
    // table names resolve inside the test's own schema.
    const config = { connectionString: settings.databaseUrl, options: `-c search_path=${settings.databaseSchema}` };
    const client = new pg.Client(config);
    await client.connect();
    // Postgres accepts a search_path naming a schema that does not exist, but creating tables
    // there would fail, so a short-lived client creates it before the pool is used.
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${settings.databaseSchema}`);
    await client.end();
    db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool(config) }) });
  } else {
    const file = new Libsql(settings.dbFile ?? '');
    db = new Kysely({ dialect: new SqliteDialect({ database: file as never }) });
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
    ...(settings.databaseSchema ? { migrationTableSchema: settings.databaseSchema } : {}),
  });
  // Migrator reports a failed step in its result instead of throwing, so without the check below
  // the test would go on with a half-built schema.
  const { error } = await migrator.migrateTo('0002_one_push_address_per_device');
  if (error) throw error;
  return db;
}

describe('schema steps', () => {
  it('marks the profiles that have a first name as created and keeps earlier votes counted', async () => {
    const database = testDatabase();
    const old = await databaseAtFirstStep(database.settings);
    const profile = (firstName: string) =>
      JSON.stringify({ avatar_url: '', first_name: firstName, last_name: 'Jensen', phone: '+45 12345678', location: {} });
    await old
      .insertInto('profiles')
      .values([
        { owner: 'ztr-dev|user:auth0|anna', slug: 'ztr-dev', data: profile('Anna'), updated_at: 1 },
        { owner: 'ztr-dev|user:auth0|bo', slug: 'ztr-dev', data: profile(''), updated_at: 1 },
      ])
      .execute();
    await old.insertInto('votes').values({ poll_id: 1, device_id: 'phone-1', vote_count: 950, updated_at: 1 }).execute();
    await old.destroy();

    const server = await startServer(database.settings);
    try {
      const profiles = await server.ctx.db.read.selectFrom('profiles').select(['owner', 'created']).orderBy('owner').execute();
      expect(profiles.map((row) => [row.owner, Number(row.created)])).toEqual([
        ['ztr-dev|user:auth0|anna', 1],
        ['ztr-dev|user:auth0|bo', 0],
      ]);
      // The old row was inserted without any counted value, and no phone is registered yet at this
      // point.
      expect(await server.ctx.show.votesOf(1)).toEqual([{ deviceId: 'phone-1', count: 950, counted: true }]);
      await server.ctx.registrations.seed([{ deviceId: 'phone-1', userId: 'auth0|anna', state: 'registered' }]);
      await server.ctx.registrations.seed([{ deviceId: 'phone-2', userId: 'auth0|bo', state: 'registered' }]);
      expect(await server.ctx.profiles.countsVotesOf('ztr-dev', 'phone-1')).toBe(true);
      // Both phones are registered alike, so the difference comes from the profiles: Bo's first
      // name is empty and his created value is 0.
      expect(await server.ctx.profiles.countsVotesOf('ztr-dev', 'phone-2')).toBe(false);
    } finally {
      await server.app.close();
    }
  });
});

