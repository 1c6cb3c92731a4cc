import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The deployment's smoke: two server hosts behind the edge, one fault, the votes counted.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['*.test.mjs'],
    testTimeout: 240_000,
    hookTimeout: 240_000,
  },
});
