#!/usr/bin/env node
// Start-up benchmark, run by hand: builds the production bundle and a bare Angular + Ionic
// starter, serves both, loads each N times with a cold cache in headless chromium at 4x CPU
// throttling and prints min/median/max of the time to the first rendered page (as the browser
// driver first sees it, and as the page itself first draws it), the ratios to the starter, the
// app's initialization monitor total, the initial JS size (raw and gzip) and the gzip size of all
// JS fetched before the first page, broken down by package and by the app's folders (from the
// build's stats, `modules.mjs`). The machine's load average during the runs is printed too.
// A third build, the framework floor (the starter plus the router, Ionic's outlet, an NgRx store
// with one effect, the HTTP client, a translated template and the home screen's widgets), shows
// how much of the distance to the starter any app of this stack has before its own code.
// Lighthouse's mobile preset then runs on the app and the starter served with gzip (three runs
// each), and the last lines state each target against the floor and the starter of this run.
//   node bench/startup/run.mjs [runs]      (CHROMIUM_PATH overrides the browser; SKIP_BUILD=1 reuses builds;
//   LIGHTHOUSE_RUNS=3 (0 skips it); ZENTARO_BENCH_PORT_BASE=4501 puts the app, the starter, the
//   staging build, the floor and Lighthouse's two servers on that port and the next five)
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/find-chromium.mjs';

import { lighthouseRuns, serveCompressed } from './lighthouse.mjs';
import { breakdown, breakdownLines } from './modules.mjs';

const RUNS = Number(process.argv[2] ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const APP_DIR = 'dist/bench-app/browser';
// The app build's stats: which source files make each output file.
const APP_STATS = 'dist/bench-app/browser-stats.json';
const STARTER_DIR = 'dist/bench-starter/browser';
const FLOOR_DIR = 'dist/bench-floor/browser';
const PORT_BASE = Number(process.env.ZENTARO_BENCH_PORT_BASE ?? 4501);
const [APP_PORT, STARTER_PORT, STAGING_PORT, FLOOR_PORT, LH_APP_PORT, LH_STARTER_PORT] = [0, 1, 2, 3, 4, 5].map((i) => PORT_BASE + i);
const FIRST_PAGE = 'app-home ion-content, app-loading ion-content';
// The game page a returning viewer lands on: loading, or the show state's page when a server answers.
const GAME_PAGE = ['loading', 'nothing', 'coming-soon', 'advert', 'question', 'question-reveal']
  .map((page) => `app-${page} ion-content`)
  .join(', ');
// A returning anonymous viewer: both consents given and the login skipped, so the guards send
// the first navigation to the game.
const RETURNING_VIEWER_AUTH = JSON.stringify({
  areCookiesAccepted: true,
  areTermsAccepted: true,
  isLoginSkipped: true,
  serverOAuth1Data: {},
  auth0Data: { userData: {} },
});

function build() {
  const env = {
    ...process.env,
    ZENTARO_API_BASE_URL: 'http://localhost:4280',
    ZENTARO_STATICS_BASE_URL: 'http://localhost:4280',
    ZENTARO_WEB_APP_BASE_URL: 'http://localhost:4200',
    ZENTARO_CONSUMER_KEY: 'ztrdevconsumer0001',
    ZENTARO_CONSUMER_SECRET: 'ztrdevsecret00000000000000000001',
    ZENTARO_AUTH0_DOMAIN: 'identity.zentaro.localhost',
    ZENTARO_AUTH0_AUDIENCE: 'http://localhost:4280/identities/',
    ZENTARO_AUTH0_CLIENT_ID_WEB: 'benchbrowserclient00000000000001',
    ZENTARO_AUTH0_CLIENT_ID_ANDROID: 'benchandroidclient00000000000001',
    ZENTARO_AUTH0_CLIENT_ID_IOS: 'benchiosclient000000000000000001',
  };
  execFileSync('node', ['scripts/build-settings.mjs', 'production'], { env, stdio: 'inherit' });
  execFileSync('node', ['scripts/ng-build.mjs', '--configuration', 'production', '--output-path', 'dist/bench-app'], {
    env: { ...env, ZENTARO_KEEP_BUILD_STATS: '1' },
    stdio: 'inherit',
  });
  execFileSync('node', ['scripts/build-settings.mjs', 'staging'], { env, stdio: 'inherit' });
  execFileSync('node', ['scripts/ng-build.mjs', '--configuration', 'staging', '--output-path', 'dist/bench-staging'], { env, stdio: 'inherit' });
  execFileSync('npx', ['ng', 'build', 'starter', '--output-path', 'dist/bench-starter'], { env, stdio: 'inherit' });
  execFileSync('npx', ['ng', 'build', 'floor', '--output-path', 'dist/bench-floor'], { env, stdio: 'inherit' });
  execFileSync('node', ['scripts/build-settings.mjs', 'development'], { stdio: 'inherit' });
}

function serve(dir, port) {
  const server = createServer((req, res) => {
    let file = normalize(join(dir, (req.url ?? '/').split('?')[0]));
    if (!file.startsWith(normalize(dir)) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' }[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

/**
 * The initial JS: the scripts the host page loads and everything they import statically. The
 * host page names only some of them (the build caps its module preload hints); the rest are
 * fetched as soon as the browser reads the imports, before any code runs.
 */
function initialJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const files = new Set();
  while (queue.length) {
    const f = queue.shift();
    if (files.has(f)) continue;
    files.add(f);
    const text = readFileSync(join(dir, f), 'utf8');
    // Static imports only (`import{..}from"./x.js"`, `import"./x.js"`); `import("./x.js")` is lazy.
    for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, files: [...files] };
}

function stats(values) {
  const s = [...values].sort((a, b) => a - b);
  const median = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { min: s[0], median, max: s[s.length - 1] };
}

/** The JS files of `dir` that the page fetched before `before` (ms), and their gzip size. */
function jsFetchedBefore(dir, resources, before) {
  let gzip = 0;
  const files = [];
  for (const [name, start] of resources) {
    const path = new URL(name).pathname.slice(1);
    const file = join(dir, path);
    if (name.endsWith('.js') && start < before && existsSync(file)) {
      gzip += gzipSync(readFileSync(file), { level: 9 }).length;
      files.push(path);
    }
  }
  return { gzip, files };
}

/** The files fetched before the first page in at least half of the runs. */
function usualFiles(list) {
  const counts = new Map();
  for (const run of list) for (const file of run.jsFilesBeforeFirstPage ?? []) counts.set(file, (counts.get(file) ?? 0) + 1);
  return [...counts].filter(([, n]) => n * 2 >= list.length).map(([file]) => file);
}

async function measure(browser, url, selector, withMonitor, storedAuth, dir) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Marks the first animation frame in which the page's content is laid out and visible, the
  // same test the driver's `visible` state makes, but without its round trips.
  await context.addInitScript(
    ([auth, visibleSelector]) => {
      if (auth && !localStorage.getItem('auth')) localStorage.setItem('auth', auth);
      const check = () => {
        const element = document.querySelector(visibleSelector);
        const box = element?.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') {
          performance.mark('bench-first-page');
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [storedAuth, selector],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 });
  const firstPage = await page.evaluate(() => performance.now());
  await page.waitForFunction(() => performance.getEntriesByName('bench-first-page').length > 0);
  const { drawn, resources } = await page.evaluate(() => ({
    drawn: performance.getEntriesByName('bench-first-page')[0].startTime,
    resources: performance.getEntriesByType('resource').map((r) => [r.name, r.startTime]),
  }));
  const fetched = dir ? jsFetchedBefore(dir, resources, drawn) : undefined;
  let total;
  if (withMonitor) {
    total = await page.evaluate(() => {
      const list = JSON.parse(localStorage.getItem('initializationMonitor') ?? '[]');
      return list.find((p) => p.key === 'totalInitTime')?.endTime;
    });
  }
  await context.close();
  return { firstPage, drawn, jsBeforeFirstPage: fetched?.gzip, jsFilesBeforeFirstPage: fetched?.files, total };
}

if (!process.env.SKIP_BUILD) build();
const appServer = await serve(APP_DIR, APP_PORT);
const starterServer = await serve(STARTER_DIR, STARTER_PORT);
const stagingServer = await serve('dist/bench-staging/browser', STAGING_PORT);
const floorServer = await serve(FLOOR_DIR, FLOOR_PORT);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

const runs = { starter: [], floor: [], app: [], returning: [] };
const totals = [];
const loads = [];
for (let i = 0; i < RUNS; i++) {
  loads.push(loadavg()[0]);
  // Interleaved, so drift in machine load hits all of them alike.
  runs.starter.push(await measure(browser, `http://localhost:${STARTER_PORT}/`, '#first-page', false));
  runs.floor.push(await measure(browser, `http://localhost:${FLOOR_PORT}/`, '#first-page', false, undefined, FLOOR_DIR));
  // A production build has no initialization monitor; the first page is the home screen here.
  runs.app.push(await measure(browser, `http://localhost:${APP_PORT}/`, FIRST_PAGE, false, undefined, APP_DIR));
  runs.returning.push(
    await measure(browser, `http://localhost:${APP_PORT}/`, GAME_PAGE, false, RETURNING_VIEWER_AUTH, APP_DIR),
  );
  // The staging build records the initialization monitor, which production builds leave out.
  const m = await measure(browser, `http://localhost:${STAGING_PORT}/`, FIRST_PAGE, true);
  if (m.total !== undefined) totals.push(m.total);
}
await browser.close();
appServer.close();
starterServer.close();
stagingServer.close();
floorServer.close();

// Lighthouse on the same builds served with gzip, the app and the starter interleaved.
const lhServers = [await serveCompressed(APP_DIR, LH_APP_PORT), await serveCompressed(STARTER_DIR, LH_STARTER_PORT)];
const lh = LIGHTHOUSE_RUNS > 0
  ? await lighthouseRuns(
      { app: `http://localhost:${LH_APP_PORT}/`, starter: `http://localhost:${LH_STARTER_PORT}/` },
      LIGHTHOUSE_RUNS,
      findChromium(),
    )
  : undefined;
lhServers.forEach((server) => server.close());

const fmt = (o) => `min ${o.min.toFixed(0)} ms, median ${o.median.toFixed(0)} ms, max ${o.max.toFixed(0)} ms`;
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (list, key) => stats(list.map((run) => run[key])).median;
const js = initialJs(APP_DIR);
const starterJs = initialJs(STARTER_DIR);
const floorJs = initialJs(FLOOR_DIR);
const load = stats(loads);
console.log(`runs: ${RUNS} (cold cache, 4x CPU throttling, 390x844); load average ${load.median.toFixed(1)} (${load.min.toFixed(1)}-${load.max.toFixed(1)})`);
for (const [key, label] of [['firstPage', 'seen by the driver'], ['drawn', 'drawn (in-page frame)']]) {
  console.log(`first page ${label}:`);
  console.log(`  starter:        ${fmt(stats(runs.starter.map((run) => run[key])))}`);
  console.log(`  floor:          ${fmt(stats(runs.floor.map((run) => run[key])))}`);
  console.log(`  empty storage:  ${fmt(stats(runs.app.map((run) => run[key])))}`);
  console.log(`  returning:      ${fmt(stats(runs.returning.map((run) => run[key])))}`);
  const starter = median(runs.starter, key);
  console.log(`  ratio to the starter (medians): ${(median(runs.app, key) / starter).toFixed(2)}x empty storage, ${(median(runs.returning, key) / starter).toFixed(2)}x returning, ${(median(runs.floor, key) / starter).toFixed(2)}x the floor`);
  const floor = median(runs.floor, key);
  console.log(`  ratio to the floor (medians):   ${(median(runs.app, key) / floor).toFixed(2)}x empty storage, ${(median(runs.returning, key) / floor).toFixed(2)}x returning`);
}
if (totals.length) console.log(`totalInitTime (staging build): ${fmt(stats(totals))}`);
console.log(`app initial JS:     ${kB(js.raw)} raw, ${kB(js.gzip)} gzip (${js.files.length} files)`);
console.log(`starter initial JS: ${kB(starterJs.raw)} raw, ${kB(starterJs.gzip)} gzip`);
console.log(`floor initial JS:   ${kB(floorJs.raw)} raw, ${kB(floorJs.gzip)} gzip; fetched before its first page ${kB(median(runs.floor, 'jsBeforeFirstPage'))} gzip`);
console.log(`app JS fetched before the first page (gzip, medians): ${kB(median(runs.app, 'jsBeforeFirstPage'))} empty storage, ${kB(median(runs.returning, 'jsBeforeFirstPage'))} returning`);
if (existsSync(APP_STATS)) {
  for (const [label, list] of [['empty storage', runs.app], ['returning', runs.returning]]) {
    const files = usualFiles(list);
    console.log(`app JS fetched before the first page, ${label} (${files.length} files):`);
    for (const line of breakdownLines(breakdown(APP_DIR, APP_STATS, files))) console.log(line);
  }
} else {
  console.log(`(no ${APP_STATS}: build without SKIP_BUILD for the breakdown by package and folder)`);
}
if (lh) {
  for (const name of ['app', 'starter']) {
    const list = lh[name];
    console.log(
      `lighthouse mobile, ${name} (${list.length} runs): score ${list.map((r) => r.score).join(', ')}; ` +
        `LCP ${list.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')} s; TBT ${list.map((r) => r.tbt.toFixed(0)).join(', ')} ms; ` +
        `FCP ${list.map((r) => (r.fcp / 1000).toFixed(2)).join(', ')} s; largest paint ${list[0].lcpElement ?? '?'}`,
    );
  }
}

// One line per target, for people and scripts: the medians of this run against the floor and
// the starter measured in the same run.
const ratio = (key, list) => median(list, key) / median(runs.floor, key);
const jsOver = (list) => (median(list, 'jsBeforeFirstPage') - median(runs.floor, 'jsBeforeFirstPage')) / 1024;
console.log(`\ntarget first page seen / floor: empty ${ratio('firstPage', runs.app).toFixed(2)}x, returning ${ratio('firstPage', runs.returning).toFixed(2)}x (at most 1.20x)`);
console.log(`target first page drawn / floor: empty ${ratio('drawn', runs.app).toFixed(2)}x, returning ${ratio('drawn', runs.returning).toFixed(2)}x (at most 1.20x)`);
console.log(`target JS before the first page - floor: empty ${jsOver(runs.app) >= 0 ? '+' : ''}${jsOver(runs.app).toFixed(1)} kB, returning ${jsOver(runs.returning) >= 0 ? '+' : ''}${jsOver(runs.returning).toFixed(1)} kB gzip (at most +20 kB)`);
if (lh) {
  const med = (name, key) => stats(lh[name].map((r) => r[key])).median;
  console.log(
    `target lighthouse mobile: score ${med('app', 'score')} (at least 95; starter ${med('starter', 'score')}), ` +
      `LCP ${(med('app', 'lcp') / 1000).toFixed(2)} s = ${(med('app', 'lcp') / med('starter', 'lcp')).toFixed(2)}x the starter's (at most 1.10x), ` +
      `TBT ${med('app', 'tbt').toFixed(0)} ms (at most 150 ms)`,
  );
}
