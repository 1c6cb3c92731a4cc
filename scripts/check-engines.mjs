#!/usr/bin/env node
// Fails when the Node that runs the scripts is not the one the project asks for (package.json's
// `engines`; npm puts the project's own Node first on the scripts' PATH), or when the lock file
// holds a package whose `engines.node` excludes it, so a dependency update that needs another
// Node is caught before `npm ci` warns about it on a fresh clone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const semver = require('semver');

const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
const node = process.versions.node;
const excluded = [];

const wanted = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
if (!semver.satisfies(node, wanted)) {
  console.error(`The scripts run on Node ${node} (${process.execPath}); the project asks for ${wanted}.`);
  console.error('Run them through npm (npm test, npm start), which puts the project\'s own Node first.');
  process.exit(1);
}

for (const [path, entry] of Object.entries(lock.packages ?? {})) {
  const range = entry?.engines?.node;
  if (path === '' || typeof range !== 'string') continue;
  if (!semver.satisfies(node, range, { includePrerelease: true })) {
    const name = entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    excluded.push(`  ${name}@${entry.version} needs node ${range} (${path})`);
  }
}

if (excluded.length > 0) {
  console.error(`The lock file holds packages that do not declare Node ${node}:`);
  console.error(excluded.join('\n'));
  process.exit(1);
}
console.log(`engines: every locked package accepts Node ${node}`);
