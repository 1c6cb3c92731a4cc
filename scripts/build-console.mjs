#!/usr/bin/env node
// Builds the operator console's page script from its TypeScript (server/console/) into the one
// file the server serves, server/public/console/console.js (a build output, not in git). esbuild
// comes with the Angular toolchain. It only strips types and bundles: the type check is
// `tsc -p server/console`, part of the tests. Run by `npm start`, `npm test`, `npm run server`
// and the server's test setup, so a fresh clone never serves a missing or stale console.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function buildConsole() {
  await build({
    absWorkingDir: ROOT,
    entryPoints: ['server/console/console.ts'],
    outfile: 'server/public/console/console.js',
    bundle: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    legalComments: 'none',
    logLevel: 'warning',
    banner: { js: '// Built from server/console/*.ts by scripts/build-console.mjs: edit those, not this file.' },
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildConsole();
}
