/*
 * Tests how the server copes when its embedded database file has damaged text, a leftover lock or
 * no disk space. Most cases start real child processes on a temporary folder, harm the file from
 * outside and then look at HTTP answers, exit codes and printed output. The check and backup
 * commands run as separate processes on the same file. The full-disk case instead runs the server
 * inside the test, on a small mounted file system. Folders and children are noted in shared lists,
 * which the cleanup empties after each test.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Libsql from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_URL, SHOW, call, operatorFetch, spawnServer, startServer, type ChildServer } from './helpers';

/**
 * The check and backup commands are started from this folder because their script paths are
 * relative to it.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const REPORT_PATH = '/api/2/inappvoting/zentarodk2019/phone-1/userreport/submit/';
const report = (message: string) => ({ device_uid: 'phone-1', email: 'anna@example.com', message, name: 'Anna', phone: '1' });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const folders: string[] = [];
const children: ChildServer[] = [];
function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'zentaro-damage-'));
  // Noted before it is handed out, so the cleanup finds the folder even when the test fails.
  folders.push(made);
  return made;
}

async function submit(base: string, message: string): Promise<void> {
  const response = await fetch(`${base}${REPORT_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(report(message)) });
  expect(response.status).toBe(201);
}

/** The check command on a file: its exit status and what it said. */
function check(file: string): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/check.ts', file], { cwd: SERVER_DIR, env: { ...process.env, DATABASE_URL: '' }, encoding: 'utf8' });
  // Both streams are joined, so a test does not depend on which one a message was written to.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The process still answers, a few times over a few seconds (the console reads every 2 s). */
async function keepsServing(server: ChildServer): Promise<void> {
  for (let round = 0; round < 3; round++) {
    const reports = await operatorFetch(server.base, '/console/api/reports');
    // Only the request that reads the damaged row fails; the state request below must still get
    // its 200 in each round.
    expect(reports.status).toBe(500);
    expect(await reports.json()).toMatchObject({ error: 'damaged_data' });
    expect((await fetch(`${server.base}${SHOW}/ztr-dev/state`)).status).toBe(200);
    await sleep(500);
  }
  // exitCode stays null while the process runs, so an exit after one of the refused reads would
  // show here.
  expect(server.child.exitCode).toBeNull();
}

describe.skipIf(DATABASE_URL !== undefined)('damaged text in the embedded database file', { timeout: 60_000 }, () => {
  afterEach(async () => {
    // splice(0) empties the shared list while handing out its entries, so the next test starts
    // with none.
    for (const child of children.splice(0)) {
      if (child.child.exitCode === null) child.child.kill('SIGKILL');
      // Waits for the process to end before the folders are removed, so none is deleted under a
      // running server.
      await child.exited;
    }
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('found at the start: named with its file and what to do, the requests that read it refused, the rest served', async () => {
    const dataDir = folder();
    const file = path.join(dataDir, 'zentaro.db');
    const first = await spawnServer({ ZENTARO_SERVER_DATA_DIR: dataDir });
    await submit(first.base, 'a sound report');
    await submit(first.base, 'DAMAGED-REPORT-TEXT');
    first.child.kill('SIGTERM');
    // The server must have ended before its file is edited by hand.
    expect(await first.exited).toBe(0);
    // Three bytes of the report's text overwritten with bytes that are no UTF-8, in place.
    const bytes = readFileSync(file);
    const at = bytes.indexOf('DAMAGED-REPORT-TEXT');
    // indexOf gives -1 when the text is not in the main file, and the write below would then hit
    // the wrong place.
    expect(at).toBeGreaterThan(0);
    const fd = openSync(file, 'r+');
    // Replaces the letters MAG inside the report. Mode r+ does not truncate and the length stays
    // the same, so only the text is damaged and the database structure around it still reads.
    writeSync(fd, Buffer.from([0xff, 0xfe, 0xc3]), 0, 3, at + 2);
    closeSync(fd);

    expect(check(file)).toMatchObject({ status: 1, output: expect.stringContaining('user_reports row 2 (body)') });
    const server = await spawnServer({ ZENTARO_SERVER_DATA_DIR: dataDir });
    children.push(server);
    await keepsServing(server);
    expect(server.output()).toContain(`The database file ${file} holds 1 damaged value(s) that are not valid text: user_reports row 2 (body)`);
    expect(server.output()).toContain('npm run server:check');
    // The backup names them too; the check still finds them in the copy.
    const copy = path.join(folder(), 'copy.db');
    const backup = spawnSync(process.execPath, ['--import', 'tsx', 'src/backup.ts', copy], { cwd: SERVER_DIR, env: { ...process.env, ZENTARO_SERVER_DB: file, DATABASE_URL: '' }, encoding: 'utf8' });
    // The backup succeeds despite the damage: it warns on stderr and copies the row as it is,
    // which is why checking the copy gives 1.
    expect(backup.status).toBe(0);
    expect(backup.stderr).toContain('user_reports row 2 (body)');
    expect(check(copy).status).toBe(1);
    // Once the row is gone, the reports are served again.
    const repair = new Libsql(file);
    // The server still has the file open, so this second connection waits up to five seconds for a
    // lock instead of failing at once.
    repair.exec('PRAGMA busy_timeout = 5000');
    repair.prepare('DELETE FROM user_reports WHERE id = 2').run();
    repair.close();
    const reports = await operatorFetch(server.base, '/console/api/reports');
    expect(reports.status).toBe(200);
    // The same process answers, without a restart, so the refusal must not be remembered once the
    // row is gone.
    expect(((await reports.json()) as { message: string }[]).map((entry) => entry.message)).toEqual(['a sound report']);
  });

  it('met while serving: that request refused with the file named, the process goes on', async () => {
    const dataDir = folder();
    const file = path.join(dataDir, 'zentaro.db');
    const server = await spawnServer({ ZENTARO_SERVER_DATA_DIR: dataDir });
    children.push(server);
    await submit(server.base, 'a sound report');
    const damage = new Libsql(file);
    damage.exec('PRAGMA busy_timeout = 5000');
    // Inserted after the start, so the check made at startup cannot have seen it. The cast keeps
    // the bytes as they are, and FF and FE never occur in valid UTF-8.
    damage.exec(`INSERT INTO user_reports (device_id, body, signed, created_at) VALUES ('phone-2', CAST(X'7B226D657373616765223A2261FFFE227D' AS TEXT), 0, 1)`);
    damage.close();
    await keepsServing(server);
    expect(server.output()).toContain(`The database file ${file}`);
    expect(server.output()).toMatch(/user_reports row \d+ \(body\)/);
    expect(check(file).status).toBe(1);
  });
});

describe.skipIf(DATABASE_URL !== undefined)('the lock of the embedded database file', { timeout: 60_000 }, () => {
  afterEach(async () => {
    for (const child of children.splice(0)) {
      if (child.child.exitCode === null) child.child.kill('SIGKILL');
      await child.exited;
    }
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('left by a killed server is taken over when its number now belongs to another live process', async () => {
    const dataDir = folder();
    const first = await spawnServer({ ZENTARO_SERVER_DATA_DIR: dataDir });
    // SIGKILL gives the server no chance to remove its lock.
    first.child.kill('SIGKILL');
    await first.exited;
    // The pid of the killed server, reused by an unrelated process (as after a reboot).
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // The number in the lock now belongs to a live process that is no server, so testing only
      // whether that process exists would wrongly keep the next server out.
      writeFileSync(path.join(dataDir, 'zentaro.db.lock'), String(other.pid));
      const second = await spawnServer({ ZENTARO_SERVER_DATA_DIR: dataDir });
      children.push(second);
      expect((await fetch(`${second.base}${SHOW}/ztr-dev/state`)).status).toBe(200);
      // A running server's lock still keeps another one off the file.
      const third = await spawnServer({ ZENTARO_SERVER_DATA_DIR: dataDir }, false);
      children.push(third);
      expect(await third.exited).toBe(1);
      // The message names the second server's pid, which shows that the takeover put its own
      // number in the lock.
      expect(third.output()).toContain(`is in use by server process ${second.child.pid}`);
    } finally {
      other.kill('SIGKILL');
    }
  });
});

// A real full disk: a file system of a few hundred kilobytes (mounting one needs root).
const canMount = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0;
describe.skipIf(DATABASE_URL !== undefined || !canMount)('a full disk', () => {
  it('is logged as the full disk, the write refused and the server serving on', async () => {
    const mountPoint = folder();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=600k', 'tmpfs', mountPoint]);
    try {
      const lines: string[] = [];
      // The log goes into an array, so its lines can be searched for the cause of the refusal.
      const server = await startServer({ databaseUrl: undefined, dbFile: path.join(mountPoint, 'zentaro.db'), dataDir: mountPoint, logLevel: 'error', logStream: { write: (line: string) => lines.push(line) } });
      let refused;
      // 300 reports of 9,000 characters come to about 2.7 million, well over the 600k disk, so the
      // loop normally ends at the first refusal.
      for (let i = 0; i < 300 && refused === undefined; i++) {
        const answer = await call(server, 'POST', REPORT_PATH, undefined, report(`${'m'.repeat(9000)}${i}`));
        if (answer.statusCode !== 201) refused = answer;
      }
      expect(refused?.statusCode).toBe(500);
      expect(lines.join('\n')).toContain('database or disk is full');
      // SQLite may roll back by itself when the disk is full, and a second rollback then fails
      // with this message. It must not appear beside the real cause.
      expect(lines.join('\n')).not.toContain('no transaction is active');
      expect((await call(server, 'GET', `${SHOW}/ztr-dev/state`)).statusCode).toBe(200);
      // The disk is still full, so an error while closing is ignored and does not fail the test.
      await server.app.close().catch(() => undefined);
    } finally {
      // The lazy option detaches the mount at once, even if a file on it is still open.
      execFileSync('umount', ['-l', mountPoint]);
    }
  });
});
