// The unit tests the mutation run uses, run by Vitest itself rather than through `ng test`
// (StrykerJS drives Vitest directly). It stands in for what the Angular builder does for them:
// the test build settings in place of the generated ones, the translations document as text,
// components' templates inlined for the JIT compiler (their styles are left out).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const testBuildSettings = join(root, 'src/app/config/build-settings.testing.ts');

/** The unit test files of the store and the pipeline, and those elsewhere that drive them. */
export const MUTATION_SPECS = [
  'src/app/store/**/*.spec.ts',
  'src/app/api/**/*.spec.ts',
  'src/app/startup/auth-app-initializer.spec.ts',
  'src/app/guards/**/*.spec.ts',
  'src/app/resolvers/**/*.spec.ts',
  'src/app/pages/core/**/*.spec.ts',
  'src/app/pages/user/**/*.spec.ts',
  'src/app/shared/forms/**/*.spec.ts',
];

const angularBuilderStandIn = {
  name: 'angular-builder-stand-in',
  enforce: 'pre',
  resolveId(source) {
    // The "test" build configuration's file replacement.
    return /(^|\/)build-settings$/.test(source) ? testBuildSettings : null;
  },
  load(id) {
    return id.endsWith('.xlf')
      ? `export default ${JSON.stringify(readFileSync(id, 'utf8'))};`
      : null;
  },
  transform(code, id) {
    if (!id.endsWith('.ts') || !code.includes('templateUrl')) return null;
    return code
      .replace(
        /templateUrl:\s*'([^']+)'/,
        (_, url) => `template: ${JSON.stringify(readFileSync(resolve(dirname(id), url), 'utf8'))}`,
      )
      .replace(/styleUrls?:\s*(\[[^\]]*\]|'[^']*'),?/, '');
  },
};

export default defineConfig({
  root,
  plugins: [angularBuilderStandIn],
  test: {
    globals: true,
    environment: 'jsdom',
    isolate: true,
    setupFiles: [join(root, 'scripts/mutation/test-setup.mjs')],
    include: MUTATION_SPECS,
  },
});
