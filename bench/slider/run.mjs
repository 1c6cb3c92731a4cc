#!/usr/bin/env node
// Range slider smoothness benchmark (run by hand, not in CI).
//
// Drives the real app against the reference server: opens a numeric question with 100 000 ticks
// (min 0, max 99999, exponent 0), enters the game as a viewer who skips the login, then drags and
// flings the strip with touch input under 4x CPU throttling and prints the frame-time
// distribution, the number of rendered tick elements and the slider's start-up time. Then it
// opens questions of 100 to 10^15 ticks several times each and prints, per range, the median
// time from the answer to the slider's first value and the JS heap the open question takes:
// neither should grow with the range.
//
// Needs: the app on APP_URL (default http://localhost:4200, `npm start`) and the reference server
// on SERVER_URL (default http://localhost:4280) with its control API.
//
// Settings (environment): APP_URL, SERVER_URL, CHROMIUM_PATH (default /usr/bin/chromium),
// CPU_THROTTLE (default 4), BENCH_DURATION_MS (default 6000), BENCH_REVEAL_ROUNDS (default 5),
// BENCH_RANGE_ROUNDS (default 5, 0 skips the ranges), HEADFUL=1 to watch it.
//
//   node bench/slider/run.mjs

import { chromium } from 'playwright-core';

const APP_URL = process.env.APP_URL ?? 'http://localhost:4200';
const SERVER_URL = process.env.SERVER_URL ?? 'http://localhost:4280';
const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 6000);
const REVEAL_ROUNDS = Number(process.env.BENCH_REVEAL_ROUNDS ?? 5);
const RANGE_ROUNDS = Number(process.env.BENCH_RANGE_ROUNDS ?? 5);
/** Tick counts of the start-up comparison: from a short question to far beyond any screen. */
const RANGES = [100, 100_000, 1e12, 1e15];
const FRAME_BUDGET_MS = 16.7;
// rAF timestamps of a 60 Hz display jitter by a fraction of a millisecond around 16.7 ms.
const TIMESTAMP_JITTER_MS = 1;
const PHONE = { width: 390, height: 844 };

const QUESTION = {
  title: 'Benchmark',
  question: 'Hvor mange streger har strimlen?',
  image: '/images/question-1.svg',
  minValue: 0,
  maxValue: 99999,
  exponent: 0,
};

async function control(path, body) {
  const response = await fetch(`${SERVER_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${path}: ${response.status} ${await response.text()}`);
  }
}

async function checkReachable(url, name) {
  try {
    await fetch(url, { method: 'GET' });
  } catch {
    throw new Error(`${name} is not reachable at ${url}; start it first.`);
  }
}

const median = (values) => percentile([...values].sort((a, b) => a - b), 50);

/**
 * The show-state body of an open question with `ticks` answers (exponent 0, raw 0 to ticks - 1),
 * set on the server as it is, so no operator rule on the question's size stands in the way.
 */
function rawQuestion(ticks, id) {
  return {
    state: 'numeric',
    event: 'bench',
    data: {
      ending_soon: false,
      numeric_closed: false,
      polls: [
        {
          id,
          question: QUESTION.question,
          min_value: 0,
          max_value: ticks - 1,
          total_votes: 0,
          data: { exponent: 0, title: QUESTION.title, image: `${SERVER_URL}${QUESTION.image}` },
          vote_url: `${SERVER_URL}/bench/vote`,
        },
      ],
    },
  };
}

/** Bytes of JS heap in use after a full garbage collection. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Opens a question of each range from the nothing page, RANGE_ROUNDS times: the time from the
 * show-state answer that carried it to the slider's first value, and the heap the open question
 * holds beyond the nothing page (both after a garbage collection).
 */
async function measureRanges(page, cdp) {
  const results = new Map(RANGES.map((ticks) => [ticks, { startUp: [], heap: [] }]));
  let id = 1000;
  for (let round = 0; round < RANGE_ROUNDS; round++) {
    for (const ticks of RANGES) {
      await control('/__control/show-state', { action: 'nothing' });
      await page.waitForSelector('app-nothing', { timeout: 30_000 });
      await page.waitForFunction(() => !document.querySelector('app-question'), null, {
        timeout: 30_000,
      });
      const heapBefore = await heapAfterGc(cdp);
      await page.evaluate(() => {
        window.__rangeMarks = {};
        performance.clearResourceTimings();
      });
      await control('/__control/show-state', { action: 'raw', raw: rawQuestion(ticks, id++) });
      await page.waitForFunction(() => window.__rangeMarks?.firstValue !== undefined, null, {
        timeout: 60_000,
      });
      const marks = await page.evaluate(() => {
        const found = window.__rangeMarks;
        // The answer that carried the question: the last one that ended before its page.
        found.answeredAt = Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('/state') && e.responseEnd <= found.connected)
            .map((e) => e.responseEnd),
        );
        return found;
      });
      const heapOpen = await heapAfterGc(cdp);
      const result = results.get(ticks);
      result.startUp.push(marks.firstValue - marks.answeredAt);
      result.heap.push(heapOpen - heapBefore);
      result.firstValueText = marks.firstValueText;
    }
  }
  return results;
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Clicks the first visible element of a selector if there is one; true when clicked. */
async function clickIfVisible(page, selector, timeout = 4000) {
  try {
    const locator = page.locator(selector).first();
    await locator.waitFor({ state: 'visible', timeout });
    await locator.click();
    return true;
  } catch {
    return false;
  }
}

/** Gets a fresh viewer from the home screen into the game without an account. */
async function enterGame(page) {
  await page.goto(`${APP_URL}/home`, { waitUntil: 'domcontentloaded' });
  if (page.url().includes('/game/')) return;
  await clickIfVisible(page, '[data-consent="cookies"] .consent-switch', 20000);
  await clickIfVisible(page, '.skip-button');
  await clickIfVisible(page, '.continue-button');
  await page.waitForURL(/\/game\//, { timeout: 30000 });
}

class Touch {
  constructor(cdp) {
    this.cdp = cdp;
  }
  send(type, x, y) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y), id: 1 }],
    });
  }
  /** A drag of dx pixels over ms milliseconds, one move per ~16 ms. */
  async drag(x, y, dx, ms, release = true) {
    await this.send('touchStart', x, y);
    const steps = Math.max(1, Math.round(ms / 16));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', x + (dx * i) / steps, y);
      await sleep(ms / steps);
    }
    if (release) await this.send('touchEnd', x + dx, y);
  }
}

async function main() {
  await checkReachable(SERVER_URL, 'The reference server');
  await checkReachable(APP_URL, 'The app');

  await control('/__control/show-state', { action: 'nothing' });

  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: process.env.HEADFUL !== '1',
    args: ['--autoplay-policy=no-user-gesture-required', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));

    // Marks when the slider element appears and when it first shows a value.
    await page.addInitScript(() => {
      const marks = (window.__sliderMarks = {});
      const observer = new MutationObserver(() => {
        const slider = document.querySelector('app-range-slider');
        if (slider && marks.connected === undefined) marks.connected = performance.now();
        const text = slider?.querySelector('.range-slider__value-text')?.textContent?.trim();
        if (text && marks.firstValue === undefined) {
          marks.firstValue = performance.now();
          marks.firstValueText = text;
        }
      });
      const start = () =>
        observer.observe(document.documentElement, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      if (document.documentElement) start();
      else document.addEventListener('DOMContentLoaded', start);
    });

    // The same marks for the start-up comparison, reset before each question it opens.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const marks = window.__rangeMarks;
        if (!marks) return;
        const slider = document.querySelector('app-question app-range-slider');
        if (slider && marks.connected === undefined) marks.connected = performance.now();
        const text = slider?.querySelector('.range-slider__value-text')?.textContent?.trim();
        if (marks.connected !== undefined && text && marks.firstValue === undefined) {
          marks.firstValue = performance.now();
          marks.firstValueText = text;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });

    // Marks when the reveal page appears, to time its chart from the answer that brought it.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (window.__revealPageAt === undefined && document.querySelector('app-question-reveal')) {
          window.__revealPageAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });

    await enterGame(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    // Opening the question now measures the slider's start-up under throttling.
    await control('/__control/show-state', { action: 'question', question: QUESTION });
    await page.waitForFunction(() => window.__sliderMarks?.firstValue !== undefined, null, {
      timeout: 60000,
    });
    const marks = await page.evaluate(() => window.__sliderMarks);
    await sleep(500);

    const strip = page.locator('app-range-slider cdk-virtual-scroll-viewport');
    const box = await strip.boundingBox();
    if (!box) throw new Error('The slider strip has no layout box.');
    const y = box.y + box.height / 2;
    const centreX = box.x + box.width / 2;

    await page.evaluate(() => {
      const frames = (window.__frames = []);
      const tickCounts = (window.__tickCounts = []);
      window.__longTasks = [];
      try {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: false });
      } catch {
        // long task timing not available
      }
      window.__recording = true;
      const loop = (time) => {
        if (!window.__recording) return;
        frames.push(time);
        if (frames.length % 10 === 0) {
          tickCounts.push(document.querySelectorAll('app-range-slider .range-slider__tick').length);
        }
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    });

    const touch = new Touch(cdp);
    const startedAt = Date.now();
    let direction = 1;
    let gestures = 0;
    const valuesSeen = new Set();
    const readValue = () =>
      page.evaluate(() =>
        document.querySelector('app-range-slider .range-slider__value-text')?.textContent?.trim(),
      );
    while (Date.now() - startedAt < DURATION_MS) {
      // A slow drag the strip must follow, then a fast fling that coasts.
      await touch.drag(centreX + 80 * direction, y, -160 * direction, 480);
      valuesSeen.add(await readValue());
      await sleep(150);
      await touch.drag(centreX + 120 * direction, y, -240 * direction, 80);
      await sleep(900);
      valuesSeen.add(await readValue());
      direction = -direction;
      gestures += 2;
    }

    const result = await page.evaluate(() => {
      window.__recording = false;
      const slider = document.querySelector('app-range-slider');
      return {
        frames: window.__frames,
        tickCounts: window.__tickCounts,
        longTasks: window.__longTasks,
        finalTicks: slider?.querySelectorAll('.range-slider__tick').length ?? 0,
        value: slider?.querySelector('.range-slider__value-text')?.textContent?.trim(),
      };
    });

    const deltas = [];
    for (let i = 1; i < result.frames.length; i++) {
      deltas.push(result.frames[i] - result.frames[i - 1]);
    }
    const sorted = [...deltas].sort((a, b) => a - b);
    const overBudget = deltas.filter((d) => d > FRAME_BUDGET_MS + TIMESTAMP_JITTER_MS).length;
    const fmt = (n) => (Number.isFinite(n) ? n.toFixed(1) : '-');

    console.log(
      `Range slider benchmark: 100 000 ticks, ${CPU_THROTTLE}x CPU throttling, ${PHONE.width}x${PHONE.height}`,
    );
    console.log(`  gestures            ${gestures} (slow drags and flings over ${DURATION_MS} ms)`);
    console.log(`  values after each   ${[...valuesSeen].join(', ')}`);
    console.log(`  frames              ${deltas.length}`);
    console.log(`  frame time median   ${fmt(percentile(sorted, 50))} ms`);
    console.log(
      `  frame time p95      ${fmt(percentile(sorted, 95))} ms  (budget ${FRAME_BUDGET_MS} ms)`,
    );
    console.log(`  frame time p99      ${fmt(percentile(sorted, 99))} ms`);
    console.log(`  longest frame       ${fmt(sorted.at(-1))} ms`);
    console.log(
      `  frames over budget  ${overBudget} (${fmt((100 * overBudget) / Math.max(1, deltas.length))} %)`,
    );
    console.log(
      `  long tasks          ${result.longTasks.length}${result.longTasks.length ? ` (longest ${fmt(Math.max(...result.longTasks))} ms)` : ''}`,
    );
    console.log(
      `  rendered ticks      max ${Math.max(0, ...result.tickCounts)}, at end ${result.finalTicks}`,
    );
    console.log(
      `  slider start-up     ${fmt(marks.firstValue - marks.connected)} ms (element attached -> first value "${marks.firstValueText}")`,
    );
    console.log(`  value at end        ${result.value}`);

    // The reveal: from the answer carrying the reveal to a chart with its markers drawn.
    const revealTimes = [];
    for (let round = 0; round < REVEAL_ROUNDS; round++) {
      if (round > 0) {
        await control('/__control/show-state', { action: 'question', question: QUESTION });
        await page.waitForSelector('app-question app-range-slider', { timeout: 30_000 });
      }
      await page.evaluate(() => {
        window.__revealPageAt = undefined;
        performance.clearResourceTimings();
      });
      await control('/__control/show-state', { action: 'close' });
      await control('/__control/show-state', { action: 'reveal', contestant: 42_000, correct: 61_000 });
      const drawnAt = await page
        .waitForFunction(
        () => {
          const markers = [...document.querySelectorAll('app-question-reveal app-question-chart-result')];
          const visible = markers.filter((m) => m.getBoundingClientRect().height > 0);
          return window.__revealPageAt !== undefined && visible.length >= 3
            ? performance.now()
            : false;
        },
        null,
        { polling: 'raf', timeout: 30_000 },
      )
        .catch(async (error) => {
          const seen = await page.evaluate(() => ({
            url: location.pathname,
            pageAt: window.__revealPageAt,
            markers: document.querySelectorAll('app-question-chart-result').length,
          }));
          throw new Error(`no drawn chart: ${JSON.stringify(seen)} (${error.message})`);
        });
      // The show-state answer that carried the reveal: the last one that ended before the page.
      const answeredAt = await page.evaluate(() =>
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('/state') && e.responseEnd <= window.__revealPageAt)
            .map((e) => e.responseEnd),
        ),
      );
      revealTimes.push((await drawnAt.jsonValue()) - answeredAt);
    }
    const revealSorted = [...revealTimes].sort((a, b) => a - b);
    console.log(
      `  reveal chart drawn  median ${fmt(percentile(revealSorted, 50))} ms, max ${fmt(revealSorted.at(-1))} ms over ${REVEAL_ROUNDS} reveals (answer -> markers drawn)`,
    );

    if (RANGE_ROUNDS > 0) {
      const ranges = await measureRanges(page, cdp);
      console.log(
        `  question by range (median of ${RANGE_ROUNDS}; answer -> slider's first value, heap held by the open question)`,
      );
      for (const [ticks, { startUp, heap, firstValueText }] of ranges) {
        console.log(
          `    ${ticks.toExponential(0).padEnd(6)} ticks  ${fmt(median(startUp)).padStart(6)} ms  ${fmt(median(heap) / 1024).padStart(7)} kB  (first value "${firstValueText}")`,
        );
      }
    }

    const withinBudget = percentile(sorted, 95) <= FRAME_BUDGET_MS + TIMESTAMP_JITTER_MS;
    console.log(withinBudget ? 'PASS: p95 within one frame' : 'FAIL: p95 over one frame');
    process.exitCode = withinBudget ? 0 : 1;
  } finally {
    await browser.close();
    await control('/__control/show-state', { action: 'nothing' }).catch(() => undefined);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
