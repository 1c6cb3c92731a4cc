#!/usr/bin/env node
// Runs every test suite of the project (lint, unit, server, browser) and ends with one plain line
// "N passed, N failed" holding the real totals, which is what CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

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

function run(cmd) {
  const result = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  return result.status ?? 1;
}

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
}

for (const suite of suites) {
  if (only.length > 0 && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  rmSync(suite.report, { force: true });
  const status = run(suite.cmd);
  if (existsSync(suite.report)) {
    const report = JSON.parse(readFileSync(suite.report, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    const suiteFailures = report.numFailedTestSuites ?? 0;
    // A suite that fails to load has no tests to count; count it as one failure so it is seen.
    if (suiteFailures > 0 && (report.numFailedTests ?? 0) === 0) failed += suiteFailures;
    console.log(`${suite.name}: ${report.numPassedTests ?? 0} passed, ${report.numFailedTests ?? 0} failed`);
  } else {
    console.log(`${suite.name}: no report written (exit ${status})`);
    failed += 1;
  }
  if (status !== 0) exitCode = 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(exitCode || (failed > 0 ? 1 : 0));
