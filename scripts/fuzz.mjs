#!/usr/bin/env node
// The property tests of the app's show-state reading and of the server's routes, each with at
// least 10,000 cases (`FUZZ_RUNS` for more); the test command runs the same with a few hundred.
// The server's run goes on the embedded database and on PostgreSQL: the one DATABASE_URL
// names, or a throwaway cluster when the PostgreSQL binaries are installed.
//
//   npm run fuzz            FUZZ_RUNS=50000 npm run fuzz
import { spawnSync } from 'node:child_process';
import { findPostgresBin, startThrowawayCluster } from './pg-throwaway.mjs';

const runs = String(Math.max(10_000, Number(process.env.FUZZ_RUNS ?? 10_000)));
const run = (label, cmd, env = {}) => {
  console.log(`\n=== ${label} (${runs} cases) ===`);
  const result = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, FUZZ_RUNS: runs, ...env } });
  return result.status === 0;
};

const results = [];
results.push(run('app: reading show-state answers', ['npx', 'ng', 'test', '--watch=false', '--include', 'src/app/store/game/show-state.utils.fuzz.spec.ts']));
const server = ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', 'test/fuzz.test.ts'];
results.push(run('server routes, embedded database', server, { DATABASE_URL: '' }));
let cluster;
try {
  let url = process.env.DATABASE_URL;
  if (!url && findPostgresBin()) {
    cluster = await startThrowawayCluster({ port: process.env.ZENTARO_PG_PORT ? Number(process.env.ZENTARO_PG_PORT) : undefined });
    url = cluster.url;
  }
  if (url) results.push(run('server routes, PostgreSQL', server, { DATABASE_URL: url }));
  else console.log('\nserver routes on PostgreSQL: skipped, no PostgreSQL here (set DATABASE_URL or install it)');
} finally {
  cluster?.stop();
}
const failed = results.filter((ok) => !ok).length;
console.log(`\nfuzz: ${results.length - failed} runs passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
