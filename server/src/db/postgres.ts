import { randomUUID } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { Availability } from './availability';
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

export interface PostgresOptions {
  /** Where the change notices are listened for, when the URL goes through a pooler in transaction mode (LISTEN needs a session that stays). */
  listenUrl?: string;
  /**
   * A statement without an answer for this long fails as the database being away: on a network
   * that drops packets (a host cut off) a connection does not break, it only goes quiet.
   */
  queryTimeoutMs?: number;
}

export async function openPostgres(url: string, schema: string, hooks: QueueHooks, options: PostgresOptions = {}): Promise<Database> {
  const { listenUrl, queryTimeoutMs } = options;
  if (!SCHEMA_NAME.test(schema)) {
    throw new DatabaseOpenError(`The database schema name "${schema}" must be lower-case letters, digits and "_"`);
  }
  const description = describe(url, schema);
  const config = { connectionString: url, options: `-c search_path=${schema}` };
  try {
    const client = new pg.Client(config);
    client.on('error', () => undefined); // the statement below reports it
    await client.connect();
    // Processes starting at once would race on IF NOT EXISTS (PostgreSQL then refuses all but
    // one with a duplicate key): they take turns under a lock named after the schema.
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`zentaro schema ${schema}`]);
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
  } catch (error) {
    throw new DatabaseOpenError(`Cannot use ${description}: ${error instanceof Error ? error.message : String(error)}`);
  }

  // A connection that breaks (PostgreSQL stopped or restarted, the network down) must never end
  // the process: every pool and client has an error listener, and the pools connect afresh
  // for the next statement.
  const availability = new Availability(async () => {
    await sql`SELECT 1`.execute(readDb);
  });
  const pool = (max: number): pg.Pool => {
    const created = new pg.Pool({
      ...config,
      max,
      // A connection that cannot be made in this time fails, rather than holding a request.
      connectionTimeoutMillis: 3000,
      keepAlive: true,
      ...(queryTimeoutMs ? { query_timeout: queryTimeoutMs } : {}),
    });
    // An idle connection that breaks is removed by the pool, which then reports it here.
    created.on('error', (error) => void availability.failed(error));
    // A connection that breaks while a statement holds it reports to the statement; the
    // listener keeps the report of the connection itself from ending the process.
    created.on('connect', (client) => client.on('error', (error) => void availability.failed(error)));
    return created;
  };
  const readDb = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: pool(10) }) });
  const writeDb = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: pool(2) }) });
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
  let retry: NodeJS.Timeout | undefined;
  let closing = false;
  const deliver = (payload: string): void => {
    for (const handler of handlers) handler(payload);
  };
  const listen = async (): Promise<void> => {
    const client = new pg.Client({ ...config, ...(listenUrl ? { connectionString: listenUrl } : {}), connectionTimeoutMillis: 3000, keepAlive: true });
    client.on('notification', (message) => {
      const text = message.payload ?? '';
      const separator = text.indexOf('|');
      if (separator > 0 && text.slice(0, separator) !== instance) deliver(text.slice(separator + 1));
    });
    let lost = false;
    client.on('error', (error) => {
      if (lost) return;
      lost = true;
      availability.failed(error);
      if (listener === client) listener = undefined;
      client.end().catch(() => undefined);
      relisten();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      lost = true;
      client.end().catch(() => undefined);
      throw error;
    }
    listener = client;
  };
  // Listens again until it works; notices may have been missed meanwhile, so everything may be stale.
  const relisten = (): void => {
    if (closing || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      if (closing) return;
      listen().then(
        () => deliver('*'),
        () => relisten(),
      );
    }, 1000);
    retry.unref();
  };
  await listen();

  const writes = new WriteQueue(writeDb, {
    ...hooks,
    availability,
    isRetryable: (error) => ['40001', '40P01'].includes((error as { code?: string }).code ?? ''),
    async sendNotices(trx, payloads) {
      for (const payload of payloads) {
        await sql`SELECT pg_notify(${channel}, ${`${instance}|${payload}`})`.execute(trx);
      }
    },
  });

  return {
    engine: 'postgres',
    description,
    read: readDb,
    writes,
    availability,
    onNotice: (handler) => handlers.push(handler),
    async wipe(trx) {
      await sql`TRUNCATE TABLE ${sql.join(DATA_TABLES.map((table) => sql.table(table)))} RESTART IDENTITY`.execute(trx);
    },
    close: once(async () => {
      closing = true;
      clearTimeout(retry);
      availability.stop();
      await writes.flush();
      await listener?.end().catch(() => undefined);
      await Promise.all([readDb.destroy(), writeDb.destroy()]);
    }),
  };
}
