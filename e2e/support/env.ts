/** Ports and addresses shared by the browser tests and their global set-up. */
export const E2E_SERVER_PORT = Number(process.env['E2E_SERVER_PORT'] ?? 4380);
export const E2E_SERVER_URL = `http://localhost:${E2E_SERVER_PORT}`;
// A second run side by side (another port base) gets its own ports and builds.
const APP_PORT_BASE = Number(process.env['E2E_APP_PORT_BASE'] ?? 4390);
export const E2E_APP_PORTS = { staging: APP_PORT_BASE + 1, production: APP_PORT_BASE + 2 } as const;
/** Where the update journey serves one production build after another. */
export const E2E_UPDATE_APP_PORT = APP_PORT_BASE + 3;
/** The stand-in identity provider the builds under test log in at. */
export const E2E_IDP_PORT = Number(process.env['E2E_IDP_PORT'] ?? APP_PORT_BASE + 5);
export const E2E_IDP_URL = `http://localhost:${E2E_IDP_PORT}`;
export const e2eBuildDir = (build: 'staging' | 'production'): string =>
  `dist/e2e-${build}-${E2E_SERVER_PORT}`;
export type E2eBuild = keyof typeof E2E_APP_PORTS;
export const appUrl = (build: E2eBuild = 'staging'): string =>
  `http://localhost:${E2E_APP_PORTS[build]}`;
