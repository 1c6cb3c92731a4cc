/**
 * Ports and addresses of the browser tests. The files run in parallel workers; each worker has
 * a stack of its own (reference server, identity provider, the two web builds and the Android and
 * iOS builds on their own static servers) on a block of ten ports: worker k (from 1) uses `E2E_PORT_BASE + 10 * (k - 1)` on.
 * A second run side by side only needs another `E2E_PORT_BASE`.
 */
// E2E_SERVER_PORT, the server's port when a run had one stack, still sets the base.
export const E2E_PORT_BASE = Number(
  process.env['E2E_PORT_BASE'] ?? process.env['E2E_SERVER_PORT'] ?? 4380,
);

/** How many workers (and stacks) the run has, as the runner's configuration decided. */
export const e2eWorkerCount = (): number => Number(process.env['E2E_WORKERS'] ?? 1);

/** The ports of one worker's stack. */
export function stackPorts(worker: number) {
  const base = E2E_PORT_BASE + 10 * (worker - 1);
  return {
    server: base,
    staging: base + 1,
    production: base + 2,
    android: base + 3,
    ios: base + 4,
    idp: base + 5,
    /** The update journey's origin, which serves one production build after another. */
    update: base + 6,
  } as const;
}

/** The web builds, the browser journeys' own. */
export type E2eBuild = 'staging' | 'production';
/** The phone builds, which run under a simulated native layer (`support/phone`). */
export type E2ePhoneBuild = 'android' | 'ios';
export type E2eAppBuild = E2eBuild | E2ePhoneBuild;
export const PHONE_BUILDS: readonly E2ePhoneBuild[] = ['android', 'ios'];

// Vitest numbers its workers from 1; the global set-up, outside any worker, describes worker 1.
const WORKER = Number(process.env['VITEST_POOL_ID'] ?? 1);
const PORTS = stackPorts(WORKER);

export const E2E_SERVER_PORT = PORTS.server;
export const E2E_SERVER_URL = `http://localhost:${E2E_SERVER_PORT}`;
export const E2E_APP_PORTS = {
  staging: PORTS.staging,
  production: PORTS.production,
  android: PORTS.android,
  ios: PORTS.ios,
} as const;
/** Where the update journey serves one production build after another. */
export const E2E_UPDATE_APP_PORT = PORTS.update;
/** The stand-in identity provider the builds under test log in at. */
export const E2E_IDP_PORT = PORTS.idp;
export const E2E_IDP_URL = `http://localhost:${E2E_IDP_PORT}`;
export const appUrl = (build: E2eAppBuild = 'staging'): string =>
  `http://localhost:${E2E_APP_PORTS[build]}`;

/** Where a build is (its files in `browser/`): worker 1's made by the set-up, the others' copies. */
export const e2eBuildDir = (build: E2eAppBuild, worker = WORKER): string =>
  `dist/e2e-${build}-${E2E_PORT_BASE}${worker === 1 ? '' : `-w${worker}`}`;
