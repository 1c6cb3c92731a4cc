#!/usr/bin/env node
// One command for a local show: the reference server, the stand-in identity provider and the
// app's dev server side by side. The console gets one line per service and the addresses; what
// the services print goes to a log file, and the console sees it only when something fails (a
// service that stops, a build of the app that fails). Ctrl-C stops them all.
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

const LOG_FILE = 'tmp/start.log';
const START_TIMEOUT_MS = 300_000;
const TAIL_LINES = 40;

const serverPort = process.env.ZENTARO_SERVER_PORT ?? '4280';
const appPort = process.env.ZENTARO_APP_PORT ?? '4200';
const idpPort = process.env.ZENTARO_IDP_PORT ?? '4290';
const serverUrl = `http://localhost:${serverPort}`;
const appUrl = `http://localhost:${appPort}`;
const idpUrl = `http://localhost:${idpPort}`;

// Every address follows the ports: the app's build names the server and the provider where they
// run, the provider and the server learn the app's address (login and logout return) and the
// audience on the server's port. A variable set by hand still wins.
const addresses = {
  ZENTARO_SERVER_PORT: serverPort,
  ZENTARO_IDP_PORT: idpPort,
  ZENTARO_API_BASE_URL: serverUrl,
  ZENTARO_STATICS_BASE_URL: serverUrl,
  ZENTARO_AUTH0_DOMAIN: idpUrl,
  ZENTARO_AUTH0_AUDIENCE: `${serverUrl}/identities/`,
  ZENTARO_LOCALHOST_BASE_URL: appUrl,
  ZENTARO_WEB_APP_BASE_URL: appUrl,
  ZENTARO_ACCOUNT_DELETION_URL: `${serverUrl}/konto/slet`,
};
for (const [name, value] of Object.entries(addresses)) process.env[name] ??= value;

mkdirSync('tmp', { recursive: true });
const log = createWriteStream(LOG_FILE, { flags: 'w' });
console.log(`Starting Zentaro (what the services print: ${LOG_FILE})`);

try {
  execFileSync('node', ['scripts/build-settings.mjs', 'development'], { stdio: 'pipe' });
} catch (error) {
  console.error(`The development settings could not be written:\n${error.stderr ?? error.message}`);
  process.exit(1);
}

const services = [];
let stopping = false;

/** Starts one service in a process group of its own, its output into the log file. */
function start(name, args, env = {}) {
  const child = spawn('npx', args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ...env },
  });
  const service = { name, child, tail: [], onLine: () => {} };
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      log.write(`[${name}] ${line}\n`);
      service.tail.push(line);
      if (service.tail.length > TAIL_LINES) service.tail.shift();
      service.onLine(line);
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    fail(service, `stopped (${signal ?? `exit code ${code}`})`);
  });
  services.push(service);
  return service;
}

function fail(service, what) {
  console.error(`\n  ✗ ${service.name} ${what}; its last lines:\n`);
  for (const line of service.tail) console.error(`    ${line}`);
  console.error(`\n  Full log: ${LOG_FILE}`);
  stop(1);
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  const running = services.filter((s) => s.child.exitCode === null && s.child.signalCode === null);
  for (const { child } of running) signalGroup(child, 'SIGTERM');
  const kill = setTimeout(() => {
    for (const { child } of running) signalGroup(child, 'SIGKILL');
  }, 5_000);
  Promise.all(running.map(({ child }) => new Promise((r) => child.once('exit', r)))).then(() => {
    clearTimeout(kill);
    log.end(() => process.exit(code));
  });
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const server = start('reference server', ['tsx', 'server/src/main.ts'], {
  ZENTARO_SERVER_LOG_LEVEL: process.env.ZENTARO_SERVER_LOG_LEVEL ?? 'warn',
  // A development show: the control API is there for the benchmarks and for trying things.
  ZENTARO_SERVER_CONTROL: process.env.ZENTARO_SERVER_CONTROL ?? 'on',
});
const idp = start('identity provider', ['tsx', 'server/src/identity/main.ts'], {
  ZENTARO_IDP_LOG: process.env.ZENTARO_IDP_LOG ?? 'off',
});
const app = start('app', ['ng', 'serve', '--configuration', 'development', '--port', appPort]);

// The dev server rebuilds on every change: a failed build is shown, with the errors it prints
// after its failure line, as it happens; a good one after it says so in one line.
let showingFailure = false;
let lastBuildFailed = false;
app.onLine = (line) => {
  if (/Application bundle generation failed/.test(line)) {
    showingFailure = lastBuildFailed = true;
    console.error('\n  ✗ app: the build failed');
  } else if (/Changes detected/.test(line)) {
    showingFailure = false;
  } else if (/Application bundle generation complete/.test(line)) {
    if (lastBuildFailed) console.log('  ✓ app: built again');
    showingFailure = lastBuildFailed = false;
  } else if (showingFailure && line.trim() !== '') {
    console.error(`    ${line}`);
  }
};

async function up(service, url, label) {
  const started = Date.now();
  for (;;) {
    if (stopping) return;
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not yet
    }
    if (Date.now() - started > START_TIMEOUT_MS) {
      fail(service, `did not answer on ${url} within ${START_TIMEOUT_MS / 1000} s`);
      return;
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  console.log(`  ✓ ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await Promise.all([
  up(server, `${serverUrl}/console`, `reference server  ${serverUrl}`),
  up(idp, `${idpUrl}/.well-known/openid-configuration`, `identity provider ${idpUrl}`),
  up(app, `${appUrl}/`, `app               ${appUrl}`),
]);
if (!stopping) {
  console.log(`
  Zentaro is running
    App:               ${appUrl}/
    Operator console:  ${serverUrl}/console
    Reference server:  ${serverUrl}
    Identity provider: ${idpUrl}/ (login page with test accounts, no passwords)
  Press Ctrl-C to stop them all.
`);
}
