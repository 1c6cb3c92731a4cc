#!/usr/bin/env node
// The phone app for one platform: the app's optimised build made for that platform, then
// `cap sync`, which copies it into the native project and updates the project's plugins.
//
//   node scripts/build-phone.mjs <android|ios>
//
// The settings are those of ZENTARO_ENV (development by default, so a fresh clone builds with the
// committed development values; a release sets ZENTARO_ENV=production and its variables, see
// scripts/SETTINGS.md). Compiling the native projects is left to Android Studio or Xcode.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('build-phone: name the platform, android or ios.');
  process.exit(1);
}
const envType = process.env.ZENTARO_ENV?.trim() || 'development';
const env = { ...process.env, ZENTARO_PLATFORM: platform };

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('node', ['scripts/build-settings.mjs', envType]);
run('node', ['scripts/ng-build.mjs', '--configuration', 'production']);
run('npx', ['cap', 'sync', platform]);
