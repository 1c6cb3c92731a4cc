#!/usr/bin/env node
// Runs every test suite of the project (lint, unit, server, browser) and ends with one plain line
// "N passed, N failed" holding the real totals, which is what CI reads.
//
// The server suite runs twice: on the embedded database, and on PostgreSQL. PostgreSQL is the
// one DATABASE_URL names; without it, a throwaway cluster is started for the run when the
// PostgreSQL binaries are installed (and stopped at the end). Where there are none, that run
// is skipped with a line saying so.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findPostgresBin, startThrowawayCluster } from './pg-throwaway.mjs';

const only = process.argv.slice(2);
mkdirSync('test-results', { recursive: true });

const suites = [
  {
    name: 'unit',
    cmd: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', `--output-file=${resolve('test-results/unit.json')}`, '--reporters=default'],
    report: resolve('test-results/unit.json'),
  },
  {
    name: 'server',
    cmd: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=json', `--outputFile=${resolve('test-results/server.json')}`, '--reporter=default'],
    report: resolve('test-results/server.json'),
    env: { DATABASE_URL: '' },
  },
  {
    name: 'server-postgres',
    label: 'server tests on PostgreSQL',
    cmd: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=json', `--outputFile=${resolve('test-results/server-postgres.json')}`, '--reporter=default'],
    report: resolve('test-results/server-postgres.json'),
    postgres: true,
  },
  {
    // The deployment across simulated hosts (network namespaces: root only, as CI runs).
    name: 'deploy',
    label: 'deployment smoke',
    cmd: ['npx', 'vitest', 'run', '--config', 'bench/deploy/vitest.config.mts', '--reporter=json', `--outputFile=${resolve('test-results/deploy.json')}`, '--reporter=default'],
    report: resolve('test-results/deploy.json'),
  },
  {
    name: 'e2e',
    cmd: ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.mts', '--reporter=json', `--outputFile=${resolve('test-results/e2e.json')}`, '--reporter=default'],
    report: resolve('test-results/e2e.json'),
  },
];

let passed = 0;
let failed = 0;
let exitCode = 0;

function run(cmd, env = {}) {
  const result = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true', ...env } });
  return result.status ?? 1;
}

let cluster;
async function postgresUrl() {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  if (!findPostgresBin()) return undefined;
  cluster = await startThrowawayCluster({ port: process.env.ZENTARO_PG_PORT ? Number(process.env.ZENTARO_PG_PORT) : undefined });
  console.log(`(a throwaway PostgreSQL for the server tests: ${cluster.url})`);
  return cluster.url;
}
process.on('exit', () => cluster?.stop());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

if (only.length === 0 || only.includes('lint')) {
  console.log('\n=== lint ===');
  if (run(['node', 'scripts/check-engines.mjs']) !== 0) {
    console.log('engines: FAILED');
    exitCode = 1;
  }
  if (run(['npx', 'eslint', 'src', 'server', 'e2e', 'bench', 'scripts', '--max-warnings=0']) !== 0) {
    console.log('lint: FAILED');
    exitCode = 1;
  }
  // The operator console's page script: checked in strict mode on its own (browser) settings.
  if (run(['npx', 'tsc', '-p', 'server/console/tsconfig.json']) !== 0) {
    console.log('console type check: FAILED');
    exitCode = 1;
  }
}

for (const suite of suites) {
  if (only.length > 0 && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.label ?? `${suite.name} tests`} ===`);
  rmSync(suite.report, { force: true });
  let env = suite.env ?? {};
  if (suite.postgres) {
    let url;
    try {
      url = await postgresUrl();
    } catch (error) {
      console.log(`${suite.name}: PostgreSQL did not start (${error.message})`);
      failed += 1;
      exitCode = 1;
      continue;
    }
    if (!url) {
      console.log(`${suite.name}: skipped, no PostgreSQL here (set DATABASE_URL or install Debian's postgresql)`);
      continue;
    }
    env = { DATABASE_URL: url };
  }
  const status = run(suite.cmd, env);
  if (existsSync(suite.report)) {
    const report = JSON.parse(readFileSync(suite.report, 'utf8'));
    passed += report.numPassedTests ?? 0;
    const suiteFailures = report.numFailedTestSuites ?? 0;
    let counted = report.numFailedTests ?? 0;
    // A suite that fails to load has no tests to count; count it as one failure so it is seen.
    if (suiteFailures > 0 && counted === 0) counted = suiteFailures;
    // So does a run that failed outside any test (its set-up, a port already taken).
    if (status !== 0 && counted === 0) counted = 1;
    failed += counted;
    console.log(`${suite.name}: ${report.numPassedTests ?? 0} passed, ${counted} failed`);
  } else {
    console.log(`${suite.name}: no report written (exit ${status})`);
    failed += 1;
  }
  if (status !== 0) exitCode = 1;
}

cluster?.stop();
cluster = undefined;
console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode || (failed > 0 ? 1 : 0));
