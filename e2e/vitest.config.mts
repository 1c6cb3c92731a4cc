import { availableParallelism } from 'node:os';

import { defineConfig } from 'vitest/config';

// Half the cores, at most four, unless E2E_WORKERS says; the global set-up starts one stack for
// each worker and reads the count from the environment.
const configured = Number(process.env['E2E_WORKERS']);
const workers =
  Number.isInteger(configured) && configured > 0
    ? configured
    : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
process.env['E2E_WORKERS'] = String(workers);

// Browser journeys drive the built app in Debian's chromium against the reference server. The
// files run in parallel workers, each against a stack of its own (see support/global-setup).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 240_000,
    pool: 'forks',
    maxWorkers: workers,
    // A state the page reaches comes in its own time on a busy machine: a poll waits for it
    // for seconds, not the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
