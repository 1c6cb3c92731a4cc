#!/usr/bin/env node
// The phone app for one platform: the app's optimised build made for that platform, then
// `cap sync`, which copies it into the native project and updates the project's plugins.
//
//   node scripts/build-phone.mjs <android|ios> [--release]
//
// The settings are those of ZENTARO_ENV (development by default, so a fresh clone builds with the
// committed development values; a release sets ZENTARO_ENV=production and its variables, see
// scripts/SETTINGS.md). Compiling the native projects is left to Android Studio or Xcode.
//
// The native version numbers follow package.json's version (Android reads it in its Gradle
// build, the iOS project is brought in line here). `--release` (or ZENTARO_RELEASE=true) refuses
// to build without the push credentials the release needs; without it an Android build that has
// no google-services.json is made without push, which the app then never registers for.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('build-phone: name the platform, android or ios.');
  process.exit(1);
}
const release = process.argv.includes('--release') || /^(1|true)$/i.test(process.env.ZENTARO_RELEASE ?? '');
const envType = process.env.ZENTARO_ENV?.trim() || 'development';

const googleServices = join(root, 'android', 'app', 'google-services.json');
const hasPushCredentials = platform === 'ios' || existsSync(googleServices);
if (!hasPushCredentials) {
  if (release) {
    console.error(
      'build-phone: android/app/google-services.json is missing. A release needs Firebase\'s file ' +
        'for push notifications (without it the app would crash at its first push registration); ' +
        'see README, Phones.',
    );
    process.exit(1);
  }
  console.log('build-phone: no android/app/google-services.json, so this build has no push notifications.');
}
if (release && envType !== 'production') {
  console.error(`build-phone: a release is built with ZENTARO_ENV=production (got "${envType}").`);
  process.exit(1);
}

const env = {
  ...process.env,
  ZENTARO_PLATFORM: platform,
  ...(hasPushCredentials ? {} : { ZENTARO_PUSH_ENABLED: 'false' }),
};

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The store version of package.json's version: the name as shown, the build number it gives. */
function nativeVersion(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  return { name: `${major}.${minor}.${patch}`, code: major * 10000 + minor * 100 + patch };
}

/** Writes package.json's version into the iOS project (only where it differs). */
function syncIosVersion() {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const { name, code } = nativeVersion(version);
  const file = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const before = readFileSync(file, 'utf8');
  const after = before
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`);
  if (after !== before) writeFileSync(file, after);
}

run('node', ['scripts/build-settings.mjs', envType]);
run('node', ['scripts/ng-build.mjs', '--configuration', 'production']);
if (platform === 'ios') syncIosVersion();
run('npx', ['cap', 'sync', platform]);
