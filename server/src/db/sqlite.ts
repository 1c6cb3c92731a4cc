import {
  closeSync,
  existsSync,
  fdatasync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement, type Transaction } from 'kysely';
import Libsql from 'libsql';

type LibsqlDatabase = InstanceType<typeof Libsql>;
import { Availability } from './availability';
import { Checkpointer } from './checkpointer';
import { damagedTextMessage, findDamagedText, setAsideDamagedText, type DamagedValue } from './damaged-text';
import { DatabaseOpenError, type Database } from './engine';
import { migrate } from './migrations';
import { takeProcessLock } from './process-lock';
import { DATA_TABLES, type Tables } from './schema';
import { WriteQueue } from './write-queue';
import type { QueueHooks } from './open';

/**
 * Kysely prepares every statement anew; keeping the prepared ones saves most of a query's cost.
 * Every failure of a statement is shown to `onError` first (damaged pages stop the server): a
 * failed COMMIT is otherwise hidden by the ROLLBACK that follows and fails as well.
 */
function withStatementCache(database: LibsqlDatabase, onError: (error: unknown) => void = () => undefined): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  const watch = <T>(run: () => T): T => {
    try {
      return run();
    } catch (error) {
      onError(error);
      throw error;
    }
  };
  const watched = (statement: SqliteStatement): SqliteStatement => ({
    reader: statement.reader,
    all: (parameters) => watch(() => statement.all(parameters)),
    run: (parameters) => watch(() => statement.run(parameters)),
    iterate: (parameters) => watch(() => statement.iterate(parameters)),
  });
  return {
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        statement = watched(watch(() => database.prepare(text) as unknown as SqliteStatement));
        statements.set(text, statement);
      }
      return statement;
    },
    close(): void {
      database.close();
    },
  };
}

function connect(file: string, readOnly: boolean): LibsqlDatabase {
  const database = new Libsql(file);
  // The write-ahead log is flushed to disk after each commit by the write queue (off the main
  // thread) before the commit is reported; checkpoints flush the log and the file themselves.
  database.exec('PRAGMA journal_mode = WAL');
  database.exec('PRAGMA synchronous = NORMAL');
  database.exec('PRAGMA busy_timeout = 5000');
  // The nonces and votes of a show are written all the time: keep their pages in memory.
  database.exec('PRAGMA cache_size = -65536');
  if (readOnly) database.exec('PRAGMA query_only = 1');
  // Reading the catalogue fails at once on a file that is not a database.
  database.prepare('SELECT count(*) AS n FROM sqlite_master').get();
  return database;
}

/** The same promise for every call: closing twice closes once. */
export function once(action: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => (running ??= action());
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The ROLLBACK after a COMMIT that SQLite has ended itself (a full disk, an I/O error). */
function isNoTransaction(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /no transaction is active/i.test(message);
}

/** SQLite's own word that the file's pages are not what it wrote. */
export function isDamage(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'SQLITE_CORRUPT' ||
    code === 'SQLITE_NOTADB' ||
    (typeof message === 'string' && /malformed|not a database/i.test(message))
  );
}

/** What an operator reads when the file is damaged: which file, and what to do about it. */
export function damageMessage(file: string, detail: string): string {
  return (
    `The database file ${file} is damaged (${detail}). Stop the server, put back the last backup ` +
    `(see "Backups" in server/README.md), or move the file away to start with an empty database`
  );
}

/**
 * Creates a new database file with the schema in place, under a name of its own that becomes
 * the file's name only once the schema is committed: a file under the database's own name
 * always holds the schema, so an existing file without one was not made by this server.
 */
async function createDatabaseFile(file: string): Promise<void> {
  const fresh = `${file}.new`;
  for (const leftover of [fresh, `${fresh}-journal`, `${fresh}-wal`, `${fresh}-shm`]) rmSync(leftover, { force: true });
  // The rollback journal leaves every commit in the file itself (nothing in a log beside it).
  const database = new Libsql(fresh);
  const creating = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  try {
    await migrate(creating, 'sqlite');
  } finally {
    await creating.destroy();
  }
  const fd = openSync(fresh, 'r');
  fsyncSync(fd);
  closeSync(fd);
  renameSync(fresh, file);
  const folder = openSync(path.dirname(file), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/**
 * Refuses a file this server cannot use: damaged pages (every page is read once, at start),
 * no tables at all (an empty file, or another program's), or an older layout. The write-ahead
 * log of a server that was killed is part of what is read.
 */
function checkDatabaseFile(file: string): DamagedValue[] {
  const notOurs = (why: string): DatabaseOpenError =>
    new DatabaseOpenError(
      `The database file ${file} exists but holds no database of this server (${why}). ` +
        'Point ZENTARO_SERVER_DB at the right file, or remove this one to start with an empty database',
    );
  if (statSync(file).size === 0) throw notOurs('it is empty');
  // Read only: a file that is refused is left exactly as it was.
  const database = new Libsql(file, { readonly: true });
  try {
    const problems = (database.prepare('PRAGMA quick_check').all() as { quick_check: string }[]).map((row) => row.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new DatabaseOpenError(damageMessage(file, problems.slice(0, 3).join('; ')));
    }
    const tables = database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    if (tables.length === 0) throw notOurs('it has no tables');
    if (!tables.some((table) => table.name === 'kysely_migration')) {
      throw new DatabaseOpenError(
        `The database file ${file} was written by an older version of this server; move it away to start afresh`,
      );
    }
    // Damaged text passes the page check: it is looked for as well.
    return findDamagedText(database);
  } finally {
    database.close();
  }
}

/**
 * Damaged text found at the start is kept as its bytes and named in the log, every start until
 * the operator deals with it: the requests that read it are refused, the rest is served.
 */
function setAsideDamagedValues(file: string, damaged: DamagedValue[]): void {
  if (damaged.length === 0) return;
  const database = new Libsql(file);
  try {
    database.exec('PRAGMA busy_timeout = 5000');
    setAsideDamagedText(database, damaged);
  } finally {
    database.close();
  }
  console.error(damagedTextMessage(file, damaged));
}

/** Empties every data table and restarts the generated ids. */
export async function wipeSqlite(trx: Transaction<Tables>): Promise<void> {
  for (const table of DATA_TABLES) {
    await trx.deleteFrom(table).execute();
  }
  await sql`DELETE FROM sqlite_sequence`.execute(trx);
}

/**
 * A read-only connection to a database file that another process of this server writes (the
 * HTTP workers of the embedded layout): it sees every commit of the writer as it is made.
 */
export function openSqliteReader(file: string): { read: Kysely<Tables>; close: () => Promise<void> } {
  let reader: LibsqlDatabase;
  try {
    reader = connect(file, true);
  } catch (error) {
    throw new DatabaseOpenError(`The database file ${file} is damaged or is not a database (${reason(error)})`);
  }
  const read = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(reader) }) });
  return { read, close: once(() => read.destroy()) };
}

export async function openSqlite(file: string, hooks: QueueHooks): Promise<Database> {
  const memory = file === ':memory:';
  let releaseLock = (): void => undefined;
  let writer: LibsqlDatabase;
  let reader: LibsqlDatabase | undefined;
  if (!memory) {
    mkdirSync(path.dirname(file), { recursive: true });
    releaseLock = takeProcessLock(file);
    if (!existsSync(file)) {
      try {
        await createDatabaseFile(file);
      } catch (error) {
        releaseLock();
        throw new DatabaseOpenError(`Cannot create the database file ${file}: ${reason(error)}`);
      }
    }
  }
  try {
    if (!memory) setAsideDamagedValues(file, checkDatabaseFile(file));
    writer = connect(file, false);
  } catch (error) {
    releaseLock();
    if (error instanceof DatabaseOpenError) throw error;
    throw new DatabaseOpenError(
      isDamage(error) ? damageMessage(file, reason(error)) : `The database file ${file} cannot be opened (${reason(error)})`,
    );
  }

  let stopping = false;
  /** Damaged pages found while serving: nothing more is stored in this file. */
  const stopOnDamage = (error: unknown): void => {
    if (memory || stopping || !isDamage(error)) return;
    stopping = true;
    console.error(damageMessage(file, reason(error)));
    process.exit(1);
  };
  /** The writer's last failed statement but a rollback's complaint that no transaction is open. */
  let lastFailure: unknown;
  const onWriterError = (error: unknown): void => {
    if (!isNoTransaction(error)) lastFailure = error;
    stopOnDamage(error);
  };
  const writeDb = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(writer, onWriterError) }) });
  try {
    await migrate(writeDb, 'sqlite');
    // A second connection reads what is committed while the writer's batch is open.
    if (!memory) reader = connect(file, true);
  } catch (error) {
    await writeDb.destroy();
    releaseLock();
    if (error instanceof DatabaseOpenError) throw new DatabaseOpenError(`The database file ${file}: ${error.message}`);
    throw new DatabaseOpenError(damageMessage(file, reason(error)));
  }
  const readDb = reader
    ? new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(reader, stopOnDamage) }) })
    : writeDb;

  // The log is copied into the file by a thread of its own instead of inside commits.
  let checkpointer: Checkpointer | undefined;
  if (!memory) {
    writer.exec('PRAGMA wal_autocheckpoint = 0');
    checkpointer = new Checkpointer(
      file,
      (message) => console.error(message),
      () => {
        try {
          // SQLite's own copying inside commits (its default), as before the thread.
          writer.exec('PRAGMA wal_autocheckpoint = 1000');
        } catch {
          // The connection is closed already: nothing more is written.
        }
      },
    );
  }

  const identity = memory ? undefined : statSync(file);
  // The write-ahead log stays while a connection is open: flushing it makes every commit in it
  // durable. This is what synchronous=FULL does inside the commit, here without holding up
  // the requests being served meanwhile.
  const walFd = memory ? undefined : openSync(`${file}-wal`, 'r');
  // The file is local: it goes away only with its disk. The probe answers for the control
  // API's held-away database (tests of an outage).
  const availability = new Availability(async () => {
    await sql`SELECT 1`.execute(readDb);
  });
  const writes = new WriteQueue(writeDb, {
    ...hooks,
    availability,
    explainFailure: (error) => (isNoTransaction(error) && lastFailure !== undefined ? lastFailure : error),
    makeDurable: walFd === undefined ? undefined : () => new Promise<void>((resolve, reject) => fdatasync(walFd, (error) => (error ? reject(error) : resolve()))),
    // The open file outlives a removed folder: writes would go to a file nobody will read again.
    beforeBatch: identity
      ? () => {
          let now;
          try {
            now = statSync(file);
          } catch {
            now = undefined;
          }
          if (!now || now.ino !== identity.ino || now.dev !== identity.dev) {
            throw new Error(`the database file ${file} was removed or replaced; restart the server`);
          }
        }
      : undefined,
  });

  return {
    engine: 'sqlite',
    description: memory ? 'in memory' : `file ${file}`,
    read: readDb,
    writes,
    availability,
    onNotice: () => undefined,
    wipe: wipeSqlite,
    close: once(async () => {
      await writes.flush();
      await checkpointer?.stop();
      availability.stop();
      if (readDb !== writeDb) await readDb.destroy();
      // Everything in the log goes into the file and the log is emptied, so a copy of the file
      // alone holds every commit (closing does not do it while prepared statements are kept).
      if (!memory) {
        try {
          writer.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        } catch (error) {
          console.error(`copying the log into ${file} at the stop failed: ${reason(error)}`);
        }
      }
      await writeDb.destroy();
      if (walFd !== undefined) closeSync(walFd);
      releaseLock();
    }),
  };
}
