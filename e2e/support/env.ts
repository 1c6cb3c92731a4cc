/** Ports and addresses shared by the browser tests and their global set-up. */
export const E2E_SERVER_PORT = Number(process.env['E2E_SERVER_PORT'] ?? 4380);
export const E2E_SERVER_URL = `http://localhost:${E2E_SERVER_PORT}`;
export const E2E_APP_PORTS = { staging: 4391, production: 4392 } as const;
export type E2eBuild = keyof typeof E2E_APP_PORTS;
export const appUrl = (build: E2eBuild = 'staging'): string =>
  `http://localhost:${E2E_APP_PORTS[build]}`;
