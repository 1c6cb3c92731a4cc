/*
 * Drives the built web app in chromium through four journeys, with app, API, console, votes,
 * pictures and adverts reached by https at separate origins. Tests steer the show through the
 * `server` control object or the console page, then check what the viewer's page shows and, in
 * places, what the server holds. They share that one show and the `served` build directory, so a
 * test must set the show state it needs. Browser contexts are registered in `watched`, which a
 * hook empties and checks after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BrowserContext, chromium, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { findChromium } from '../scripts/find-chromium.mjs';

import {
  ANONYMOUS_VIEWER,
  DESKTOP,
  PHONE,
  controlAt,
  newContext,
  screenshot,
  seedStorage,
  storedAuth,
  useBrowserArgs,
  useJourneyHooks,
  waitUntilStill,
  watchContentSecurityPolicy,
} from './support/browser';
import { bankItem, pressTwice, waitForHoldToPass, waitForNextStep } from './support/console';
import { enterGameAsNewAnonymousViewer, waitForGamePage, waitForText } from './support/game';
import {
  HOSTS,
  TransportProblems,
  WORLD_SERVER_URL,
  origin,
  startFront,
  watchTransport,
  worldBrowserArgs,
  worldShowState,
  worldBuildDir,
} from './support/https-world';
import { acceptConsents, clickLogin, waitForProfileRedirect } from './support/login';
import { AARHUS_VIEWER, fillProfile, submitProfile } from './support/profile';
import {
  UPDATE_REPEATS,
  askForNextVersion,
  goOfflineAsADevice,
  listenForVersionReady,
  runningVersion,
  waitForServiceWorker,
} from './support/web-app';
import { makeNextVersion } from './support/worker-builds';

const server = controlAt(WORLD_SERVER_URL);
// Runs as the module loads, so the arguments are set before a hook or test can open a browser.
useBrowserArgs(worldBrowserArgs());

const SENT_TEXT = 'Dit svar er modtaget';
const NO_CONNECTION_TEXT =
  'Det ser ud til, at du ikke har forbindelse til internettet. Tjek dine indstillinger og prøv igen.';

/** The transport problems of every context the journey opened; none may be left at its end. */
const watched: TransportProblems[] = [];
// Compares both kinds of problem in one object, so a failure shows the two lists together.
afterEach(() => {
  // `splice(0)` takes the entries and empties the array in place, so problems found in one test,
  // or one repeat, are not counted again in the next.
  const found = watched.splice(0);
  const all = (key: keyof TransportProblems) => found.flatMap((problems) => problems[key]);
  expect({
    mixedContent: all('mixedContent'),
    certificateErrors: all('certificateErrors'),
  }).toEqual({ mixedContent: [], certificateErrors: [] });
});

/**
 * Opens a context and puts it under the transport check before the caller can load a page in it.
 * Contexts made another way must be added to `watched` by hand.
 */
async function worldContext(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await newContext(viewport);
  watched.push(watchTransport(context));
  return context;
}

/** Every answer the world's hosts gave a page, by host name: which parts it reached. */
function hostsReached(page: Page): Map<string, number[]> {
  // Collects statuses by host in order of arrival, repeats included: a 200 and then a 304 from one
  // host give `[200, 304]`. The returned map keeps filling, so call this before the first
  // navigation and read it late. It listens on the whole context, so other pages opened there
  // count too.
  const seen = new Map<string, number[]>();
  page.context().on('response', (response) => {
    const host = new URL(response.url()).host;
    seen.set(host, [...(seen.get(host) ?? []), response.status()]);
  });
  return seen;
}

describe('the production build with every part on a host of its own, over https', () => {
  useJourneyHooks(server);
  const first = `${worldBuildDir()}/browser`;
  const next = `${worldBuildDir()}-next/browser`;
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  // The front gets a function that reads this variable, so assigning it is how a test switches
  // builds while the front keeps running.
  let served = first;
  let front: Server | undefined;
  // Replaced in `beforeAll` by the version that `makeNextVersion` returns for the second build.
  let nextVersion = version;

  beforeAll(async () => {
    nextVersion = makeNextVersion(first, next, version);
    front = await startFront(() => served);
  });
  afterAll(async () => {
    // `front` is still undefined if the setup failed before starting it. Passing `done` as the
    // callback resolves even when closing reports an error, so the removal below still runs.
    await new Promise((done) => (front ? front.close(done) : done(undefined)));
    // Removes the whole `-next` directory, one level above `browser`; `force` accepts that it may
    // not exist.
    rmSync(join(next, '..'), { recursive: true, force: true });
  });

  it('the console, over https on its own host, takes an anonymous viewer from a question to its reveal', async () => {
    const viewer = await (await worldContext(PHONE)).newPage();
    const reached = hostsReached(viewer);
    await enterGameAsNewAnonymousViewer(viewer, `${origin('app')}/`);
    await waitForGamePage(viewer, '/game/nothing', 'app-nothing', 15_000);

    // A rundown of a single item, which is why the console is expected to say "1 of 1".
    await server.setRundown([await bankItem('sprint', 0, server)]);
    const operator = await (await worldContext(DESKTOP)).newPage();
    await operator.goto(`${origin('console')}/console`);
    // The dash is the text shown until a version is filled in, so no key is pressed before then.
    await expect.poll(() => operator.locator('#version').innerText()).not.toBe('–');
    await waitForNextStep(operator, 'Open question 1 of 1: Sport');
    await pressTwice(operator, 'Space');
    const question = await waitForGamePage(viewer, '/game/question', 'app-question');
    await question.locator('ion-button', { hasText: 'SVAR' }).click();
    // Each key press waits for the console to name the coming step, because the same keys are used
    // for different steps and an early press would act on the wrong one.
    await waitForNextStep(operator, 'Mark ending soon');
    await pressTwice(operator, 'Enter');
    await waitForNextStep(operator, 'Close the question');
    await pressTwice(operator, 'Space');
    await waitForNextStep(operator, 'Reveal the result');
    // The value typed here, 9,80, is the one expected in the contestant's part of the viewer's
    // chart below.
    await operator.keyboard.press('a');
    await operator.keyboard.type('9,80');
    await operator.keyboard.press('Enter');
    // The console holds the reveal until viewers have had time to see the close.
    await waitForHoldToPass(operator);
    await pressTwice(operator, 'Space');

    const reveal = await waitForGamePage(viewer, '/game/question-reveal', 'app-question-reveal');
    await waitForText(
      reveal.locator('app-question-chart-result[data-target="contestant"] .chart-result__value'),
      '9,80',
    );
    await waitUntilStill(viewer, 'the reveal');
    await screenshot(viewer, 'world-anonymous-reveal');
    await screenshot(operator, 'world-console');
    // The app's files, the API, the statics (its settings, texts and menu, fetched after the
    // first page) and the question's picture each from their own host, all of them answered.
    await expect
      .poll(() => [...reached.keys()])
      .toEqual(expect.arrayContaining([HOSTS.app, HOSTS.api, HOSTS.statics, HOSTS.pictures]));
    // Redirects and 304 answers pass; one status of 400 or above from any host fails the test, and
    // the list then shows which codes came.
    expect([...reached.values()].flat().filter((status) => status >= 400)).toEqual([]);
  });

  it('a viewer logs in at the provider, saves a profile and plays: the counted vote is stored once', async () => {
    const page = await (await worldContext(PHONE)).newPage();
    await page.goto(`${origin('app')}/`);
    await acceptConsents(page);
    await clickLogin(page);
    await page.waitForURL(`${origin('identity')}/login/**`, { timeout: 20_000 });
    await page.getByRole('button', { name: /^Anna / }).click();
    await waitForProfileRedirect(page);
    await fillProfile(page, AARHUS_VIEWER);
    await submitProfile(page);
    await server.consoleAction({ action: 'question', bankId: 'sprint' });
    const question = await waitForGamePage(page, '/game/question', 'app-question');
    // The slider is not moved afterwards, so this starting value is the one sent: 10,50 on the
    // page becomes a count of 1050 in the stored vote.
    await waitForText(question.locator('.range-slider__value-text'), '10,50');
    // Read from the page's own storage, so the stored vote can be matched to this very device.
    const { deviceId } = await storedAuth<{ deviceId?: string }>(page);
    // The show names its vote address and the question's picture on hosts of their own.
    const [poll] = (await worldShowState()).data?.polls ?? [];
    expect(poll?.vote_url).toMatch(new RegExp(`^${origin('votes')}/api/1/show/`));
    expect(poll?.data.image).toMatch(new RegExp(`^${origin('pictures')}/images/`));

    // Waiting starts before the click, since a request sent at once could otherwise be missed. The
    // pattern needs the address to end in `/vote/`, as in `/polls/12/vote/`.
    const voteSent = page.waitForRequest((request) => /\/polls\/\d+\/vote\/$/.test(request.url()));
    await question.locator('ion-button', { hasText: 'SVAR' }).click();
    const vote = await voteSent;
    expect(new URL(vote.url()).origin).toBe(origin('votes'));
    await expect.poll(() => question.locator('.vote-delivery').innerText()).toBe(SENT_TEXT);
    // Comparing the whole list proves there is exactly one vote; a duplicate would fail as surely
    // as a wrong count. The delivery text is awaited first, so the vote has had time to arrive.
    expect(await server.votes()).toEqual([{ deviceId, count: 1050, counted: true }]);
    await waitUntilStill(page, 'the sent answer');
    await screenshot(page, 'world-counted-vote');
  });

  it('an advert framed from the advert host opens its offer; a coming-soon picture comes from the pictures host', async () => {
    const context = await worldContext(PHONE);
    // Seeded before the page exists, so the first load already finds the viewer's data.
    await seedStorage(context, ANONYMOUS_VIEWER);
    const page = await context.newPage();
    await page.goto(`${origin('app')}/game/loading`);
    await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);

    const picture = `${origin('pictures')}/images/coming-soon.svg`;
    await server.consoleAction({
      action: 'comingSoon',
      title: 'Snart i gang',
      message: 'Første spørgsmål kommer om lidt',
      imageUrl: picture,
    });
    // Checks the server's state before the page, which tells a wrong address in the show from a
    // page that fails to display it.
    expect((await worldShowState()).data?.['image_url']).toBe(picture);
    const comingSoon = await waitForGamePage(page, '/game/coming-soon', 'app-coming-soon');
    const image = comingSoon.locator('img[alt="coming soon"]');
    // The page adds a query string to the picture's address, so the match is on the address
    // followed by `?`.
    await expect.poll(() => image.getAttribute('src')).toMatch(new RegExp(`^${picture}\\?`));
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await waitUntilStill(page, 'the coming-soon page');
    await screenshot(page, 'world-coming-soon');

    // The server's own advert page is named on the advert host too.
    await server.consoleAction({ action: 'advert' });
    expect((await worldShowState()).data?.['adurl']).toBe(`${origin('adverts')}/advert-demo.html`);
    await server.consoleAction({ action: 'advert', adUrl: `${origin('adverts')}/advert.html` });
    const advert = await waitForGamePage(page, '/game/advert', 'app-advert');
    await expect
      .poll(() => advert.locator('iframe').getAttribute('src'))
      .toBe(`${origin('adverts')}/advert.html`);
    const offerButton = page.frameLocator('app-advert iframe').getByRole('button', {
      name: 'Se tilbuddet',
    });
    await offerButton.waitFor();
    await waitUntilStill(page, 'the advert');
    await screenshot(page, 'world-advert');
    // The offer opens as a new page in the same context, so the wait must be in place before the
    // click.
    const offer = context.waitForEvent('page');
    await offerButton.click();
    const offerPage = await offer;
    await offerPage.waitForLoadState();
    expect(offerPage.url()).toBe(`${origin('offers')}/tilbud`);
    await offerPage.getByRole('heading', { name: 'Tilbuddet' }).waitFor();
  });

  it(
    'installs, starts offline and takes the next version on the next waiting page',
    { timeout: 150_000, repeats: UPDATE_REPEATS },
    async () => {
      // A repeat starts with `served` still pointing at the next build from the run before, so it
      // is set back first.
      served = first;
      // A profile of its own: chromium offers no installation in a private window.
      const profile = mkdtempSync(join(tmpdir(), 'zentaro-world-install-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        viewport: PHONE,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          ...worldBrowserArgs(),
        ],
      });
      try {
        await watchContentSecurityPolicy(context);
        // This context does not come from `worldContext`, so it is registered here for the check
        // after the test.
        watched.push(watchTransport(context));
        await seedStorage(context, ANONYMOUS_VIEWER);
        // A persistent context normally opens with a page already there; a new one is made only if
        // it has none.
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${origin('update')}/game/loading`);
        await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);
        // The offline reload below depends on the worker being in place; without it there would be
        // nothing to load the app from.
        await waitForServiceWorker(page);
        const cdp = await context.newCDPSession(page);
        expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
        expect(await runningVersion(page)).toBe(`v ${version}`);

        // Started without a connection: the app from the worker, under the no-connection notice.
        await goOfflineAsADevice(context, page);
        await page.reload();
        await waitForGamePage(page, '/game/loading', 'app-loading', 15_000);
        const notice = page
          .locator('app-no-internet-connection-dialog')
          .getByText(NO_CONNECTION_TEXT);
        await notice.waitFor({ timeout: 10_000 });
        await waitUntilStill(page, 'the notice');
        await screenshot(page, 'world-offline-start');
        // The network comes back before the page is told, so requests the app makes on the
        // `online` event can succeed.
        await context.setOffline(false);
        await page.evaluate(() => {
          // Session storage outlives a reload in the same tab, so a key left here would still be
          // found when the app restarts.
          sessionStorage.removeItem('offline');
          Object.defineProperty(Navigator.prototype, 'onLine', {
            configurable: true,
            get: () => true,
          });
          window.dispatchEvent(new Event('online'));
        });
        await notice.waitFor({ state: 'detached', timeout: 10_000 });

        // The next version comes out while a question is open: ready, held back, then applied on
        // the next waiting page.
        await server.consoleAction({ action: 'question', bankId: 'sprint' });
        await waitForGamePage(page, '/game/question', 'app-question', 15_000);
        // `ready` comes wrapped in an object so that this await ends once listening has begun, not
        // when the version is ready. Listening must start before the build is switched and asked
        // for.
        const { ready } = await listenForVersionReady(page);
        served = next;
        await askForNextVersion(page);
        expect(await ready).toBe('ready');
        // The mark lives on this document's `window`, so a reload loses it: still true means the
        // app has not restarted.
        await page.evaluate(() => ((window as { firstDocument?: boolean }).firstDocument = true));
        // Gives an unwanted restart two seconds to happen while the question is open.
        await page.waitForTimeout(2_000);
        expect(
          await page.evaluate(() => (window as { firstDocument?: boolean }).firstDocument),
        ).toBe(true);
        // Leaving the question for the waiting page is what lets the held version be applied.
        await server.consoleAction({ action: 'nothing' });
        await expect
          .poll(
            () =>
              page
                .evaluate(() => (window as { firstDocument?: boolean }).firstDocument !== true)
                .catch(() => false),
            { timeout: 20_000, message: 'the app restarts' },
          )
          .toBe(true);
        await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);
        await expect.poll(() => runningVersion(page)).toBe(`v ${nextVersion}`);
        await waitUntilStill(page, 'the updated app');
        await screenshot(page, 'world-updated');
      } finally {
        // The browser is closed before its profile directory is removed, as it keeps files open
        // there; `finally` does both after a failure too.
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});
