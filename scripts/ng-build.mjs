#!/usr/bin/env node
// `ng build` with the options every build of the app is made with; the arguments go to ng build.
//   node scripts/ng-build.mjs --configuration production [--output-path dist/x]
// The chunk optimizer merges the code the first page needs into a few files that the host page
// names, so the browser fetches them side by side instead of discovering a chain of imports.
// Then the host page also names, as module preloads, the chunks that every first page (home, or
// the game's loading page) imports, so they come in the same wave as the main script rather than
// after it has run. ZENTARO_KEEP_BUILD_STATS=1 keeps the build's stats (browser-stats.json beside
// the browser folder).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', ...args, '--stats-json'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const FIRST_PAGES = ['src/app/pages/core/home/home.page.ts', 'src/app/pages/game/loading/loading.page.ts'];
// The budget of angular.json for the chunks that both first pages import (Ionic's pieces, the page
// header): Angular names no such chunk, so its own check sees 0 bytes and this script checks it.
const SHARED_BUDGET = 'first-page-shared';

function option(name) {
  const index = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  if (index < 0) return undefined;
  return args[index].includes('=') ? args[index].split('=')[1] : args[index + 1];
}

/** Bytes of a budget size as Angular reads it ("86kb", "1.5mb", "900b"; a kB is 1000 bytes). */
function budgetBytes(value) {
  const match = String(value).match(/^([\d.]+)\s*(b|kb|mb|gb)?$/i);
  if (!match) throw new Error(`ng-build: budget size ${value} not understood`);
  const unit = { b: 1, kb: 1e3, mb: 1e6, gb: 1e9 }[(match[2] ?? 'b').toLowerCase()];
  return Number(match[1]) * unit;
}

/** Fails the build when the first pages' shared chunks pass the configuration's budget. */
function checkSharedBudget(files, sizeOf) {
  const configuration = option('--configuration') ?? option('-c');
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const budgets = angular.projects.zentaro.architect.build.configurations?.[configuration]?.budgets ?? [];
  const budget = budgets.find((b) => b.type === 'bundle' && b.name === SHARED_BUDGET);
  if (!budget) return;
  const size = files.reduce((sum, file) => sum + sizeOf(file), 0);
  const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;
  if (budget.maximumError && size > budgetBytes(budget.maximumError)) {
    console.error(`✘ [ERROR] bundle ${SHARED_BUDGET} exceeded maximum budget. Budget ${kB(budgetBytes(budget.maximumError))} was not met by ${kB(size - budgetBytes(budget.maximumError))} with a total of ${kB(size)} (${files.join(', ')}).`);
    process.exit(1);
  }
  if (budget.maximumWarning && size > budgetBytes(budget.maximumWarning)) {
    console.warn(`▲ [WARNING] bundle ${SHARED_BUDGET} exceeded maximum budget. Budget ${kB(budgetBytes(budget.maximumWarning))} was not met by ${kB(size - budgetBytes(budget.maximumWarning))} with a total of ${kB(size)}.`);
  }
}

function outputPath() {
  const path = option('--output-path');
  if (path) return path;
  const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  return angular.projects.zentaro.architect.build.options.outputPath ?? 'dist/zentaro';
}

const out = join(root, outputPath());
const statsFile = join(out, 'browser-stats.json');
const indexFile = join(out, 'browser', 'index.html');
if (existsSync(statsFile) && existsSync(indexFile)) {
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const html = readFileSync(indexFile, 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  // The chunks a page's own chunk imports, itself included, leaving out what the page names.
  const closure = (entry) => {
    const start = Object.keys(outputs).find((file) => outputs[file].entryPoint?.endsWith(entry));
    const found = new Set();
    const queue = start ? [start] : [];
    while (queue.length > 0) {
      const file = queue.shift();
      const name = file.slice(file.lastIndexOf('/') + 1);
      if (found.has(name) || named.has(name)) continue;
      found.add(name);
      for (const imported of outputs[file].imports) {
        if (imported.kind === 'import-statement') queue.push(imported.path);
      }
    }
    return found;
  };
  const [first, ...others] = FIRST_PAGES.map(closure);
  const shared = [...first].filter((name) => others.every((set) => set.has(name)));
  // main has a budget of Angular's own (the initial bundle); the rest are chunks without a name.
  const sharedChunks = shared.filter((name) => !Object.entries(outputs).some(([file, o]) => o.entryPoint && file.endsWith(name)));
  checkSharedBudget(sharedChunks, (name) => statSync(join(out, 'browser', name)).size);
  if (shared.length > 0) {
    const links = shared.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
    writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
    // The service worker's manifest holds the host page's hash: make it anew.
    if (existsSync(join(out, 'browser', 'ngsw.json'))) {
      // Its command takes the folder relative to the working directory.
      execFileSync('node', ['node_modules/@angular/service-worker/ngsw-config.js', relative(root, join(out, 'browser')), 'ngsw-config.json', '/'], { cwd: root });
    }
  }
}
// The start-up benchmark reads it to tell which packages and folders make the first page's code.
if (!process.env.ZENTARO_KEEP_BUILD_STATS) rmSync(statsFile, { force: true });
