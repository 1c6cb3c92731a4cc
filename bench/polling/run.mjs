#!/usr/bin/env node
/**
 * Polling benchmark, run by hand (not in CI):
 *
 *   node bench/polling/run.mjs
 *
 * Needs the reference server on SERVER_URL (default http://localhost:4280, with its control API)
 * and a development build of the app (the bench hook only exists in development builds). Without
 * APP_URL the script builds the app (`ng build --configuration bench`, skip with
 * BENCH_SKIP_BUILD=1) and serves dist/ itself on BENCH_APP_PORT (default 4300).
 *
 * It opens the app in headless Chromium with CPU throttling, shortens the polling pause through
 * the bench hook, lets the app poll BENCH_POLLS times (default 1000) while the show state is
 * switched BENCH_CHANGES times (default 12), and prints the JS heap and DOM node count at the
 * start and the end, and the time from a show-state answer to the new page being on screen.
 *
 * Settings (environment): SERVER_URL, APP_URL, BENCH_APP_PORT, BENCH_POLLS, BENCH_WAIT_MS (pause
 * between polls, default 20), BENCH_CHANGES, BENCH_CPU_THROTTLE (default 4), CHROMIUM_PATH,
 * BENCH_SKIP_BUILD, BENCH_DIST_DIR (an existing build output to serve).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { appFileFor, staticType } from '../../scripts/app-hosting.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const env = process.env;
const SERVER_URL = (env.SERVER_URL ?? 'http://localhost:4280').replace(/\/$/, '');
const APP_PORT = Number(env.BENCH_APP_PORT ?? 4300);
const POLLS = Number(env.BENCH_POLLS ?? 1000);
const WAIT_MS = Number(env.BENCH_WAIT_MS ?? 20);
const CHANGES = Number(env.BENCH_CHANGES ?? 12);
const CPU_THROTTLE = Number(env.BENCH_CPU_THROTTLE ?? 4);
const RENDER_TIMEOUT_MS = 30000;

/** Operator changes in a cycle where no two neighbours show the same page. */
const WARM_UP_ROUNDS = Number(env.BENCH_WARM_UP_ROUNDS ?? 8);

const OPERATOR_CHANGES = [
  {
    body: {
      action: 'comingSoon',
      title: 'Snart',
      message: 'Vi er tilbage om lidt',
      imageUrl: `${SERVER_URL}/images/coming-soon.svg`,
    },
    state: 'coming_soon',
    selector: 'app-coming-soon',
  },
  {
    body: { action: 'advert', adUrl: `${SERVER_URL}/advert-demo.html` },
    state: 'advert',
    selector: 'app-advert',
  },
  {
    body: { action: 'question', bankId: 'storebaelt' },
    state: 'numeric',
    selector: 'app-question',
  },
  { body: { action: 'nothing' }, state: 'nothing', selector: 'app-nothing' },
];

function log(line) {
  console.log(`[bench] ${line}`);
}

function fail(line) {
  console.error(`[bench] ${line}`);
  process.exit(1);
}

async function control(path, body) {
  const response = await fetch(`${SERVER_URL}/__control${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Zentaro-Control': '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`control ${path} answered ${response.status}: ${await response.text()}`);
  }
}

async function checkServer() {
  try {
    const response = await fetch(`${SERVER_URL}/__control/show-state`, {
      headers: { 'X-Zentaro-Control': '1' },
    });
    if (!response.ok) {
      fail(
        `the control API at ${SERVER_URL}/__control answered ${response.status}; is it enabled?`,
      );
    }
  } catch (error) {
    fail(`no reference server at ${SERVER_URL} (${error.message}); start it first`);
  }
}

function findBuildOutput() {
  const candidates = env.BENCH_DIST_DIR
    ? [resolve(env.BENCH_DIST_DIR, 'browser'), resolve(env.BENCH_DIST_DIR)]
    : [join(repoRoot, 'dist/bench-polling/browser')];
  return candidates.find((dir) => existsSync(join(dir, 'index.html')));
}

function buildApp() {
  if (env.BENCH_SKIP_BUILD !== '1') {
    // Optimised like a release build, but with the development settings that carry the hook.
    log('building the app (bench configuration) ...');
    execFileSync('node', ['scripts/build-settings.mjs', 'development'], { cwd: repoRoot, stdio: 'inherit' });
    execFileSync('node', ['scripts/ng-build.mjs', '--configuration', 'bench', '--output-path', 'dist/bench-polling'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
  }
  const dir = findBuildOutput();
  if (!dir) {
    fail('no build output under dist/bench-polling');
  }
  return dir;
}

/** A static server with the single-page fallback to index.html; it never leaves `root`. */
function serveStatic(root) {
  const server = createServer((request, response) => {
    const file = appFileFor(root, new URL(request.url ?? '/', 'http://x').pathname) ?? join(root, 'index.html');
    response.writeHead(200, { 'Content-Type': staticType(file) });
    response.end(readFileSync(file));
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(APP_PORT, '127.0.0.1', () => resolvePromise(server));
  });
}

async function measure(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value;
  const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return {
    jsHeapUsedMB: (metric('JSHeapUsedSize') / 1024 / 1024).toFixed(2),
    nodes: metric('Nodes'),
    domElements,
    listeners: metric('JSEventListeners'),
  };
}

function percentile(sorted, p) {
  if (sorted.length === 0) {
    return NaN;
  }
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/** In the page: resolves with performance.now() in the first frame where the page is shown. */
function installVisibilityWaiter(page) {
  return page.evaluate(() => {
    window.__benchWaitVisible = (selector, timeout) =>
      new Promise((resolveWait, rejectWait) => {
        const started = performance.now();
        const check = (now) => {
          const element = document.querySelector(selector);
          const pageElement = element?.closest('.ion-page') ?? element;
          const rect = element?.getBoundingClientRect();
          if (
            element &&
            rect &&
            rect.width > 0 &&
            rect.height > 0 &&
            !pageElement.classList.contains('ion-page-hidden')
          ) {
            resolveWait(now);
            return;
          }
          if (performance.now() - started > timeout) {
            rejectWait(new Error(`${selector} not shown within ${timeout} ms`));
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
  });
}

async function waitForPolls(page, count) {
  await page.waitForFunction(
    (target) => window.__zentaroBench.stats().successCount >= target,
    count,
    {
      timeout: Math.max(60000, count * (WAIT_MS + 200)),
      polling: 250,
    },
  );
}

async function main() {
  await checkServer();
  let staticServer;
  let appUrl = env.APP_URL?.replace(/\/$/, '');
  if (!appUrl) {
    staticServer = await serveStatic(buildApp());
    appUrl = `http://localhost:${APP_PORT}`;
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    await control('/reset');
    await control('/show-state', { action: 'nothing' });

    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    // An anonymous viewer who accepted cookies and skipped the login goes straight to the game.
    await context.addInitScript(() => {
      if (!localStorage.getItem('auth')) {
        localStorage.setItem(
          'auth',
          JSON.stringify({
            areCookiesAccepted: true,
            areTermsAccepted: true,
            isLoginSkipped: true,
          }),
        );
      }
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    await page.goto(`${appUrl}/?bench`);
    try {
      await page.waitForFunction(() => !!window.__zentaroBench, null, { timeout: 60000 });
    } catch {
      fail(
        'window.__zentaroBench is missing: the app must be a development build with provideGameBenchHook() registered',
      );
    }
    await page.evaluate((ms) => window.__zentaroBench.setWaitTime(ms), WAIT_MS);
    await installVisibilityWaiter(page);
    await page.evaluate(
      (timeout) => window.__benchWaitVisible('app-nothing', timeout),
      RENDER_TIMEOUT_MS,
    );

    // Rounds of every page first: the code each page loads on its first visit, and the machine
    // code the engine compiles once the page changes get hot, is not growth of the polling loop.
    const warmUp = Array.from({ length: WARM_UP_ROUNDS }, () => OPERATOR_CHANGES).flat();
    for (const change of warmUp) {
      const rendered = page.evaluate(
        ([selector, timeout]) => window.__benchWaitVisible(selector, timeout),
        [change.selector, RENDER_TIMEOUT_MS],
      );
      await control('/show-state', change.body);
      await rendered;
    }
    await page.evaluate(
      (timeout) => window.__benchWaitVisible('app-nothing', timeout),
      RENDER_TIMEOUT_MS,
    );

    const start = await measure(page, cdp);
    const startStats = await page.evaluate(() => window.__zentaroBench.stats());
    log(
      `start: heap ${start.jsHeapUsedMB} MB, nodes ${start.nodes}, elements ${start.domElements}, listeners ${start.listeners}`,
    );

    const latencies = [];
    const pollsPerChange = Math.max(1, Math.floor(POLLS / CHANGES));
    for (let i = 0; i < CHANGES; i += 1) {
      const change = OPERATOR_CHANGES[i % OPERATOR_CHANGES.length];
      const rendered = page.evaluate(
        ([selector, timeout]) => window.__benchWaitVisible(selector, timeout),
        [change.selector, RENDER_TIMEOUT_MS],
      );
      await control('/show-state', change.body);
      const renderedAt = await rendered;
      const stats = await page.evaluate(() => window.__zentaroBench.stats());
      if (stats.lastSuccessState !== change.state) {
        log(
          `change ${i + 1}: the last answer was "${stats.lastSuccessState}", expected "${change.state}"; skipped`,
        );
      } else {
        const latency = renderedAt - stats.lastStateChangeAt;
        latencies.push(latency);
        log(`change ${i + 1}: ${change.state} shown ${latency.toFixed(1)} ms after its answer`);
      }
      await waitForPolls(page, startStats.successCount + (i + 1) * pollsPerChange);
    }
    await waitForPolls(page, startStats.successCount + POLLS);

    const end = await measure(page, cdp);
    const endStats = await page.evaluate(() => window.__zentaroBench.stats());
    log(
      `end:   heap ${end.jsHeapUsedMB} MB, nodes ${end.nodes}, elements ${end.domElements}, listeners ${end.listeners}`,
    );
    log(
      `polls: ${endStats.successCount - startStats.successCount} answers, ${endStats.failureCount - startStats.failureCount} failures`,
    );
    const sorted = [...latencies].sort((a, b) => a - b);
    log(
      `answer → page shown over ${sorted.length} changes: median ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(sorted, 95).toFixed(1)} ms (CPU throttling ${CPU_THROTTLE}x)`,
    );
  } finally {
    await browser.close();
    staticServer?.close();
    await control('/reset').catch(() => undefined);
  }
}

main().catch((error) => fail(error.stack ?? String(error)));
