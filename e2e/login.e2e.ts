import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  answerDialog,
  control,
  newAppPage,
  seedStorage,
  startOffline,
  useJourneyHooks,
  visiblePage,
  openMenu,
  storedAuth as readStoredAuth,
} from './support/browser';
import { E2E_IDP_URL, appUrl } from './support/env';
import { pathOf } from './support/game';
import {
  LOGIN_BUTTON,
  expectNoDialogLeftOpen,
  logInAsNewViewer,
  markDocument,
  pressLogin,
  startLogin,
  waitForNewDocumentAt,
  waitForProfileRedirect,
} from './support/login';

const UNAUTHORIZED_TEXT = 'Der er opstået en fejl. Tjek venligst din forbindelse eller prøv igen.';
const MULTIPLE_DEVICES_TITLE = 'LOGIN PÅ FLERE ENHEDER';

/**
 * The fields are optional because the stored item changes shape: after a logout serverOAuth1Data
 * and userData are empty objects.
 */
interface StoredAuth {
  areCookiesAccepted?: boolean;
  areTermsAccepted?: boolean;
  serverOAuth1Data?: { token?: string; tokenSecret?: string };
  auth0Data?: {
    accessToken?: string;
    idToken?: string;
    userData?: { sub?: string; email?: string };
  };
}

const storedAuth = (page: Page): Promise<StoredAuth> => readStoredAuth<StoredAuth>(page);

/** Every stored text, to look for credentials in. */
const allStorage = (page: Page): Promise<string> =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join('\n'),
  );

describe('login, restore and logout', () => {
  useJourneyHooks();

  it.each(['staging', 'production'] as const)(
    'a new viewer logs in at the provider, is registered and ends authenticated (%s build)',
    async (build) => {
      const { page, url } = await newAppPage({ build });
      await page.goto(url('/'));
      await startLogin(page);
      await page.getByLabel('E-mail').fill('sofie@example.dk');
      await page.getByLabel('Fornavn').fill('Sofie');
      await page.getByRole('button', { name: 'Log ind', exact: true }).click();

      await waitForProfileRedirect(page);
      await expectNoDialogLeftOpen(page);
      // The address no longer carries the provider's answer.
      await expect.poll(() => new URL(page.url()).hash).toBe('');

      // Takes the first register request. If there was none, the optional chaining gives undefined
      // values and the comparison fails with a readable difference instead of a TypeError.
      const [register] = await control.requests('register');
      expect({ status: register?.status, signature: register?.signature }).toEqual({
        status: 200,
        signature: 'valid',
      });
      // Further fields in the body are allowed. The id is checked by its prefix only, since the
      // rest is not known to the test.
      expect(register?.body).toMatchObject({
        platform: 'auth0',
        user_id: expect.stringMatching(/^auth0\|/),
      });
      // The server reported the registration in progress, then registered.
      const states = await control.requests('votingState');
      // A lower bound, because the number of repeats depends on how long the registration stays in
      // progress.
      expect(states.length).toBeGreaterThanOrEqual(3);

      const auth = await storedAuth(page);
      expect(auth.auth0Data?.userData).toMatchObject({ email: 'sofie@example.dk' });
      // The app logs in once per installation: the tokens are not kept.
      expect(auth.auth0Data).not.toHaveProperty('idToken');
      // The key itself must be absent; an empty string left under it would fail too.
      expect(auth.auth0Data).not.toHaveProperty('accessToken');
    },
  );

  it('an account registered on another device: the second device shows the multiple-devices notice on the profile screen', async () => {
    const first = await newAppPage();
    await logInAsNewViewer(first.page, first.url, 'Anna');
    // The first device of the account has nothing to be told.
    await expectNoDialogLeftOpen(first.page);

    const second = await newAppPage();
    await logInAsNewViewer(second.page, second.url, 'Anna');
    await answerDialog(second.page, MULTIPLE_DEVICES_TITLE);
    // Shown once: nothing opens after it.
    await expectNoDialogLeftOpen(second.page);
  });

  it('a returning viewer is restored before the first screen, with no screen shown in between', async () => {
    const { page, url, context } = await newAppPage();
    await logInAsNewViewer(page, url, 'Anna');
    await control.clearRequests();

    // From now on every load records the pages it puts on screen.
    await context.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the observer is
      // already watching when the app inserts its first page. The window property and seen are the
      // same array, so later entries are visible to the test.
      const seen: string[] = [];
      (window as unknown as { pagesSeen: string[] }).pagesSeen = seen;
      // The callback rescans the outlet's direct children instead of reading the mutation records.
      // A name is added at its first sighting only, so the list is in order of appearance without
      // repeats.
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('ion-router-outlet > *')) {
          if (!seen.includes(element.localName)) seen.push(element.localName);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url('/'));
    await waitForProfileRedirect(page);
    await expectNoDialogLeftOpen(page);

    // The whole list is compared: a short flash of the home screen would give app-home as a
    // further entry and fail.
    expect(
      await page.evaluate(() => (window as unknown as { pagesSeen: string[] }).pagesSeen),
    ).toEqual(['app-profile']);
    // One voting-state request and one validation, before the first screen.
    expect((await control.requests('votingState')).length).toBe(1);
    const [validate] = await control.requests('validate');
    expect(validate?.status).toBe(200);
  });

  it('logs out from the menu after the confirmation: home, consents kept, the provider logout visited', async () => {
    const { page, url } = await newAppPage();
    await logInAsNewViewer(page, url, 'Bo');
    // Collected as they happen, because the browser soon moves on from the provider's logout
    // address. Listening starts after the login, so the login's own requests are not in the list.
    const providerRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(E2E_IDP_URL)) providerRequests.push(request.url());
    });

    const menu = await openMenu(page, 'app-profile');
    await menu.getByText(/^log ud$/i).click();
    const confirmation = page.locator('app-generic-dialog');
    await confirmation.getByText('BEKRÆFT LOG UD').waitFor();
    await markDocument(page);
    await confirmation.getByRole('button', { name: 'JA' }).click();
    await waitForNewDocumentAt(page, '/home');
    const home = visiblePage(page, 'app-home');
    await home.locator('ion-button', { hasText: LOGIN_BUTTON }).waitFor();
    await expectNoDialogLeftOpen(page);

    // Without a logout request the placeholder address keeps the URL constructor from throwing;
    // returnTo is then null and the next check fails.
    const logout = new URL(providerRequests.find((u) => u.includes('/v2/logout')) ?? 'http://none');
    expect(logout.searchParams.get('returnTo')).toBe(appUrl());
    expect(logout.searchParams.get('client_id')).toBeTruthy();

    const auth = await storedAuth(page);
    expect(auth).toMatchObject({
      areCookiesAccepted: true,
      areTermsAccepted: true,
      serverOAuth1Data: {},
    });
    // toEqual allows no further keys with a value, so a leftover email or sub would fail here.
    expect(auth.auth0Data).toEqual({ userData: {} });
    await expect
      .poll(() =>
        home.locator('[data-consent="cookies"] .consent-switch').getAttribute('aria-checked'),
      )
      .toBe('true');
  });

  it('a 401 from the server shows the "unauthorized" dialog, then the viewer is logged out and home', async () => {
    const { page, url } = await newAppPage();
    await logInAsNewViewer(page, url, 'Clara');
    // Read now, because the logout removes the credentials and the search at the end needs their
    // old values.
    const before = await storedAuth(page);
    // Without a real secret the search at the end would have nothing to look for.
    expect(before.serverOAuth1Data?.tokenSecret).toBeTruthy();

    // The server no longer accepts the device's credentials.
    await control.fault({ endpoint: 'votingState', status: 401, times: 1 });
    // A new load asks for the voting state again and so meets the single 401.
    await page.goto(url('/'));
    const dialog = page.locator('app-generic-dialog');
    await dialog.getByText(UNAUTHORIZED_TEXT).waitFor({ timeout: 20_000 });
    // The home screen shows under the notice; after it the page leaves for the provider's
    // logout and comes back as a new page.
    await markDocument(page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitForNewDocumentAt(page, '/home');
    await visiblePage(page, 'app-home').locator('ion-button', { hasText: LOGIN_BUTTON }).waitFor();
    await expectNoDialogLeftOpen(page);
    // Searches the values of all localStorage keys, so a copy kept outside the auth item would be
    // found as well.
    const stored = await allStorage(page);
    for (const secret of [before.serverOAuth1Data?.token, before.serverOAuth1Data?.tokenSecret]) {
      expect(stored).not.toContain(secret);
    }
    expect((await storedAuth(page)).auth0Data).toEqual({ userData: {} });
  });

  it("the provider page's cancel: back home, nothing stuck, and the login can start again", async () => {
    const { page, url } = await newAppPage();
    await page.goto(url('/'));
    await startLogin(page);
    await page.getByRole('button', { name: 'Annullér' }).click();

    // The origin is compared too, because the browser starts from the provider's page and must be
    // back in the app.
    await page.waitForURL((u) => u.origin === appUrl() && u.pathname === '/home', {
      timeout: 20_000,
    });
    await visiblePage(page, 'app-home').locator('ion-button', { hasText: LOGIN_BUTTON }).waitFor();
    await expectNoDialogLeftOpen(page);
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    // A cancelled login must not register anyone with the server.
    expect((await control.requests('register')).length).toBe(0);

    // The second attempt runs through to the profile, which shows that the cancel left no
    // half-finished login in the way.
    await pressLogin(page);
    await page.getByRole('button', { name: /^Dennis / }).click();
    await waitForProfileRedirect(page);
  });

  it('an anonymous player who starts offline goes on to the game once the connection is back', async () => {
    const { page, url, context } = await newAppPage();
    await seedStorage(context, {
      auth: JSON.stringify({
        areCookiesAccepted: true,
        areTermsAccepted: false,
        isLoginSkipped: true,
      }),
    });
    // Must come before the navigation, so that the app is offline from its first moment.
    await startOffline(context);
    await page.goto(url('/'));
    await visiblePage(page, 'app-home').getByText('JEG ACCEPTERER COOKIES').waitFor();
    expect(pathOf(page)).toBe('/home');

    // The getter is replaced before the event is sent, so a listener that reads navigator.onLine
    // while handling it already sees true.
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
      window.dispatchEvent(new Event('online'));
    });
    await page.waitForURL((u) => u.pathname.startsWith('/game/'), { timeout: 20_000 });
  });
});
