/*
 * Exercises the embedded SQLite file from outside the server: damage, foreign content, an
 * interrupted creation, a clean stop and a backup. A helper starts a server on a file in a fresh
 * temporary folder and casts real votes through the HTTP endpoints, and the tests then close,
 * damage or copy that file and look at it with a connection of their own. What an attempt to open
 * a file leads to is turned into a string, so refusals are compared by their message. The folders
 * are collected in one shared array and removed after each test. With a PostgreSQL address
 * configured the suite is skipped, as there is no file to test.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Libsql from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openSqlite } from '../src/db/sqlite';
import { readSettings } from '../src/settings';
import { DATABASE_URL, SHOW, call, control, eligibleViewer, postJson, spawnServer, startServer, type TestServer } from './helpers';

/**
 * Filled by `folder()` and emptied by the `afterEach` below; a test that makes its own temporary
 * folder elsewhere would leave it behind.
 */
const folders: string[] = [];
function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'zentaro-files-'));
  folders.push(made);
  return made;
}

/** A database file of this server holding a question and `votes` counted votes. */
async function fileWithVotes(votes: number): Promise<{ file: string; server: TestServer }> {
  const file = path.join(folder(), 'zentaro.db');
  // `databaseUrl` is cleared so that the server works on the file, and `dataDir` is the same
  // temporary folder, which keeps what it writes within reach of the cleanup.
  const server = await startServer({ databaseUrl: undefined, dbFile: file, dataDir: path.dirname(file) });
  const summary = (await control(server, 'POST', '/__control/show-state', { action: 'question', bankId: 'sprint' })).json();
  for (let i = 0; i < votes; i++) {
    // A new device and account for each vote: a device voting again changes its answer, so reusing
    // one would leave fewer rows than `votes`.
    const viewer = await eligibleViewer(server, `phone-${i}`, `auth0|viewer-${i}`);
    const vote = await call(server, 'POST', `${SHOW}/ztr-dev/polls/${summary.question.id}/vote/`, viewer, { device_id: `phone-${i}`, count: 1000 + i });
    expect(vote.statusCode).toBe(204);
  }
  return { file, server };
}

function countVotes(file: string): number {
  // Opened read-only, so that counting cannot change the file under test, and closed in `finally`
  // even when the query throws on a bad file.
  const database = new Libsql(file, { readonly: true });
  try {
    return (database.prepare('SELECT count(*) AS n FROM votes').get() as { n: number }).n;
  } finally {
    database.close();
  }
}

/**
 * Gives back the error's message, or 'opened' on success. The connection is closed at once, so a
 * test can open the same file again or delete it.
 */
async function openError(file: string): Promise<string> {
  try {
    const db = await openSqlite(file, {});
    await db.close();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return 'opened';
}

describe.skipIf(DATABASE_URL !== undefined)('the embedded database file', () => {
  afterEach(() => {
    // `splice(0)` empties the array while handing out its content, so the next test starts with no
    // folders to remove.
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('with damaged pages stops the server with a message naming the file and what to do', async () => {
    const { file, server } = await fileWithVotes(40);
    await server.ctx.db.close();
    // Pages in the middle of the file overwritten, as a failing disk or a bad copy leaves them.
    const size = statSync(file).size;
    const fd = openSync(file, 'r+');
    // Rounds half the size down to a multiple of 4096 and overwrites two such blocks. For a file
    // of 200,000 bytes, half is 100,000, the offset 24 * 4096 = 98,304, and bytes 98,304 to
    // 106,495 are replaced. The start of the file with the SQLite header stays intact, so it still
    // looks like a database.
    writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, Math.floor(size / 2 / 4096) * 4096);
    closeSync(fd);
    expect(await openError(file)).toMatch(new RegExp(`The database file ${file} is damaged \\(.+\\)\\. Stop the server, put back the last backup .* or move the file away`));
  });

  it('damaged while the server runs stops it with that message once a statement meets the damage', { timeout: 60_000 }, async () => {
    const dataDir = folder();
    const env = { ZENTARO_SERVER_DATA_DIR: dataDir };
    const first = await spawnServer(env);
    // Many rows make the file large, so that the 64 KiB overwritten below fall among stored data.
    await postJson(first.base, '/__control/devices', { count: 20_000, prefix: 'many' });
    first.child.kill('SIGTERM');
    // The first process must be gone before the second starts on the same folder. The second then
    // opens a healthy file, and the damage is done only after it is up.
    expect(await first.exited).toBe(0);

    const server = await spawnServer(env);
    const file = path.join(dataDir, 'zentaro.db');
    const size = statSync(file).size;
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(64 * 1024, 0x5a), 0, 64 * 1024, Math.floor(size / 2 / 4096) * 4096);
    closeSync(fd);
    // Writes that go through the access tokens' pages, until one meets the damage.
    for (let round = 0; round < 20 && server.child.exitCode === null; round++) {
      await postJson(server.base, '/__control/devices', { count: 2000, prefix: `more-${round}` }).catch(() => undefined);
      await postJson(server.base, '/__control/reset', {}).catch(() => undefined);
    }
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(`The database file ${file} is damaged`);
  });

  it.each([
    ['an empty file', (file: string) => writeFileSync(file, ''), /exists but holds no database of this server \(it is empty\)/],
    ['a database of another program, without tables', (file: string) => new Libsql(file).exec('PRAGMA user_version = 7'), /exists but holds no database of this server \(it has no tables\)/],
    ['a database of another program, with tables of its own', (file: string) => new Libsql(file).exec('CREATE TABLE things (a)'), /was written by an older version of this server/],
  ])('is refused when it is %s', async (_name, make, message) => {
    const file = path.join(folder(), 'zentaro.db');
    make(file);
    // The first two cases differ only in the reason given in brackets; a file with tables that are
    // not the server's is reported as an older version instead.
    expect(await openError(file)).toMatch(message);
    // Refusing must not delete or move the file, which may belong to someone else.
    expect(existsSync(file)).toBe(true);
  });

  it('is made whole under its own name: a creation cut off before it leaves nothing in the way', async () => {
    const file = path.join(folder(), 'zentaro.db');
    // Only the `.new` file exists here, not the database itself, so opening has to create the
    // database despite the leftover.
    writeFileSync(`${file}.new`, 'half a database');
    const db = await openSqlite(file, {});
    await db.close();
    expect(existsSync(`${file}.new`)).toBe(false);
    // This second open finds a finished file, and so covers the path that does not create one.
    expect(await openError(file)).toBe('opened');
  });

  it('holds every commit by itself after a clean stop: the log is emptied into it', async () => {
    const { file, server } = await fileWithVotes(30);
    await server.app.close();
    // The log may be gone or left behind empty; both count as size 0.
    expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
    const copy = path.join(folder(), 'copy.db');
    // Only the main file is copied. A commit still sitting in the `-wal` file would be missing
    // from the copy, and the count would fall below 30.
    copyFileSync(file, copy);
    expect(countVotes(copy)).toBe(30);
  });

  it('is copied while the server runs by the backup command, with every commit so far', async () => {
    const { file, server } = await fileWithVotes(25);
    const target = path.join(folder(), 'backup.db');
    // Runs the command in a process of its own while this one still holds the database open.
    // `execFileSync` throws on a non-zero exit code, so a failed backup ends the test here.
    const output = execFileSync(process.execPath, ['--import', 'tsx', 'src/backup.ts', target], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, ZENTARO_SERVER_DB: file, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(output).toContain('(25 votes');
    expect(countVotes(target)).toBe(25);
    // The copy is a database the server starts on.
    await server.app.close();
    const restored = await buildServer({ ...readSettings({ ZENTARO_SERVER_LOG_LEVEL: 'silent', ZENTARO_SERVER_DB: target }) });
    // `Number()` makes the comparison hold whether the driver returns the count as a number or as
    // text.
    expect(Number((await restored.ctx.db.read.selectFrom('votes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)).toBe(25);
    await restored.app.close();
  });
});
