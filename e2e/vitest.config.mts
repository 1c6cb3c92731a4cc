import { defineConfig } from 'vitest/config';

import { e2eWorkerCount } from './support/env';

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
    maxWorkers: e2eWorkerCount(),
    // A state the page reaches comes in its own time on a busy machine: a poll waits for it
    // for seconds, not the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
