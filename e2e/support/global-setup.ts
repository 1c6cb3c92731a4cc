import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  E2eAppBuild,
  E2eBuild,
  E2ePhoneBuild,
  PHONE_BUILDS,
  e2eBuildDir,
  e2eWorkerCount,
  stackPorts,
} from './env';
import {
  HOSTS,
  tlsDir,
  worldBuildDir,
  worldBuildEnv,
  worldIdentityEnv,
  worldPorts,
  worldServerEnv,
} from './https-world';
import { serveStatic } from './static-server';
import { makeRunCertificates } from './tls';
import { copyBuildForPorts } from './worker-builds';

const ROOT = process.cwd();
const children: ChildProcess[] = [];
const staticServers: Server[] = [];
const dataDirs: string[] = [];
const WEB_BUILDS: E2eBuild[] = ['production', 'staging'];
/** Each build is made once for the whole run; every worker and file reuses it. */
const BUILDS: E2eAppBuild[] = [...WEB_BUILDS, ...PHONE_BUILDS];

/**
 * The phone builds are staging builds made for their platform; the Android one runs the animated
 * splash (and its sound), the iOS one the plain end of the native splash.
 */
const PHONE_SETTINGS: Record<E2ePhoneBuild, NodeJS.ProcessEnv> = {
  android: { ZENTARO_PLATFORM: 'android', ZENTARO_SHOW_SPLASH_SCREEN: 'true' },
  ios: { ZENTARO_PLATFORM: 'ios', ZENTARO_SHOW_SPLASH_SCREEN: 'false' },
};
const isPhone = (build: E2eAppBuild): build is E2ePhoneBuild =>
  (PHONE_BUILDS as readonly string[]).includes(build);

const url = (port: number) => `http://localhost:${port}`;
const secondHost = (port: number) => `http://127.0.0.1:${port}`;

/** The identity provider settings a worker's builds carry and its stand-in provider registers. */
function identityEnv(worker: number): Record<string, string> {
  const ports = stackPorts(worker);
  return {
    ZENTARO_AUTH0_DOMAIN: url(ports.idp),
    ZENTARO_AUTH0_AUDIENCE: `${url(ports.server)}/identities/`,
    ZENTARO_AUTH0_CLIENT_ID_WEB: 'e2ebrowserclient0000000000000001',
    ZENTARO_AUTH0_CLIENT_ID_ANDROID: 'e2eandroidclient0000000000000001',
    ZENTARO_AUTH0_CLIENT_ID_IOS: 'e2eiosclient00000000000000000001',
  };
}

/**
 * Settings of a build under test: a production-like build pointed at worker 1's server, whose
 * identity provider returns to the address that build is served on. The other workers get
 * copies with their own ports written in (`copyBuildForPorts`).
 */
function buildSettingsEnv(build: E2eAppBuild): NodeJS.ProcessEnv {
  const dev = 'ztrdev';
  const ports = stackPorts(1);
  return {
    ...process.env,
    ZENTARO_API_BASE_URL: url(ports.server),
    ZENTARO_STATICS_BASE_URL: url(ports.server),
    ZENTARO_WEB_APP_BASE_URL: url(ports[build]),
    ZENTARO_ACCOUNT_DELETION_URL: `${url(ports.server)}/konto/slet`,
    ZENTARO_CONSUMER_KEY: process.env['ZENTARO_CONSUMER_KEY'] ?? `${dev}consumer0001`,
    ZENTARO_CONSUMER_SECRET:
      process.env['ZENTARO_CONSUMER_SECRET'] ?? `${dev}secret00000000000000000001`,
    ...identityEnv(1),
    // A second host name of the server for votes apart from the API (the vote journeys plant it).
    ZENTARO_VOTE_ORIGINS: secondHost(ports.server),
    ...(isPhone(build) ? PHONE_SETTINGS[build] : { ZENTARO_PLATFORM: 'browser' }),
  };
}

const LOCK = 'dist/.settings-lock';

/** Builds share one generated settings file, so two runs side by side take turns. */
async function withSettingsLock(work: () => void): Promise<void> {
  mkdirSync('dist', { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // A lock left behind by a killed run is taken over after ten minutes.
      if (
        Date.now() - (statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) >
        600_000
      ) {
        rmSync(LOCK, { recursive: true, force: true });
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

async function build(name: E2eAppBuild): Promise<void> {
  await buildApp(e2eBuildDir(name, 1), isPhone(name) ? 'staging' : name, buildSettingsEnv(name));
}

async function buildApp(
  outputPath: string,
  configuration: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  if (process.env['E2E_SKIP_BUILD'] && existsSync(`${outputPath}/browser/index.html`)) {
    return;
  }
  await withSettingsLock(() => {
    execFileSync('node', ['scripts/build-settings.mjs', configuration], {
      cwd: ROOT,
      env,
      stdio: 'inherit',
    });
    execFileSync(
      'node',
      ['scripts/ng-build.mjs', '--configuration', configuration, '--output-path', outputPath],
      { cwd: ROOT, env, stdio: 'inherit' },
    );
    // `npm start` and `ng test` read the development settings; leave them in place.
    execFileSync('node', ['scripts/build-settings.mjs', 'development'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  });
}

async function waitFor(address: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const res = await fetch(address);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Timed out waiting for ${address}`);
}

function start(script: string, env: Record<string, string>): void {
  // Each worker's server keeps its show in its own embedded database: a PostgreSQL named for
  // the server suite (as CI sets) would be shared by every worker, each resetting the others.
  const { DATABASE_URL: _shared, ...inherited } = process.env;
  children.push(
    spawn('npx', ['tsx', script], {
      cwd: ROOT,
      env: { ...inherited, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    }),
  );
}

/** One worker's reference server, identity provider and the builds' static servers. */
async function startStack(worker: number): Promise<void> {
  const ports = stackPorts(worker);
  const dataDir = mkdtempSync(join(tmpdir(), `zentaro-e2e-${worker}-`));
  dataDirs.push(dataDir);
  start('server/src/main.ts', {
    ZENTARO_SERVER_PORT: String(ports.server),
    ZENTARO_SERVER_DB: ':memory:',
    ZENTARO_SERVER_DATA_DIR: dataDir,
    ZENTARO_SERVER_PUBLIC_URL: url(ports.server),
    // The builds under test are staging builds, whose default slug selects this show.
    ZENTARO_SERVER_SLUG: 'ztr-test',
    ZENTARO_SERVER_LOG_LEVEL: 'warn',
    // The journeys drive the show and read what the server received through it.
    ZENTARO_SERVER_CONTROL: 'on',
    // Where the server finds the provider's keys and which client ids its id tokens may name.
    ...identityEnv(worker),
    ZENTARO_IDP_PORT: String(ports.idp),
  });
  // The phone builds return through their custom scheme, which the provider allows by default.
  const appOrigins = WEB_BUILDS.map((name) => url(ports[name]));
  start('server/src/identity/main.ts', {
    ...identityEnv(worker),
    ZENTARO_IDP_PORT: String(ports.idp),
    ZENTARO_IDP_KEYS_FILE: 'memory',
    ZENTARO_IDP_LOG: 'off',
    ZENTARO_IDP_REDIRECT_URIS: appOrigins
      .map((origin) => `${origin}/web/dk.telvo.zentaro/callback`)
      .join(','),
    ZENTARO_IDP_LOGOUT_URLS: appOrigins.join(','),
    // The phone builds' pages exchange their login code with the provider from a device's own
    // origins (https://localhost, capacitor://localhost), the provider's defaults.
  });
  for (const name of BUILDS) {
    const dir = e2eBuildDir(name, worker);
    if (worker > 1)
      copyBuildForPorts(e2eBuildDir(name, 1), dir, stackPorts(1).server, ports.server);
    staticServers.push(await serveStatic(`${dir}/browser`, ports[name]));
  }
  await waitFor(`${url(ports.server)}/statics/zentaro/zentarodk2019/app-config.json`, 60_000);
  await waitFor(`${url(ports.idp)}/.well-known/openid-configuration`, 60_000);
  await startWorld(worker);
}

/** The worker's show server and identity provider of the production-shaped world (https-world). */
async function startWorld(worker: number): Promise<void> {
  const ports = worldPorts(worker);
  const dataDir = mkdtempSync(join(tmpdir(), `zentaro-e2e-world-${worker}-`));
  dataDirs.push(dataDir);
  start('server/src/main.ts', worldServerEnv(worker, dataDir));
  start('server/src/identity/main.ts', worldIdentityEnv(worker));
  await waitFor(`${url(ports.server)}/statics/zentaro/zentarodk2019/app-config.json`, 60_000);
  await waitFor(`${url(ports.idp)}/.well-known/openid-configuration`, 60_000);
}

export async function setup(): Promise<void> {
  // The servers serve the console's built page script.
  execFileSync(process.execPath, ['scripts/build-console.mjs'], { cwd: ROOT, stdio: 'inherit' });
  for (const name of BUILDS) await build(name);
  await buildApp(worldBuildDir(), 'production', {
    ...buildSettingsEnv('production'),
    ...worldBuildEnv(),
  });
  makeRunCertificates(tlsDir(), Object.values(HOSTS));
  const workers = Array.from({ length: e2eWorkerCount() }, (_, i) => i + 1);
  await Promise.all(workers.map(startStack));
}

export async function teardown(): Promise<void> {
  await Promise.all(staticServers.map((s) => new Promise((r) => s.close(r))));
  for (const child of children) {
    if (child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  rmSync(tlsDir(), { recursive: true, force: true });
}
