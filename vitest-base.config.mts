import { defineConfig } from 'vitest/config';

// Unit specs run in their own module context each: memoised selectors overridden by one spec's
// mock store, translations and storage must not leak into the next.
export default defineConfig({
  test: {
    isolate: true,
  },
});
