import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import { DatabaseOpenError, type EngineName } from './engine';

/**
 * The schema, as numbered steps applied in order at start. A later feature adds a step at the
 * end (a new table, a column, an index) and never edits one that has shipped: databases in use
 * have already run it. Column types go through `columns` so one step reads right on both engines.
 */
export function migrations(engine: EngineName): Record<string, Migration> {
  const columns = columnTypes(engine);
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>): Promise<void> {
        await db.schema
          .createTable('request_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('secret', 'text', (c) => c.notNull())
          .addColumn('consumer_key', 'text', (c) => c.notNull())
          .addColumn('device_id', 'text')
          .addColumn('verifier', 'text')
          .addColumn('created_at', columns.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('request_tokens_created_at').on('request_tokens').column('created_at').execute();

        await db.schema
          .createTable('access_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('secret', 'text', (c) => c.notNull())
          .addColumn('consumer_key', 'text', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('created_at', columns.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('access_tokens_device_id').on('access_tokens').column('device_id').execute();

        // Keyed by expiry first: new nonces land at the end of the index, and the expired ones
        // leave from its start. A replay repeats the signed timestamp, so it has the same key.
        await db.schema
          .createTable('nonces')
          .addColumn('expires_at', columns.time, (c) => c.notNull())
          .addColumn('nonce_key', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('nonces_pk', ['expires_at', 'nonce_key'])
          .execute();

        await db.schema
          .createTable('registrations')
          .addColumn('device_id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('final_state', 'text', (c) => c.notNull())
          .addColumn('ready_at', columns.time, (c) => c.notNull())
          .addColumn('platform', 'text')
          .addColumn('created_at', columns.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('registrations_user_id').on('registrations').column('user_id').execute();

        await db.schema
          .createTable('push_addresses')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('push_token', 'text', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('created_at', columns.time, (c) => c.notNull())
          .addPrimaryKeyConstraint('push_addresses_pk', ['kind', 'push_token'])
          .execute();
        await db.schema.createIndex('push_addresses_device_id').on('push_addresses').column('device_id').execute();

        await columns
          .id(db.schema.createTable('profiles'))
          .addColumn('owner', 'text', (c) => c.notNull().unique())
          .addColumn('slug', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('updated_at', columns.time, (c) => c.notNull())
          .execute();

        await columns
          .id(db.schema.createTable('user_reports'))
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('signed', 'integer', (c) => c.notNull())
          .addColumn('created_at', columns.time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('shows')
          .addColumn('slug', 'text', (c) => c.primaryKey())
          .addColumn('event_number', 'integer', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('poll_id', 'integer')
          .addColumn('raw', 'text')
          .addColumn('updated_at', columns.time, (c) => c.notNull())
          .execute();

        await columns
          .id(db.schema.createTable('polls'))
          .addColumn('slug', 'text', (c) => c.notNull())
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('definition', 'text', (c) => c.notNull())
          .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('result', 'text')
          .addColumn('total_votes', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', columns.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('polls_slug').on('polls').column('slug').execute();

        await db.schema
          .createTable('votes')
          .addColumn('poll_id', 'integer', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('vote_count', columns.time, (c) => c.notNull())
          .addColumn('updated_at', columns.time, (c) => c.notNull())
          .addPrimaryKeyConstraint('votes_pk', ['poll_id', 'device_id'])
          .execute();
        // Median, extremes and histogram of one question are read along this index.
        await db.schema.createIndex('votes_poll_count').on('votes').columns(['poll_id', 'vote_count']).execute();
      },
    },
    '0002_one_push_address_per_device': {
      async up(db: Kysely<unknown>): Promise<void> {
        // A device used to keep every address it ever sent, though only its newest one still
        // reaches it: keep that one (ties go to the greater kind and address, so the choice is
        // the same on both engines), and let the index hold the rule from now on.
        await sql`
          DELETE FROM push_addresses
          WHERE EXISTS (
            SELECT 1 FROM push_addresses AS newer
            WHERE newer.device_id = push_addresses.device_id
              AND (newer.created_at > push_addresses.created_at
                OR (newer.created_at = push_addresses.created_at
                  AND (newer.kind > push_addresses.kind
                    OR (newer.kind = push_addresses.kind AND newer.push_token > push_addresses.push_token)))))
        `.execute(db);
        await db.schema.dropIndex('push_addresses_device_id').execute();
        await db.schema.createIndex('push_addresses_one_per_device').on('push_addresses').column('device_id').unique().execute();
      },
    },
    '0003_profile_created_and_counted_votes': {
      async up(db: Kysely<unknown>): Promise<void> {
        // Whether a profile has a first name, so a vote can check it without reading the document.
        await db.schema
          .alterTable('profiles')
          .addColumn('created', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        const profiles = db as unknown as Kysely<{ profiles: { id: number; data: string; created: number } }>;
        const rows = await profiles.selectFrom('profiles').select(['id', 'data']).execute();
        for (const row of rows) {
          if (profileHasFirstName(row.data)) {
            await profiles.updateTable('profiles').set({ created: 1 }).where('id', '=', row.id).execute();
          }
        }

        // Votes stored before counted: they all came from registered devices.
        await db.schema
          .alterTable('votes')
          .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // The counted votes of one question are read along this index (median, histogram, reveal).
        await db.schema
          .createIndex('votes_poll_counted_count')
          .on('votes')
          .columns(['poll_id', 'counted', 'vote_count'])
          .execute();
        await db.schema.dropIndex('votes_poll_count').execute();
      },
    },
    '0004_user_reports_newest_first': {
      async up(db: Kysely<unknown>): Promise<void> {
        // The console lists the newest problem reports first, a page at a time.
        await db.schema.createIndex('user_reports_created_at').on('user_reports').columns(['created_at', 'id']).execute();
      },
    },
    '0005_console_rundown_and_versions': {
      async up(db: Kysely<unknown>): Promise<void> {
        // Every state change counts up the show's version: a change made from an older one (a
        // second console tab that had not caught up) is refused.
        await db.schema
          .alterTable('shows')
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Which rundown item a question came from: the console finds the next one from it.
        await db.schema.alterTable('polls').addColumn('rundown_item', 'text').execute();
        await db.schema.createIndex('polls_slug_event').on('polls').columns(['slug', 'event', 'id']).execute();
        await db.schema
          .createTable('rundowns')
          .addColumn('slug', 'text', (c) => c.primaryKey())
          .addColumn('items', 'text', (c) => c.notNull())
          .addColumn('revision', 'integer', (c) => c.notNull())
          .addColumn('updated_at', columns.time, (c) => c.notNull())
          .execute();
      },
    },
    '0006_access_tokens_last_used': {
      async up(db: Kysely<unknown>): Promise<void> {
        // A token is kept while it is used: when it was last used, for the idle expiry and for
        // keeping a device's few most recent ones. Tokens issued before count as used then.
        await db.schema
          .alterTable('access_tokens')
          .addColumn('last_used_at', columns.time, (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`UPDATE access_tokens SET last_used_at = created_at`.execute(db);
        await db.schema.createIndex('access_tokens_last_used_at').on('access_tokens').column('last_used_at').execute();
        await db.schema
          .createIndex('access_tokens_device_last_used')
          .on('access_tokens')
          .columns(['device_id', 'last_used_at'])
          .execute();
        await db.schema.dropIndex('access_tokens_device_id').execute();
      },
    },
    '0007_polls_closed_at': {
      async up(db: Kysely<unknown>): Promise<void> {
        // When the question closed: votes still count for a short while after it.
        await db.schema.alterTable('polls').addColumn('closed_at', columns.time).execute();
      },
    },
    '0008_show_fetches': {
      async up(db: Kysely<unknown>): Promise<void> {
        // Each process's count of the viewers who fetched a show's current state.
        await db.schema
          .createTable('show_fetches')
          .addColumn('slug', 'text', (c) => c.notNull())
          .addColumn('process_id', 'text', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('signed', 'integer', (c) => c.notNull())
          .addColumn('unsigned', columns.time, (c) => c.notNull())
          .addColumn('updated_at', columns.time, (c) => c.notNull())
          .addPrimaryKeyConstraint('show_fetches_key', ['slug', 'process_id'])
          .execute();
      },
    },
  };
}

function profileHasFirstName(data: string): boolean {
  try {
    const profile = JSON.parse(data) as { first_name?: unknown };
    return typeof profile.first_name === 'string' && profile.first_name.trim() !== '';
  } catch {
    return false;
  }
}

type CreateTable = ReturnType<Kysely<unknown>['schema']['createTable']>;

/** The few column types the engines spell differently. */
function columnTypes(engine: EngineName) {
  return {
    /** Milliseconds since the epoch, and any other whole number beyond 32 bits. */
    time: 'bigint' as const,
    /** A generated whole-number key. */
    id: (table: CreateTable): CreateTable =>
      engine === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
  };
}

/** Applies the steps the database has not run yet; several processes starting at once take turns. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the steps run before any table type applies
export async function migrate(db: Kysely<any>, engine: EngineName, schema?: string): Promise<void> {
  const steps = migrations(engine);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => steps },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(`schema step ${failed ?? '(none)'} failed: ${reason}`);
  }
}
