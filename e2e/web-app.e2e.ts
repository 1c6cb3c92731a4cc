import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ANONYMOUS_VIEWER,
  DESKTOP,
  control,
  newAppPage,
  screenshot,
  seedStorage,
  useJourneyHooks,
  visiblePage,
  waitUntilStill,
} from './support/browser';
import { E2E_UPDATE_APP_PORT, appUrl, e2eBuildDir } from './support/env';
import { waitForGamePage, waitForText } from './support/game';
import { serveStatic } from './support/static-server';
import {
  askForNextVersion,
  goOfflineAsADevice,
  listenForVersionReady,
  UPDATE_REPEATS,
  runningVersion,
  waitForServiceWorker,
} from './support/web-app';
import { makeNextVersion } from './support/worker-builds';
import { findChromium } from '../scripts/find-chromium.mjs';

/** The show a production build plays (its default slug). */
const PRODUCTION_SHOW = 'ztr-prod';

const NO_CONNECTION_TEXT =
  'Det ser ud til, at du ikke har forbindelse til internettet. Tjek dine indstillinger og prøv igen.';

describe('the web app a viewer keeps', () => {
  useJourneyHooks();

  it('installs from a production build: a valid manifest with its icons, the worker in control', async () => {
    // A profile of its own: chromium offers no installation in the private windows of the
    // other journeys.
    const profile = mkdtempSync(join(tmpdir(), 'zentaro-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: DESKTOP,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      await expectInstallable(await context.newPage());
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    // The staging build's host page links the same manifest.
    const stagingPage = await (await fetch(appUrl('staging'))).text();
    expect(stagingPage).toContain('<link rel="manifest" href="manifest.webmanifest"');
  });

  async function expectInstallable(page: Page): Promise<void> {
    await page.goto(appUrl('production'));
    await visiblePage(page, 'app-home').getByText('JEG ACCEPTERER COOKIES').waitFor();
    await waitForServiceWorker(page);

    const cdp = await page.context().newCDPSession(page);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Zentaro',
      short_name: 'Zentaro',
      display: 'standalone',
      start_url: './',
      theme_color: '#0d0630',
      background_color: '#0d0630',
    });
    // Each icon is a picture of the size it claims; a maskable one is among them.
    const drawn = await page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(async ({ src, sizes, purpose }) => {
            const image = new Image();
            image.src = src;
            await image.decode();
            return `${purpose} ${sizes} ${image.naturalWidth}x${image.naturalHeight}`;
          }),
        ),
      manifest.icons,
    );
    expect(drawn).toEqual([
      'any 192x192 192x192',
      'any 512x512 512x512',
      'maskable 192x192 192x192',
      'maskable 512x512 512x512',
    ]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  }

  it('starts offline after one visit, on its own screens under the no-connection notice', async () => {
    const { context, page, url } = await newAppPage({ build: 'production' });
    await seedStorage(context, ANONYMOUS_VIEWER);
    await control.consoleAction({ action: 'nothing', slug: PRODUCTION_SHOW });
    await page.goto(url('/game/loading'));
    await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);
    await waitForServiceWorker(page);

    await goOfflineAsADevice(context, page);
    const notice = page.locator('app-no-internet-connection-dialog').getByText(NO_CONNECTION_TEXT);
    // A game page again: no show state without the connection, so the loading page.
    await page.reload();
    await waitForGamePage(page, '/game/loading', 'app-loading', 15_000);
    await notice.waitFor({ timeout: 10_000 });
    await waitUntilStill(page, 'the notice');
    await screenshot(page, 'web-app-offline-game');
    // The app's address itself: the home screen, which needs no connection to show.
    await page.goto(url('/'));
    await visiblePage(page, 'app-home').getByText('JEG ACCEPTERER COOKIES').waitFor();
    await notice.waitFor({ timeout: 10_000 });
    await waitUntilStill(page, 'the notice');
    // The first visit never showed the home screen: its pictures (the logo among them) came
    // with the worker's installation, not with a visit.
    await expect
      .poll(() =>
        visiblePage(page, 'app-home').evaluate((home) =>
          [...home.querySelectorAll('img')]
            .filter((image) => !image.complete || image.naturalWidth === 0)
            .map((image) => image.currentSrc || image.src),
        ),
      )
      .toEqual([]);
    await screenshot(page, 'web-app-offline-home');

    // The connection comes back (as the device reports it to a page loaded without one).
    await context.setOffline(false);
    await page.evaluate(() => {
      sessionStorage.removeItem('offline');
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
      window.dispatchEvent(new Event('online'));
    });
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForURL((address) => address.pathname.startsWith('/game/'), { timeout: 20_000 });
  });

  describe('a new version', { repeats: UPDATE_REPEATS }, () => {
    const first = join(e2eBuildDir('production'), 'browser');
    const next = `${e2eBuildDir('production')}-next/browser`;
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    let nextVersion = version;
    let served = first;
    let server: Server | undefined;
    const origin = `http://localhost:${E2E_UPDATE_APP_PORT}`;

    beforeAll(async () => {
      nextVersion = makeNextVersion(first, next, version);
      server = await serveStatic(() => served, E2E_UPDATE_APP_PORT);
    });

    afterAll(async () => {
      await new Promise((done) => (server ? server.close(done) : done(undefined)));
      rmSync(join(next, '..'), { recursive: true, force: true });
    });

    /** The first version installed, with the sprint question open; the second one served. */
    async function onQuestionWhenTheNextVersionIsOut() {
      served = first;
      const opened = await newAppPage({ origin });
      const { page, url } = opened;
      await seedStorage(opened.context, ANONYMOUS_VIEWER);
      await control.consoleAction({ action: 'question', bankId: 'sprint', slug: PRODUCTION_SHOW });
      await page.goto(url('/game/loading'));
      const question = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
      const valueText = question.locator('.range-slider__value-text');
      await waitForText(valueText, '10,50');
      await question.locator('[role="slider"]').focus();
      await page.keyboard.press('ArrowRight');
      await waitForText(valueText, '10,51');
      await waitForServiceWorker(page);
      expect(await runningVersion(page)).toBe(`v ${version}`);

      // Heard from the moment the next version is out: the worker may find it by itself.
      const { ready } = await listenForVersionReady(page);
      served = next;
      await askForNextVersion(page);
      expect(await ready).toBe('ready');
      await page.evaluate(() => ((window as { firstDocument?: boolean }).firstDocument = true));
      return { ...opened, question, valueText };
    }

    // Two builds, the worker's install of each and the waits through the question and reveal:
    // longer than one journey's usual time on a busy machine.
    const UPDATE_JOURNEY_MS = 150_000;

    const isFirstDocument = (page: Page) =>
      page
        .evaluate(() => (window as { firstDocument?: boolean }).firstDocument === true)
        .catch(() => false);

    it(
      'is applied on a waiting page, never while the question or the reveal shows',
      async () => {
        const { page, question, valueText } = await onQuestionWhenTheNextVersionIsOut();
        // Ready, and held back through the open question...
        await page.waitForTimeout(3_000);
        expect(await isFirstDocument(page)).toBe(true);
        await waitForText(valueText, '10,51');
        await question.locator('ion-button', { hasText: 'SVAR' }).click();
        await page.waitForTimeout(2_000);
        expect(await isFirstDocument(page)).toBe(true);

        // ...and the reveal.
        await control.consoleAction({ action: 'close', slug: PRODUCTION_SHOW });
        await control.consoleAction({ action: 'reveal', contestant: 1000, slug: PRODUCTION_SHOW });
        await waitForGamePage(page, '/game/question-reveal', 'app-question-reveal');
        await page.waitForTimeout(3_000);
        expect(await isFirstDocument(page)).toBe(true);
        expect(await runningVersion(page)).toBe(`v ${version}`);

        // The next waiting page restarts the app in the new version, on that page.
        await control.consoleAction({ action: 'nothing', slug: PRODUCTION_SHOW });
        await expect
          .poll(() => isFirstDocument(page), { timeout: 20_000, message: 'the app restarts' })
          .toBe(false);
        await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);
        await expect.poll(() => runningVersion(page)).toBe(`v ${nextVersion}`);
      },
      UPDATE_JOURNEY_MS,
    );

    it(
      'comes with the next start, which finds the question and the slider where they were',
      async () => {
        const { page, valueText } = await onQuestionWhenTheNextVersionIsOut();
        await page.waitForTimeout(2_000);
        expect(await isFirstDocument(page)).toBe(true);

        await page.reload();
        const question = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
        await expect.poll(() => runningVersion(page)).toBe(`v ${nextVersion}`);
        await waitForText(question.locator('.range-slider__value-text'), '10,51');
        void valueText;
      },
      UPDATE_JOURNEY_MS,
    );
  });
});
