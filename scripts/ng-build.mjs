#!/usr/bin/env node
// `ng build` with the options every build of the app is made with; the arguments go to ng build.
//   node scripts/ng-build.mjs --configuration production [--output-path dist/x]
// The chunk optimizer merges the code the first page needs into a few files that the host page
// names, so the browser fetches them side by side instead of discovering a chain of imports.
// Then the host page also names, as module preloads, the chunks that every first page (home, or
// the game's loading page) imports, so they come in the same wave as the main script rather than
// after it has run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

function outputPath() {
  const index = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (index >= 0) return args[index].includes('=') ? args[index].split('=')[1] : args[index + 1];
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
rmSync(statsFile, { force: true });
