/** Ports and addresses shared by the browser tests and their global set-up. */
export const E2E_SERVER_PORT = Number(process.env['E2E_SERVER_PORT'] ?? 4380);
export const E2E_SERVER_URL = `http://localhost:${E2E_SERVER_PORT}`;
// A second run side by side (another port base) gets its own ports and builds.
const APP_PORT_BASE = Number(process.env['E2E_APP_PORT_BASE'] ?? 4390);
/** The web builds under test, and the phone builds that run under a simulated native layer. */
export const E2E_APP_PORTS = {
  staging: APP_PORT_BASE + 1,
  production: APP_PORT_BASE + 2,
  android: APP_PORT_BASE + 3,
  ios: APP_PORT_BASE + 4,
} as const;
/** The stand-in identity provider the builds under test log in at. */
export const E2E_IDP_PORT = Number(process.env['E2E_IDP_PORT'] ?? APP_PORT_BASE + 5);
export const E2E_IDP_URL = `http://localhost:${E2E_IDP_PORT}`;
/** Every build under test; the web builds are the browser journeys' own. */
export type E2eAppBuild = keyof typeof E2E_APP_PORTS;
export type E2ePhoneBuild = 'android' | 'ios';
export type E2eBuild = Exclude<E2eAppBuild, E2ePhoneBuild>;
export const PHONE_BUILDS: readonly E2ePhoneBuild[] = ['android', 'ios'];
export const e2eBuildDir = (build: E2eAppBuild): string => `dist/e2e-${build}-${E2E_SERVER_PORT}`;
export const appUrl = (build: E2eAppBuild = 'staging'): string =>
  `http://localhost:${E2E_APP_PORTS[build]}`;
