import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The suite runs on the embedded database, and on PostgreSQL when DATABASE_URL names one.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
  },
});
