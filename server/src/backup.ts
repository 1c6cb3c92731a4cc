// A copy of the embedded database taken while the server runs: `VACUUM INTO` reads one
// consistent moment of the file (every commit up to it, none after) and writes it compacted
// into a new file, which is then checked. The server goes on serving meanwhile.
//
//   npm run server:backup -- <new file>      (the database of the same settings as the server)
import { existsSync } from 'node:fs';
import path from 'node:path';
import Libsql from 'libsql';
import { describeDamaged, findDamagedText } from './db/damaged-text';
import { readSettings } from './settings';

function fail(message: string): never {
  console.error(`backup: ${message}`);
  process.exit(1);
}

const target = process.argv[2];
if (!target) fail('name the file to write, e.g. npm run server:backup -- backups/zentaro-2026-01-10.db');
const settings = readSettings();
if (settings.databaseUrl) fail('the data is in PostgreSQL: back it up with pg_dump (see server/README.md)');
if (settings.dbFile === ':memory:') fail('a database in memory has no file to copy');
if (!existsSync(settings.dbFile)) fail(`there is no database file ${settings.dbFile}`);
const destination = path.resolve(target);
if (existsSync(destination)) fail(`${destination} exists already; name a new file`);

const source = new Libsql(settings.dbFile, { readonly: true });
try {
  source.exec('PRAGMA busy_timeout = 10000');
  // The file name is a bound value, never part of the statement's text.
  source.prepare('VACUUM INTO ?').run(destination);
} catch (error) {
  fail(`copying ${settings.dbFile} failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  source.close();
}

const copy = new Libsql(destination, { readonly: true });
try {
  const check = copy.prepare('PRAGMA quick_check').all() as { quick_check: string }[];
  if (check.length !== 1 || check[0]?.quick_check !== 'ok') fail(`the copy ${destination} does not check out`);
  // Damaged text is copied as it is: the copy is made, and the operator is told which rows.
  const damaged = findDamagedText(copy);
  if (damaged.length > 0) {
    console.error(
      `backup: the copy holds ${damaged.length} damaged value(s) that are not valid text, as the file does: ` +
        `${describeDamaged(damaged)} (see npm run server:check)`,
    );
  }
  const votes = copy.prepare('SELECT count(*) AS n FROM votes').get() as { n: number };
  const tokens = copy.prepare('SELECT count(*) AS n FROM access_tokens').get() as { n: number };
  console.log(`backup: ${settings.dbFile} copied to ${destination} (${votes.n} votes, ${tokens.n} access tokens)`);
} finally {
  copy.close();
}
