/*
 * Runs SQL synchronously against an in-memory SQLite database and mirrors it to one file.
 * `Db.open` loads or creates the database and applies the schema; from then on changes go through
 * `run` or `wipe`, which schedule a save, while `get` and `all` only read. The pending timer is
 * the state that joins these paths: it gathers a burst of changes into one export, and `close`
 * cancels it and writes the last state itself.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import initSqlJs, { type Database as SqlJsDatabase, type SqlValue } from 'sql.js';

export type Row = Record<string, SqlValue>;
export type Params = SqlValue[];

/**
 * Runs on every open, so each statement must tolerate a table that already exists. `IF NOT EXISTS`
 * leaves such a table as it is: a column added here does not reach an older file.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS request_tokens (
  token TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  consumer_key TEXT NOT NULL,
  device_id TEXT,
  verifier TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  consumer_key TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS nonces (
  consumer_key TEXT NOT NULL,
  token TEXT NOT NULL,
  nonce TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (consumer_key, token, nonce)
);
CREATE TABLE IF NOT EXISTS registrations (
  device_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  final_state TEXT NOT NULL,
  ready_at INTEGER NOT NULL,
  platform TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_addresses (
  kind TEXT NOT NULL,
  push_token TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (kind, push_token)
);
CREATE TABLE IF NOT EXISTS profiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  body TEXT NOT NULL,
  signed INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shows (
  slug TEXT PRIMARY KEY,
  event_number INTEGER NOT NULL,
  state TEXT NOT NULL,
  data TEXT NOT NULL,
  poll_id INTEGER,
  raw TEXT
);
CREATE TABLE IF NOT EXISTS polls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL,
  event TEXT NOT NULL,
  definition TEXT NOT NULL,
  closed INTEGER NOT NULL DEFAULT 0,
  result TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS votes (
  poll_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  vote_count INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (poll_id, device_id)
);
`;

/**
 * Must name every table in `SCHEMA`; one left out would keep its rows through `wipe`.
 */
const TABLES = [
  'request_tokens',
  'access_tokens',
  'nonces',
  'registrations',
  'push_addresses',
  'profiles',
  'user_reports',
  'shows',
  'polls',
  'votes',
];

/**
 * sql.js keeps the database in memory; a file-backed database is written back shortly after
 * every change (whole file, replaced atomically) and once more on close.
 */
export class Db {
  private saveTimer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly sql: SqlJsDatabase,
    private readonly file: string,
  ) {}

  static async open(file: string): Promise<Db> {
    const SQL = await initSqlJs();
    let database: SqlJsDatabase;
    if (file !== ':memory:') {
      mkdirSync(path.dirname(file), { recursive: true });
    }
    if (file !== ':memory:' && existsSync(file)) {
      database = new SQL.Database(readFileSync(file));
    } else {
      database = new SQL.Database();
    }
    // Goes straight to sql.js, so opening schedules no save: a new file first appears after a
    // change or on close.
    database.run(SCHEMA);
    return new Db(database, file);
  }

  run(statement: string, params: Params = []): void {
    this.sql.run(statement, params);
    this.scheduleSave();
  }

  get(statement: string, params: Params = []): Row | undefined {
    // Fetches the whole result before taking the first row, so a broad query needs its own
    // `LIMIT`.
    return this.all(statement, params)[0];
  }

  all(statement: string, params: Params = []): Row[] {
    const prepared = this.sql.prepare(statement);
    try {
      prepared.bind(params);
      const rows: Row[] = [];
      while (prepared.step()) {
        rows.push(prepared.getAsObject());
      }
      return rows;
    } finally {
      // The statement lives in sql.js's own heap, which garbage collection does not reach, so it
      // is freed even when binding or stepping throws.
      prepared.free();
    }
  }

  /** Id given to the last inserted row. */
  lastInsertId(): number {
    // Call it straight after the insert, with no await between: another insert replaces the value.
    return Number(this.get('SELECT last_insert_rowid() AS id')?.['id'] ?? 0);
  }

  /** Empties every table, including the autoincrement counters. */
  wipe(): void {
    for (const table of TABLES) {
      this.sql.run(`DELETE FROM ${table}`);
    }
    this.sql.run(`DELETE FROM sqlite_sequence`);
    this.scheduleSave();
  }

  close(): void {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    this.saveNow();
    this.sql.close();
  }

  private scheduleSave(): void {
    // A pending timer is kept, not restarted: changes at 0, 50 and 150 ms share the save at 200
    // ms, and steady writes cannot postpone it forever.
    if (this.file === ':memory:' || this.saveTimer) {
      return;
    }
    this.saveTimer = setTimeout(() => {
      // Cleared before saving, so a save that throws does not block later ones.
      this.saveTimer = undefined;
      this.saveNow();
    }, 200);
    // The timer does not keep the process alive, so an exit without `close` can lose the latest
    // changes.
    this.saveTimer.unref();
  }

  private saveNow(): void {
    if (this.file === ':memory:') {
      return;
    }
    // Sits beside the target so that the rename stays within one file system.
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, this.sql.export());
    renameSync(temporary, this.file);
  }
}
