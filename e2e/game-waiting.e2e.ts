/*
 * Drives the game's waiting pages in a browser while the control object plays the operator and can
 * make the server fail. The tests open the app at /game/loading as an anonymous viewer, change the
 * server's state, and wait for the app to move itself to the matching page. The number of
 * show-state requests in the server's log is the second measure: growth shows polling, and a
 * standstill shows the retry pause or the offline state. Faults are therefore set before the page
 * opens, and listeners are attached before the events they record.
 */
import { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  control,
  newAppPage,
  seedStorage,
  visiblePage,
  useJourneyHooks,
  ANONYMOUS_VIEWER,
} from './support/browser';
import { E2E_SERVER_URL, appUrl } from './support/env';
import { pathOf, waitForGamePage } from './support/game';

const NO_CONNECTION_TEXT =
  'Det ser ud til, at du ikke har forbindelse til internettet. Tjek dine indstillinger og prøv igen.';

/**
 * Holds the context of the page opened last. Outside openGame only the offline test uses it, to
 * cut and restore the network, so it must call openGame first.
 */
let context: BrowserContext | undefined;

/**
 * Storage is seeded before the first navigation, so the app already finds the anonymous viewer
 * when it starts.
 */
async function openGame(): Promise<Page> {
  const opened = await newAppPage();
  context = opened.context;
  await seedStorage(context, ANONYMOUS_VIEWER);
  await opened.page.goto(opened.url('/game/loading'));
  return opened.page;
}

/**
 * The count is cumulative. The retry test expects exact totals, so it needs a log that is empty
 * when it starts; the other tests compare with a count taken earlier.
 */
const showStateRequestCount = async (): Promise<number> =>
  (await control.requests('showState')).length;

describe('game waiting screens', () => {
  useJourneyHooks();

  it("follows the operator's changes within one polling period", async () => {
    const page = await openGame();
    const nothing = await waitForGamePage(page, '/game/nothing', 'app-nothing');
    await nothing.getByText('Afstemningen er lukket').waitFor();

    await control.consoleAction({
      action: 'comingSoon',
      title: 'Snart i gang',
      message: 'Første spørgsmål\nkommer om lidt',
    });
    const comingSoon = await waitForGamePage(page, '/game/coming-soon', 'app-coming-soon');
    // The exact option makes the match case-sensitive: the title sent as "Snart i gang" must stand
    // in capitals in the page's own text.
    await comingSoon.getByText('SNART I GANG', { exact: true }).waitFor();
    // innerText gives the text as rendered, so this holds only if the newline in the message is
    // shown as a line break.
    await expect
      .poll(() => comingSoon.locator('.coming-soon__message').innerText())
      .toBe('Første spørgsmål\nkommer om lidt');
    // The pattern has no end anchor, so a query string after .svg is accepted.
    await expect
      .poll(() => comingSoon.locator('img[alt="coming soon"]').getAttribute('src'))
      .toMatch(new RegExp(`^${E2E_SERVER_URL}/images/coming-soon\\.svg`));

    await control.consoleAction({ action: 'advert' });
    const advert = await waitForGamePage(page, '/game/advert', 'app-advert');
    await expect
      .poll(() => advert.locator('iframe').getAttribute('src'))
      .toBe(`${E2E_SERVER_URL}/advert-demo.html`);

    await control.consoleAction({ action: 'nothing' });
    await waitForGamePage(page, '/game/nothing', 'app-nothing');
    // A new root each time: the pages left are removed once their transition is over.
    await expect
      .poll(() => page.locator('app-advert, app-coming-soon').count(), { timeout: 5_000 })
      .toBe(0);
  });

  it(
    'shows the retry panel after three failed rounds and recovers with the retry button',
    { timeout: 120_000 },
    async () => {
      // Set before the page opens, so the very first request fails. It has no times limit and
      // holds until clearFaults.
      await control.fault({ endpoint: 'showState', status: 500 });
      const page = await openGame();
      const loading = visiblePage(page, 'app-loading');
      await loading.waitFor();
      // Three rounds of six attempts 1 s apart with 5 s pauses between them.
      const retryButton = loading.locator('.retry-panel ion-button');
      // Three rounds with five 1 s gaps each make 15 s, and the two pauses between rounds add 10
      // s, so the panel is due after about 25 s plus the requests themselves. The 3 x 6 = 18
      // attempts are the count checked below.
      await retryButton.waitFor({ timeout: 60_000 });
      expect(pathOf(page)).toBe('/game/loading');
      await loading
        .getByText(
          'Der er problemer med at oprette forbindelse til dit netværk. Kontroller din internetforbindelse og genstart din app.',
        )
        .waitFor();
      await loading
        .getByText('Der er opstået en fejl. Tjek venligst din forbindelse eller prøv igen')
        .waitFor();
      // The next attempt comes 10 s after the last failure, so the count holds meanwhile.
      await expect.poll(showStateRequestCount).toBe(18);
      // What the viewer reads (innerText applies the styles' capitals): the unit stays "s".
      const label = async () => (await retryButton.innerText()).replace(/\s+/g, ' ').trim();
      // "PRØV IGEN 9s" gives 9. A label that does not match gives NaN, which equals neither first
      // nor first - 1.
      const seconds = async () => Number(/^PRØV IGEN (\d+)s$/.exec(await label())?.[1]);
      // The checks above have already used part of the 10 s pause, so both 9 and 8 are accepted.
      await expect.poll(label, { timeout: 3_000 }).toMatch(/^PRØV IGEN [89]s$/);
      const first = await seconds();
      // Counting down one second at a time.
      await expect.poll(seconds, { timeout: 3_000 }).not.toBe(first);
      // The previous poll ends at the first change; this one demands that the step was exactly
      // one, such as 9 to 8.
      await expect.poll(seconds, { timeout: 3_000 }).toBe(first - 1);

      // The server must be well again before the click, because the button makes a single attempt:
      // 18 + 1 = 19 requests.
      await control.clearFaults();
      await retryButton.click();
      // One attempt, made at once: well before the 10 s of the retry pause.
      await waitForGamePage(page, '/game/nothing', 'app-nothing', 6_000);
      await expect.poll(showStateRequestCount).toBe(19);
    },
  );

  it('stops polling while offline and shows the no-connection notice until back online', async () => {
    const page = await openGame();
    await waitForGamePage(page, '/game/nothing', 'app-nothing');
    // The app fetches the notices' code within a second of showing its first page.
    await page.waitForLoadState('networkidle');

    // Used only to explain a missing notice in the message below; it does not decide the result.
    const failedScripts: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.resourceType() === 'script') failedScripts.push(new URL(request.url()).pathname);
    });
    await context!.setOffline(true);
    const notice = visiblePage(page, 'app-no-internet-connection-dialog').getByText(
      NO_CONNECTION_TEXT,
    );
    const isNoticeShown = await notice
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    // Checked softly, so the polling checks below still run when the notice is missing.
    expect
      .soft(
        isNoticeShown,
        'the no-connection dialog opens after going offline' +
          (failedScripts.length
            ? ` (the app tried to load its code only now, offline: ${failedScripts.join(', ')})`
            : ''),
      )
      .toBe(true);
    // Taken after the wait for the notice, which gives a request already under way time to reach
    // the log.
    const countWhenOffline = await showStateRequestCount();
    // Polling stopped, the show state is cleared: the viewer waits on the loading page.
    await waitForGamePage(page, '/game/loading', 'app-loading', 6_000);
    // Longer than the 5 s pause between polls, so polling that went on would raise the count.
    await page.waitForTimeout(6_000);
    expect(await showStateRequestCount(), 'no show-state requests while offline').toBe(
      countWhenOffline,
    );
    expect(pathOf(page)).toBe('/game/loading');

    await context!.setOffline(false);
    // Detached means gone from the DOM; a notice that is merely hidden would not pass.
    await notice.waitFor({ state: 'detached', timeout: 5_000 });
    await expect
      .poll(showStateRequestCount, { timeout: 5_000, message: 'polling resumes once online' })
      .toBeGreaterThan(countWhenOffline);
    await waitForGamePage(page, '/game/nothing', 'app-nothing', 5_000);
  });

  it(
    'keeps every finished request finished in the browser over a minute of polling',
    { timeout: 120_000 },
    async () => {
      const page = await openGame();
      await waitForGamePage(page, '/game/nothing', 'app-nothing');
      // Requests to other origins are ignored, so their failures cannot fail this test.
      const origins = new Set([new URL(appUrl()).origin, new URL(E2E_SERVER_URL).origin]);
      const ours = (request: Request) => origins.has(new URL(request.url()).origin);
      // A request can receive its response and still fail while the body is loading. Remembering
      // the answered Request objects lets the failure message tell the two cases apart.
      const answered = new Set<Request>();
      const failed: string[] = [];
      page.on('response', (response) => answered.add(response.request()));
      page.on('requestfailed', (request) => {
        if (!ours(request)) return;
        const when = answered.has(request) ? 'after its answer' : 'without an answer';
        failed.push(
          `${request.method()} ${request.url()} ${when}: ${request.failure()?.errorText}`,
        );
      });
      const pollsBefore = await showStateRequestCount();

      await page.waitForTimeout(60_000);

      // Eleven pauses of 5 s fit in a minute, with the requests in between.
      expect(await showStateRequestCount()).toBeGreaterThanOrEqual(pollsBefore + 10);
      expect(failed).toEqual([]);
    },
  );
});
