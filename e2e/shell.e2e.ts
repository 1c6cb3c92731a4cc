/*
 * Drives the app in a real browser to check where a start lands, how a new viewer gets into the
 * game, what unknown addresses show, how the side menu closes and how the home screen is laid out.
 * A test opens its own page, puts storage, faults or the offline flag in place before the first
 * goto, and then waits for a path and for the page element that is not hidden. The journey hooks
 * reset the reference server before a test and close its contexts afterwards, so the tests do not
 * depend on each other's order.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { isDesktopLayout } from './support/a11y';
import {
  DESKTOP,
  PHONE,
  control,
  newAppPage,
  screenshot,
  seedStorage,
  startOffline,
  visiblePage,
  useJourneyHooks,
  ANONYMOUS_VIEWER,
  openMenu,
  storedAuth,
  waitForMenu,
} from './support/browser';

async function open(
  viewport: { width: number; height: number } = PHONE,
): Promise<{ page: Page; url: (path?: string) => string }> {
  return newAppPage({ viewport });
}

/**
 * Reads the path at this instant without waiting, so call it only after a wait has shown that the
 * expected page is up.
 */
const pathOf = (page: Page): string => new URL(page.url()).pathname;

/**
 * Compares the pathname alone, so a query or hash does not matter. A string must match in full,
 * while a RegExp may accept several paths. It returns without a navigation when the page is
 * already there.
 */
async function waitForPath(page: Page, expected: RegExp | string, timeout = 15_000): Promise<void> {
  await page.waitForURL(
    (url) =>
      typeof expected === 'string' ? url.pathname === expected : expected.test(url.pathname),
    { timeout },
  );
}

describe('shell and navigation', () => {
  useJourneyHooks();

  it('takes an anonymous viewer who starts online straight to a game page, never home', async () => {
    const { page, url } = await open();
    await seedStorage(page.context(), ANONYMOUS_VIEWER);
    const paths: string[] = [];
    // Attached before goto so that even a brief stop at /home is recorded. The event also fires
    // for route changes within the same document, which is how a router moves; other frames are
    // ignored.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
    });
    await page.goto(url('/'));
    // Either path will do here, because the loading page may already have given way to the next
    // one.
    await waitForPath(page, /^\/game\/(loading|nothing)$/);
    await visiblePage(page, 'app-nothing').waitFor({ timeout: 15_000 });
    await waitForPath(page, '/game/nothing');
    expect(paths).not.toContain('/home');
    // Counts hidden pages too. Ionic keeps earlier pages in the DOM, so a count of 0 means the
    // home page is not even left in the stack.
    expect(await page.locator('app-home').count()).toBe(0);
  });

  it('keeps the same viewer on the home screen when the device is offline at start', async () => {
    const { page, url } = await open();
    await seedStorage(page.context(), ANONYMOUS_VIEWER);
    // Only navigator.onLine is overridden; the network itself still works, which is why goto can
    // load the app. The init script has to be registered before that goto to take effect.
    await startOffline(page.context());
    await page.goto(url('/'));
    await visiblePage(page, 'app-home').waitFor();
    expect(pathOf(page)).toBe('/home');
    // The home screen shows the stored consent; skipping stays possible.
    await expect
      .poll(() => page.locator('app-home ion-button.skip-button').getAttribute('disabled'))
      .toBeNull();
    // The request log is read from the server, not from the page, so it shows that no show-state
    // call had arrived by now.
    expect(await control.requests('showState')).toEqual([]);
  });

  it('leads a new viewer from the consents over the skip screen into the game', async () => {
    const { page, url } = await open();
    // Hold the first show-state answer back so the loading page can be seen.
    await control.fault({ endpoint: 'showState', delayMs: 2_500, times: 1 });
    await page.goto(url('/'));
    const home = visiblePage(page, 'app-home');
    await home.waitFor();
    expect(pathOf(page)).toBe('/home');
    const skip = home.locator('ion-button', { hasText: 'SPRING OVER' });
    const login = home.locator('ion-button', { hasText: 'OPRET / LOG IND' });
    // getAttribute gives null when the attribute is absent, so "not null" means disabled and the
    // later poll for null means enabled.
    expect(await skip.getAttribute('disabled')).not.toBeNull();
    expect(await login.getAttribute('disabled')).not.toBeNull();
    expect(await home.locator('.skip-note').getAttribute('class')).toContain('greyed');

    await home.locator('[data-consent="cookies"] .consent-switch').click();
    // Polled because the button is updated some time after the click on the switch.
    await expect.poll(() => skip.getAttribute('disabled')).toBeNull();
    // The age confirmation is still missing: no login yet.
    expect(await login.getAttribute('disabled')).not.toBeNull();
    await skip.click();

    await waitForPath(page, '/skip-registration');
    const skipScreen = visiblePage(page, 'app-skip-registration');
    await skipScreen.getByText('NÅR DU IKKE OPRETTER DIG, ACCEPTERER DU, AT:').waitFor();
    await skipScreen.getByText('Dine stemmer ikke tæller med i showet').waitFor();
    await skipScreen.getByText('Du ikke er berettiget til at vinde præmier').waitFor();
    await screenshot(page, 'skip-registration-phone');
    await skipScreen.locator('ion-button', { hasText: 'FORTSÆT' }).click();

    // This stop is only reliably visible because of the 2,500 ms delay set above. The final wait
    // allows 10 s, well beyond that delay.
    await waitForPath(page, '/game/loading');
    await visiblePage(page, 'app-loading').waitFor();
    await expect
      .poll(() => storedAuth(page))
      .toMatchObject({ areCookiesAccepted: true, isLoginSkipped: true });
    // Once the held answer ("nothing") arrives, the viewer moves on.
    await waitForPath(page, '/game/nothing', 10_000);
  });

  // One address lies outside the game and one under /game, so both levels of routing have to fall
  // through to the same screen.
  it.each([['/no/such/page'], ['/game/unknown-page']])(
    'shows the not-found screen for %s',
    async (path) => {
      const { page, url } = await open();
      await seedStorage(page.context(), ANONYMOUS_VIEWER);
      await page.goto(url(path));
      await waitForPath(page, '/not-found');
      const notFound = visiblePage(page, 'app-not-found');
      await notFound.getByText('Fejl', { exact: true }).waitFor();
      await notFound.getByText('Siden blev ikke fundet', { exact: true }).waitFor();
      await expect.poll(() => notFound.locator('img').getAttribute('alt')).toBe('playalong closed');
    },
  );

  it('opens the side menu, leads to the report screen and closes on every navigation', async () => {
    const { page, url } = await open();
    await page.goto(url('/'));
    await visiblePage(page, 'app-home').waitFor();

    await openMenu(page, 'app-home');
    const menu = page.locator('ion-menu');
    // A viewer who is not logged in sees the login entry, the report entry and the version.
    await menu.getByText('LOG IND', { exact: true }).waitFor();
    // count() does not wait, so it has to follow the wait for the login entry; on a menu not yet
    // drawn it would be 0 in any case.
    expect(await menu.getByText('Log Ud').count()).toBe(0);
    expect(await menu.getByText('Rediger profil').count()).toBe(0);
    await screenshot(page, 'side-menu-phone');
    await expect
      .poll(async () => (await menu.locator('.app-version').textContent())?.trim())
      .toMatch(/^v \d+\.\d+\.\d+$/);

    await menu.getByText('RAPPORTÉR EN FEJL', { exact: true }).click();
    await waitForPath(page, '/report-error');
    await waitForMenu(page, false);

    // The report screen has a back button in place of the menu button.
    await visiblePage(page, 'app-report-error')
      .locator('ion-back-button')
      .filter({ visible: true })
      .click();
    await waitForPath(page, '/home');

    // A navigation that does not come from the menu closes it as well: the browser's back
    // button returns to the report screen (the back button above added an entry).
    await openMenu(page, 'app-home');
    await page.goBack();
    await waitForPath(page, '/report-error');
    await waitForMenu(page, false);
    // The visibility filter leaves the button on display; click fails if the locator matches more
    // than one element.
    await visiblePage(page, 'app-report-error')
      .locator('ion-back-button')
      .filter({ visible: true })
      .click();
    await waitForPath(page, '/home');

    await openMenu(page, 'app-home');
    // The page is already at /home, so the path wait passes at once and the menu closing is the
    // real check.
    await menu.getByText('LOG IND', { exact: true }).click();
    await waitForPath(page, '/home');
    await waitForMenu(page, false);
  });

  // The third value is the expected layout: false for the 390 px wide phone, true for the 1280 px
  // wide desktop. It also selects which kind of consent control is expected.
  it.each([
    ['phone', PHONE, false],
    ['desktop', DESKTOP, true],
  ])('lays the home screen out for the %s', async (name, viewport, isDesktopWebLayout) => {
    const { page, url } = await open(viewport);
    await page.goto(url('/'));
    const home = visiblePage(page, 'app-home');
    await home.getByText('JEG ACCEPTERER COOKIES').waitFor();
    // Let the page transition and the images settle before the picture is taken.
    await page.waitForTimeout(800);
    await screenshot(page, `home-${name}`);
    await expect.poll(() => isDesktopLayout(page)).toBe(isDesktopWebLayout);
    // The two consents are drawn as checkboxes on the desktop and toggles on the phone. Checking
    // for 2 of one kind and 0 of the other catches a page that renders both.
    await expect
      .poll(() => home.locator(isDesktopWebLayout ? 'ion-checkbox' : 'ion-toggle').count())
      .toBe(2);
    await expect
      .poll(() => home.locator(isDesktopWebLayout ? 'ion-toggle' : 'ion-checkbox').count())
      .toBe(0);
    await home.getByText('JEG ER FYLDT 13 ÅR').waitFor();
    await home.getByText("Telvo's cookiepolitik").waitFor();
    await home.getByText('Du kan altid logge ind senere').waitFor();
  });
});
