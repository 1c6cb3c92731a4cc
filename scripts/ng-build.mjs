#!/usr/bin/env node
// `ng build` with the options every build of the app is made with; the arguments go to ng build.
//   node scripts/ng-build.mjs --configuration production [--output-path dist/x]
// The chunk optimizer merges the code the first page needs into a few files that the host page
// names, so the browser fetches them side by side instead of discovering a chain of imports.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
process.exit(result.status ?? 1);
