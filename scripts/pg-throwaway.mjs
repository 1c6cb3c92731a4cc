#!/usr/bin/env node
// A throwaway PostgreSQL cluster in a temporary folder, for the server tests and benchmarks:
// started with Debian's PostgreSQL binaries, as an unprivileged user when run as root (the
// server refuses to run as root), on a loopback port, and removed again when stopped.
//
//   node scripts/pg-throwaway.mjs start [port]   prints DATABASE_URL=… and PG_THROWAWAY_DIR=…
//   node scripts/pg-throwaway.mjs pause <dir>    stops the PostgreSQL server, keeping its data
//   node scripts/pg-throwaway.mjs resume <dir>   starts it again on the same port
//   node scripts/pg-throwaway.mjs stop <dir>
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding initdb, pg_ctl and postgres, or undefined when PostgreSQL is not installed. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = path.join(root, version, 'bin');
      if (existsSync(path.join(dir, 'initdb'))) return dir;
    }
  }
  return undefined;
}

function freePort(preferred) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => (preferred ? resolve(freePort(0)) : reject(error)));
    server.listen(preferred ?? 0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL will not run as root: run its commands as its own user, or nobody. */
function runAs() {
  if (process.getuid?.() !== 0) return undefined;
  for (const user of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', user]).status === 0) return user;
  }
  throw new Error('running as root, and there is no unprivileged user to run PostgreSQL as');
}

function run(user, command, args, options = {}) {
  const [file, argv] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
  return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
}

export async function startThrowawayCluster({ port } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const user = runAs();
  const dir = mkdtempSync(path.join(tmpdir(), 'zentaro-pg-'));
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  const chosen = await freePort(port);
  try {
    run(user, path.join(bin, 'initdb'), ['-D', data, '-U', 'zentaro', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    // The server's options, for a start after a pause (the same port, so clients find it again).
    writeFileSync(path.join(dir, 'options'), `-p ${chosen} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`);
    startServer(user, bin, dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the throwaway PostgreSQL did not start: ${error.stderr || error.message}`);
  }
  const url = `postgres://zentaro@127.0.0.1:${chosen}/postgres`;
  return {
    url,
    dir,
    stop: () => stopThrowawayCluster(dir),
    pause: (mode) => pauseThrowawayCluster(dir, mode),
    resume: () => resumeThrowawayCluster(dir),
  };
}

function startServer(user, bin, dir) {
  const options = readFileSync(path.join(dir, 'options'), 'utf8');
  run(user, path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
}

/**
 * Stops the cluster's PostgreSQL server and keeps its data (an outage for the fault tests):
 * `fast` ends the sessions as a shutdown does, `immediate` as a crash would.
 */
export function pauseThrowawayCluster(dir, mode = 'fast') {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  run(runAs(), path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', mode, '-w', '-t', '60', 'stop']);
}

/** Starts a paused cluster again on its port. */
export function resumeThrowawayCluster(dir) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  startServer(runAs(), bin, dir);
}

export function stopThrowawayCluster(dir) {
  const bin = findPostgresBin();
  if (bin && existsSync(path.join(dir, 'data'))) {
    try {
      run(runAs(), path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    } catch {
      // already stopped
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, argument] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startThrowawayCluster({ port: argument ? Number(argument) : undefined });
    console.log(`DATABASE_URL=${cluster.url}`);
    console.log(`PG_THROWAWAY_DIR=${cluster.dir}`);
  } else if (command === 'stop' && argument) {
    stopThrowawayCluster(argument);
  } else if (command === 'pause' && argument) {
    pauseThrowawayCluster(argument);
  } else if (command === 'resume' && argument) {
    resumeThrowawayCluster(argument);
  } else {
    console.error('usage: pg-throwaway.mjs start [port] | pause <dir> | resume <dir> | stop <dir>');
    process.exit(2);
  }
}
