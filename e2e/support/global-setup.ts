import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { Server } from 'node:http';

import {
  E2E_APP_PORTS,
  E2E_IDP_PORT,
  E2E_IDP_URL,
  E2E_SERVER_PORT,
  E2E_SERVER_URL,
  E2eAppBuild,
  E2eBuild,
  PHONE_BUILDS,
  appUrl,
  e2eBuildDir,
} from './env';
import { serveStatic } from './static-server';

const ROOT = process.cwd();
let serverProcess: ChildProcess | undefined;
let identityProcess: ChildProcess | undefined;
const staticServers: Server[] = [];

/** The identity provider settings the builds carry and the stand-in provider registers. */
const IDENTITY_ENV = {
  ZENTARO_AUTH0_DOMAIN: E2E_IDP_URL,
  ZENTARO_AUTH0_AUDIENCE: `${E2E_SERVER_URL}/identities/`,
  ZENTARO_AUTH0_CLIENT_ID_WEB: 'e2ebrowserclient0000000000000001',
  ZENTARO_AUTH0_CLIENT_ID_ANDROID: 'e2eandroidclient0000000000000001',
  ZENTARO_AUTH0_CLIENT_ID_IOS: 'e2eiosclient00000000000000000001',
};

const WEB_BUILDS: E2eBuild[] = ['production', 'staging'];

/**
 * The phone builds are staging builds made for their platform; the Android one runs the animated
 * splash (and its sound), the iOS one the plain end of the native splash.
 */
const PHONE_SETTINGS: Record<(typeof PHONE_BUILDS)[number], NodeJS.ProcessEnv> = {
  android: { ZENTARO_PLATFORM: 'android', ZENTARO_SHOW_SPLASH_SCREEN: 'true' },
  ios: { ZENTARO_PLATFORM: 'ios', ZENTARO_SHOW_SPLASH_SCREEN: 'false' },
};

/**
 * Settings of a build under test: a production-like build pointed at the local server, whose
 * identity provider returns to the address that build is served on.
 */
function buildSettingsEnv(build: E2eAppBuild): NodeJS.ProcessEnv {
  const dev = 'ztrdev';
  return {
    ...process.env,
    ZENTARO_API_BASE_URL: E2E_SERVER_URL,
    ZENTARO_STATICS_BASE_URL: E2E_SERVER_URL,
    ZENTARO_WEB_APP_BASE_URL: appUrl(build),
    ZENTARO_CONSUMER_KEY: process.env['ZENTARO_CONSUMER_KEY'] ?? `${dev}consumer0001`,
    ZENTARO_CONSUMER_SECRET:
      process.env['ZENTARO_CONSUMER_SECRET'] ?? `${dev}secret00000000000000000001`,
    ...IDENTITY_ENV,
    ...(build === 'android' || build === 'ios'
      ? PHONE_SETTINGS[build]
      : { ZENTARO_PLATFORM: 'browser' }),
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
  const outputPath = e2eBuildDir(name);
  const configuration = name === 'android' || name === 'ios' ? 'staging' : name;
  if (process.env['E2E_SKIP_BUILD'] && existsSync(`${outputPath}/browser/index.html`)) {
    return;
  }
  const env = buildSettingsEnv(name);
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

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Timed out waiting for ${url}`);
}

export async function setup(): Promise<void> {
  // Each build is made once for the whole run; every file reuses it.
  for (const name of [...WEB_BUILDS, ...PHONE_BUILDS]) {
    await build(name);
  }

  serverProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ZENTARO_SERVER_PORT: String(E2E_SERVER_PORT),
      ZENTARO_SERVER_DB: ':memory:',
      ZENTARO_SERVER_PUBLIC_URL: E2E_SERVER_URL,
      // The builds under test are staging builds, whose default slug selects this show.
      ZENTARO_SERVER_SLUG: 'ztr-test',
      ZENTARO_SERVER_LOG_LEVEL: 'warn',
      // Where the server finds the provider's keys and which client ids its id tokens may name.
      ...IDENTITY_ENV,
      ZENTARO_IDP_PORT: String(E2E_IDP_PORT),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  // The phone builds return through their custom scheme, which the provider allows by default.
  const appOrigins = WEB_BUILDS.map((name) => appUrl(name));
  identityProcess = spawn('npx', ['tsx', 'server/src/identity/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...IDENTITY_ENV,
      ZENTARO_IDP_PORT: String(E2E_IDP_PORT),
      ZENTARO_IDP_KEYS_FILE: 'memory',
      ZENTARO_IDP_LOG: 'off',
      ZENTARO_IDP_REDIRECT_URIS: appOrigins
        .map((origin) => `${origin}/web/dk.telvo.zentaro/callback`)
        .join(','),
      ZENTARO_IDP_LOGOUT_URLS: appOrigins.join(','),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  await waitFor(`${E2E_SERVER_URL}/statics/zentaro/zentarodk2019/app-config.json`, 60_000);
  await waitFor(`${E2E_IDP_URL}/.well-known/openid-configuration`, 60_000);

  for (const name of Object.keys(E2E_APP_PORTS) as E2eAppBuild[]) {
    staticServers.push(await serveStatic(`${e2eBuildDir(name)}/browser`, E2E_APP_PORTS[name]));
  }
}

export async function teardown(): Promise<void> {
  await Promise.all(staticServers.map((s) => new Promise((r) => s.close(r))));
  for (const child of [serverProcess, identityProcess]) {
    if (child?.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
}
