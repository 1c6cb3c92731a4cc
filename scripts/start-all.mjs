#!/usr/bin/env node
// One command for a local show: the reference server, the stand-in identity provider and the
// app's dev server side by side. Stops them all on Ctrl-C or when any of them ends.
import { execFileSync, spawn } from 'node:child_process';

const serverPort = process.env.ZENTARO_SERVER_PORT ?? '4280';
const appPort = process.env.ZENTARO_APP_PORT ?? '4200';
const idpPort = process.env.ZENTARO_IDP_PORT ?? '4290';
// The app's build names the identity provider and the server where they actually run, and the
// provider and the server learn the app's address (login return, logout return) the same way.
if (process.env.ZENTARO_IDP_PORT && !process.env.ZENTARO_AUTH0_DOMAIN) {
  process.env.ZENTARO_AUTH0_DOMAIN = `http://localhost:${idpPort}`;
}
if (process.env.ZENTARO_SERVER_PORT) {
  process.env.ZENTARO_API_BASE_URL ??= `http://localhost:${serverPort}`;
  process.env.ZENTARO_STATICS_BASE_URL ??= `http://localhost:${serverPort}`;
}
if (process.env.ZENTARO_APP_PORT) {
  process.env.ZENTARO_LOCALHOST_BASE_URL ??= `http://localhost:${appPort}`;
  process.env.ZENTARO_WEB_APP_BASE_URL ??= `http://localhost:${appPort}`;
}

execFileSync('node', ['scripts/build-settings.mjs', 'development'], { stdio: 'inherit' });

// Each child leads its own process group, so stopping reaches what npx starts beneath it too.
const start = (args, env = {}) =>
  spawn('npx', args, { stdio: 'inherit', detached: true, env: { ...process.env, ...env } });

const children = [
  start(['tsx', 'server/src/main.ts'], {
    ZENTARO_SERVER_PORT: serverPort,
    ZENTARO_SERVER_LOG_LEVEL: process.env.ZENTARO_SERVER_LOG_LEVEL ?? 'warn',
    // A development show: the control API is there for the benchmarks and for trying things.
    ZENTARO_SERVER_CONTROL: process.env.ZENTARO_SERVER_CONTROL ?? 'on',
  }),
  start(['tsx', 'server/src/identity/main.ts'], {
    ZENTARO_IDP_PORT: idpPort,
    ZENTARO_IDP_LOG: process.env.ZENTARO_IDP_LOG ?? 'off',
  }),
  start(['ng', 'serve', '--configuration', 'development', '--port', appPort]),
];

async function up(url) {
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));

await Promise.all([
  up(`http://localhost:${serverPort}/console`),
  up(`http://localhost:${idpPort}/.well-known/openid-configuration`),
  up(`http://localhost:${appPort}/`),
]);
console.log(`
  Zentaro is running
    App:               http://localhost:${appPort}/
    Operator console:  http://localhost:${serverPort}/console
    Reference server:  http://localhost:${serverPort}
    Identity provider: http://localhost:${idpPort}/ (login page with test accounts, no passwords)
  Press Ctrl-C to stop them all.
`);
