/*
 * Opens the server's database on PostgreSQL and returns it behind the Database interface. A
 * short-lived client creates the schema, then the write pool runs the migrations, and only after
 * that do the notice listener and the write queue start. The queue sends change notices inside its
 * transactions, while a separate connection receives those of other processes and passes them to
 * the registered handlers. Closing runs the other way: queued writes finish before the connections
 * go.
 */
import { randomUUID } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { DatabaseOpenError, type Database } from './engine';
import { migrate } from './migrations';
import { once } from './sqlite';
import { DATA_TABLES, type Tables } from './schema';
import { WriteQueue } from './write-queue';
import type { QueueHooks } from './open';

// Times and counts are 64-bit columns; they fit JavaScript numbers, so read them as numbers.
pg.types.setTypeParser(20, (value) => Number(value));

/**
 * The schema name is put unquoted into CREATE SCHEMA, LISTEN and the search_path option, so it
 * must be a plain identifier. Upper case is refused because PostgreSQL folds unquoted names to
 * lower case.
 */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The address without its password, for the start-up line. */
function describe(url: string, schema: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
    return `PostgreSQL ${user}${parsed.host}${parsed.pathname} (schema ${schema})`;
  } catch {
    // Also reached when the user name has a broken percent escape. The raw URL is left out because
    // it may hold the password.
    return `PostgreSQL (schema ${schema})`;
  }
}

export async function openPostgres(url: string, schema: string, hooks: QueueHooks): Promise<Database> {
  if (!SCHEMA_NAME.test(schema)) {
    throw new DatabaseOpenError(`The database schema name "${schema}" must be lower-case letters, digits and "_"`);
  }
  const description = describe(url, schema);
  const config = { connectionString: url, options: `-c search_path=${schema}` };
  try {
    const client = new pg.Client(config);
    await client.connect();
    // Processes starting at once would race on IF NOT EXISTS (PostgreSQL then refuses all but
    // one with a duplicate key): they take turns under a lock named after the schema.
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`zentaro schema ${schema}`]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query('COMMIT');
    } finally {
      // Ending the connection after a failed step makes the server roll back the open transaction,
      // which also frees the advisory lock.
      await client.end();
    }
  } catch (error) {
    throw new DatabaseOpenError(`Cannot use ${description}: ${error instanceof Error ? error.message : String(error)}`);
  }

  const readDb = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ ...config, max: 10 }) }) });
  const writeDb = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ ...config, max: 2 }) }) });
  try {
    await migrate(writeDb, 'postgres', schema);
  } catch (error) {
    await Promise.all([readDb.destroy(), writeDb.destroy()]);
    throw error instanceof DatabaseOpenError
      ? new DatabaseOpenError(`${description}: ${error.message}`)
      : new DatabaseOpenError(`Cannot use ${description}: ${String(error)}`);
  }

  // Change notices: every process listens, and skips the ones it sent itself.
  const channel = `zentaro_${schema}`;
  const instance = randomUUID();
  const handlers: ((payload: string) => void)[] = [];
  let listener: pg.Client | undefined;
  let closing = false;
  const deliver = (payload: string): void => {
    for (const handler of handlers) handler(payload);
  };
  const listen = async (): Promise<void> => {
    const client = new pg.Client(config);
    client.on('notification', (message) => {
      const text = message.payload ?? '';
      const separator = text.indexOf('|');
      // The text is split at the first bar only: "a1|x|y" from sender a1 delivers "x|y", so
      // payloads may contain bars.
      if (separator > 0 && text.slice(0, separator) !== instance) deliver(text.slice(separator + 1));
    });
    client.on('error', () => {
      if (closing) return;
      listener = undefined;
      client.end().catch(() => undefined);
      // Notices may have been missed while the connection was down: everything may be stale.
      setTimeout(() => {
        if (!closing) listen().then(() => deliver('*'), () => undefined);
      }, 1000).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${channel}`);
    listener = client;
  };
  await listen();

  const writes = new WriteQueue(writeDb, {
    ...hooks,
    // 40001 is a serialization failure and 40P01 a deadlock. The queue then repeats the whole
    // batch, so a job's work can run more than once.
    isRetryable: (error) => ['40001', '40P01'].includes((error as { code?: string }).code ?? ''),
    async sendNotices(trx, payloads) {
      for (const payload of payloads) {
        // Running on the batch's transaction ties the notice to its commit: a rolled-back attempt
        // sends nothing.
        await sql`SELECT pg_notify(${channel}, ${`${instance}|${payload}`})`.execute(trx);
      }
    },
  });

  return {
    engine: 'postgres',
    description,
    read: readDb,
    writes,
    onNotice: (handler) => handlers.push(handler),
    async wipe(trx) {
      await sql`TRUNCATE TABLE ${sql.join(DATA_TABLES.map((table) => sql.table(table)))} RESTART IDENTITY`.execute(trx);
    },
    close: once(async () => {
      // Set first, so that a connection error during shutdown does not schedule a reconnect.
      closing = true;
      await writes.flush();
      await listener?.end().catch(() => undefined);
      await Promise.all([readDb.destroy(), writeDb.destroy()]);
    }),
  };
}
