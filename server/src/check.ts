// Checks the embedded database file without changing it: its pages (SQLite's integrity check)
// and its text (values that are not UTF-8, which the server sets aside and refuses to serve).
// Exits 0 when both are sound, 1 with the damage listed otherwise.
//
//   npm run server:check                 (the database of the same settings as the server)
//   npm run server:check -- <file>       (another file, e.g. a backup)
import { existsSync } from 'node:fs';
import path from 'node:path';
import Libsql from 'libsql';
import { describeDamaged, findDamagedText } from './db/damaged-text';
import { readSettings } from './settings';

function fail(message: string): never {
  console.error(`check: ${message}`);
  process.exit(1);
}

const settings = readSettings();
const named = process.argv[2];
if (!named && settings.databaseUrl) fail('the data is in PostgreSQL, which checks its own pages and text');
const file = named ? path.resolve(named) : settings.dbFile;
if (file === ':memory:') fail('a database in memory has no file to check');
if (!existsSync(file)) fail(`there is no database file ${file}`);

const database = new Libsql(file, { readonly: true });
try {
  database.exec('PRAGMA busy_timeout = 10000');
  const pages = (database.prepare('PRAGMA quick_check').all() as { quick_check: string }[]).map((row) => row.quick_check);
  if (pages.length !== 1 || pages[0] !== 'ok') {
    fail(`${file} has damaged pages (${pages.slice(0, 3).join('; ')}): put back the last backup (see "Backups" in server/README.md)`);
  }
  const damaged = findDamagedText(database);
  if (damaged.length > 0) {
    fail(
      `${file} holds ${damaged.length} damaged value(s) that are not valid text: ${describeDamaged(damaged)}. ` +
        'Put back the last backup (see "Backups" in server/README.md), or delete those rows',
    );
  }
  console.log(`check: ${file} is sound (pages and text)`);
} finally {
  database.close();
}
