import type Libsql from 'libsql';

type LibsqlDatabase = InstanceType<typeof Libsql>;

/**
 * Text the file holds that is not UTF-8: only damage (a flipped sector, a hand edit) puts it
 * there, since everything this server writes is. The database driver cannot hand such a value
 * to JavaScript at all (it ends the process), so it is looked for as bytes.
 */
export interface DamagedValue {
  table: string;
  column: string;
  rowid: number;
}

const strict = new TextDecoder('utf-8', { fatal: true });

/** The text of a value read as bytes, or undefined when it is not UTF-8. */
export function decodeText(bytes: ArrayBuffer | Uint8Array): string | undefined {
  try {
    return strict.decode(bytes);
  } catch {
    return undefined;
  }
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Matches a text with a byte past ASCII: SQLite reads every such byte, valid or not, as a
 * character past U+007F.
 */
const BEYOND_ASCII = '*[^\u0001-\u007f]*';

/**
 * Every text value of every table that is not UTF-8. Only values with bytes past ASCII are
 * decoded, so a large file is read at about the speed of its integrity check.
 */
export function findDamagedText(database: LibsqlDatabase, limit = 1000): DamagedValue[] {
  const found: DamagedValue[] = [];
  const tables = database
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all() as { name: string }[];
  for (const { name: table } of tables) {
    const columns = database.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[];
    for (const { name: column } of columns) {
      const c = quoted(column);
      const rows = database
        .prepare(
          `SELECT rowid AS r, CAST(${c} AS BLOB) AS b FROM ${quoted(table)} ` +
            `WHERE typeof(${c}) = 'blob' OR (typeof(${c}) = 'text' AND ${c} GLOB ?) LIMIT ${limit}`,
        )
        .all(BEYOND_ASCII) as { r: number; b: ArrayBuffer }[];
      for (const row of rows) {
        if (decodeText(row.b) === undefined) found.push({ table, column, rowid: Number(row.r) });
        if (found.length >= limit) return found;
      }
    }
  }
  return found;
}

/** The values as a list an operator can act on: "user_reports row 4 (body)". */
export function describeDamaged(values: readonly DamagedValue[]): string {
  const shown = values.slice(0, 10).map((value) => `${value.table} row ${value.rowid} (${value.column})`);
  return values.length > 10 ? `${shown.join(', ')} and ${values.length - 10} more` : shown.join(', ');
}

/** What the operator reads: which file, which values, what to do. */
export function damagedTextMessage(file: string, values: readonly DamagedValue[]): string {
  return (
    `The database file ${file} holds ${values.length} damaged value(s) that are not valid text: ` +
    `${describeDamaged(values)}. Requests that read them are refused; the rest is served. ` +
    'List them with npm run server:check, then put back the last backup (see "Backups" in server/README.md) ' +
    'or delete those rows'
  );
}

/**
 * Keeps the damaged values as the bytes they are (a blob, nothing of them lost), so that reading
 * them no longer ends the process: the requests that meet them are refused instead.
 */
export function setAsideDamagedText(database: LibsqlDatabase, values: readonly DamagedValue[]): void {
  for (const value of values) {
    const c = quoted(value.column);
    database.prepare(`UPDATE ${quoted(value.table)} SET ${c} = CAST(${c} AS BLOB) WHERE rowid = ?`).run(value.rowid);
  }
}

/** A request met a damaged value while serving: it is refused, the process goes on. */
export class DamagedValueError extends Error {
  constructor(readonly value: DamagedValue) {
    super(`${value.table} row ${value.rowid} (${value.column}) is not valid text`);
  }
}
