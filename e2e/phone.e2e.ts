import { isDeepStrictEqual } from 'node:util';

import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ANONYMOUS_VIEWER,
  answerDialog,
  control,
  controlFetch,
  newAppPage,
  openMenu,
  seedStorage,
  storedAuth,
  useBrowserArgs,
  useJourneyHooks,
  visiblePage,
} from './support/browser';
import { E2E_IDP_PORT, E2E_SERVER_URL, PHONE_BUILDS } from './support/env';
import { pathOf, waitForGamePage } from './support/game';
import {
  LOGIN_BUTTON,
  acceptConsents,
  clickLogin,
  expectNoDialogLeftOpen,
  waitForProfileRedirect,
} from './support/login';
import { DEVICE_ORIGINS, FakePhone, phonePageOrigin } from './support/phone';
import { AARHUS_VIEWER, fillProfile, submitProfile } from './support/profile';
import { checkPhoneScreen } from './support/phone-screens';

const PHONE_CLIENT_IDS = {
  android: 'e2eandroidclient0000000000000001',
  ios: 'e2eiosclient00000000000000000001',
};
/** The phone app's links: the provider's host after the app's scheme. */
const APP_LINK = `dk.telvo.zentaro://localhost:${E2E_IDP_PORT}`;

// The Android page's files are answered by the test at https://localhost, which chromium counts as
// a public address; a device's web view reaches the show's public hosts. Chromium's check of
// requests from public pages to loopback (where the test's server is) would refuse every one.
useBrowserArgs(['--disable-features=LocalNetworkAccessChecks']);

/** Requests for the app-open sound's files, from the page's start on. */
function appOpenSoundRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/assets/sounds/app-open.')) seen.push(request.url());
  });
  return seen;
}

/** A new viewer on the home screen logs in through the browser view; ends on the profile screen. */
async function logInOnPhone(phone: FakePhone, page: Page, account: string): Promise<void> {
  await acceptConsents(page);
  await checkPhoneScreen(phone, 'home');
  await clickLogin(page);
  const view = await phone.waitForBrowserView();
  await view.getByRole('button', { name: new RegExp(`^${account} `) }).click();
  await waitForProfileRedirect(page);
}

describe.each(PHONE_BUILDS)('the phone app on %s', (platform) => {
  useJourneyHooks();

  it('a new viewer logs in through the browser view and its deep link, registers, reaches the profile, and the server learns the push address', async () => {
    const { phone, page, url } = await FakePhone.start(platform);
    const soundRequests = appOpenSoundRequests(page);
    await page.goto(url('/'));
    await visiblePage(page, 'app-home').getByText('JEG ACCEPTERER COOKIES').waitFor();

    // The native set-up of the root view and the end of the native splash, with no call the
    // platform refuses (Android has no keyboard accessory bar).
    await expect.poll(() => phone.callsTo('SplashScreen', 'hide').length).toBeGreaterThan(0);
    expect(phone.callsTo('StatusBar', 'setStyle')).toHaveLength(1);
    expect(phone.callsTo('Keyboard', 'setAccessoryBarVisible')).toHaveLength(
      platform === 'ios' ? 1 : 0,
    );
    expect(phone.refusedCalls).toEqual([]);
    expect(phone.hasListener('App', 'appUrlOpen')).toBe(true);
    expect(phone.hasListener('App', 'backButton')).toBe(true);
    await expect
      .poll(() => soundRequests.length, { message: 'the app-open sound' })
      .toBeGreaterThan(0);

    await logInOnPhone(phone, page, 'Anna');
    await expectNoDialogLeftOpen(page);
    // The app closed the browser view once the link had come back.
    await expect.poll(() => phone.browserView).toBeUndefined();
    const authorize = new URL(String(phone.callsTo('Browser', 'open')[0]?.options['url']));
    expect(authorize.searchParams.get('redirect_uri')).toBe(
      `${APP_LINK}/auth0/dk.telvo.zentaro/callback`,
    );
    // A code with its PKCE challenge: the link back carries a one-time code and no token.
    expect(authorize.searchParams.get('response_type')).toBe('code');
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    const [returnLink] = phone.viewLinks;
    expect(new URL(String(returnLink)).searchParams.has('code')).toBe(true);
    expect(returnLink).not.toMatch(/token|#/);
    expect(await page.evaluate(() => localStorage.getItem('pendingPhoneLogin'))).toBeNull();
    const [register] = await control.requests('register');
    expect({ status: register?.status, signature: register?.signature }).toEqual({
      status: 200,
      signature: 'valid',
    });
    await checkPhoneScreen(phone, 'profile');

    // Push: the platform's answer reaches the server's push address of the platform.
    const push = await control.waitForRequest('push');
    expect(push).toMatchObject({ method: 'POST', signature: 'valid', status: 204 });
    expect(push.path).toMatch(
      platform === 'android' ? /^\/api\/3\/push\/gcm\// : /^\/api\/3\/push\/apns\//,
    );
    expect(phone.callsTo('PushNotifications', 'register')).toHaveLength(1);
    const token = 'token' in phone.pushAnswer ? phone.pushAnswer.token : '';
    const listed = (await (await controlFetch('/console/api/push-addresses')).json()) as {
      kind: string;
      address: string;
    }[];
    expect(listed).toContainEqual(
      expect.objectContaining({ kind: platform === 'android' ? 'gcm' : 'apns', address: token }),
    );
    const consolePage = await phone.context.newPage();
    await consolePage.goto(`${E2E_SERVER_URL}/console`);
    await consolePage.locator('#push-addresses').getByText(token).waitFor();
  });

  it('a vote, a profile save and a problem report reach the server from the device’s own origin', async () => {
    const { phone, page, url } = await FakePhone.start(platform);
    await page.goto(url('/'));
    expect(await page.evaluate(() => location.origin)).toBe(phonePageOrigin(platform));
    await logInOnPhone(phone, page, 'Clara');
    await fillProfile(page, AARHUS_VIEWER);
    await submitProfile(page);
    await control.consoleAction({ action: 'question', bankId: 'sprint' });
    const question = await waitForGamePage(page, '/game/question', 'app-question');
    await expect
      .poll(() => question.locator('.range-slider__value-text').innerText())
      .toBe('10,50');
    await question.locator('ion-button', { hasText: 'SVAR' }).click();
    await expect
      .poll(() => question.locator('.vote-delivery').innerText())
      .toBe('Dit svar er modtaget');

    const menu = await openMenu(page, 'app-question');
    await menu.getByText('RAPPORTÉR EN FEJL', { exact: true }).click();
    const report = await waitForGamePage(page, '/report-error', 'app-report-error');
    await report.getByLabel('Navn').fill('Cai');
    await report.getByLabel('E-mail').fill('cai@zentaro.localhost');
    await report.getByLabel('Telefonnummer').fill('12 34 56 78');
    await report.getByLabel('Beskriv fejlen').fill('Svaret kom frem');
    await report.locator('ion-button', { hasText: 'SEND' }).click();
    await answerDialog(page, 'Vi svarer dig via den e-mailadresse, du har oplyst.', 'OK');

    const origin = DEVICE_ORIGINS[platform];
    for (const [endpoint, status] of [
      ['profile', 200],
      ['vote', 204],
      ['userReport', 201],
    ] as const) {
      const received = await control.waitForRequest(endpoint, (r) => r.method !== 'OPTIONS');
      expect({ endpoint, status: received.status, origin: received.headers['origin'] }).toEqual({
        endpoint,
        status,
        origin,
      });
      if (platform === 'ios') {
        // The page got through only because the server allowed the device's origin; and the
        // preflight the device sends first (which the test browser answered itself) is allowed too.
        expect(phone.corsAnswers).toContainEqual({
          method: received.method,
          url: expect.stringContaining(received.path) as string,
          allowOrigin: origin,
        });
        const preflight = await fetch(`${E2E_SERVER_URL}${received.path}`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': received.method,
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        });
        expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
        expect(preflight.headers.get('access-control-allow-methods')).toContain(received.method);
      }
    }
  });

  it('the phone logout: confirmation, the provider logout in the browser view, the return link, home, no tokens kept', async () => {
    const { phone, page, url } = await FakePhone.start(platform);
    await page.goto(url('/'));
    await logInOnPhone(phone, page, 'Bo');

    if (platform === 'android') {
      // The back button goes back through the page stack and never out of the game pages.
      await visiblePage(page, 'app-profile')
        .locator('ion-button', { hasText: 'SPRING OVER' })
        .click();
      const skip = visiblePage(page, 'app-skip-registration');
      await skip.locator('ion-button', { hasText: 'FORTSÆT' }).click();
      const game = '/game/nothing';
      await waitForGamePage(page, game, 'app-nothing', 15_000);
      // At the root of the page stack the back button leaves the app for the home screen.
      await phone.pressBackButton();
      await expect.poll(() => phone.callsTo('App', 'minimizeApp').length).toBe(1);
      expect(pathOf(page)).toBe(game);
      await phone.setActive(true);
      for (const [entry, path, screen] of [
        ['Rediger profil', '/user/profile', 'app-profile'],
        ['RAPPORTÉR EN FEJL', '/report-error', 'app-report-error'],
      ] as const) {
        const menu = await openMenu(page, 'app-nothing');
        await menu.getByText(entry, { exact: true }).click();
        await waitForGamePage(page, path, screen);
        await checkPhoneScreen(phone, screen.slice(4));
        await phone.pressBackButton();
        await waitForGamePage(page, game, 'app-nothing');
      }
    }

    const menu = await openMenu(page, platform === 'android' ? 'app-nothing' : 'app-profile');
    await checkPhoneScreen(phone, 'side-menu');
    await menu.getByText(/^log ud$/i).click();
    const confirmation = page.locator('app-generic-dialog');
    await confirmation.getByText('BEKRÆFT LOG UD').waitFor();
    await checkPhoneScreen(phone, 'logout-confirmation');
    await confirmation.getByRole('button', { name: 'JA' }).click();

    const home = visiblePage(page, 'app-home');
    await home.locator('ion-button', { hasText: LOGIN_BUTTON }).waitFor({ timeout: 20_000 });
    expect(pathOf(page)).toBe('/home');
    await expectNoDialogLeftOpen(page);
    // The provider answers with a redirect to the app's logout link: Android's view never
    // reports a page loaded, the link ends the logout.
    expect(phone.viewLinks.at(-1)).toBe(APP_LINK);
    const logoutOpened = phone.callsTo('Browser', 'open').at(-1)?.options['url'];
    const logout = new URL(String(logoutOpened));
    expect(logout.pathname).toBe('/v2/logout');
    expect(logout.searchParams.get('returnTo')).toBe(APP_LINK);
    expect(logout.searchParams.get('client_id')).toBe(PHONE_CLIENT_IDS[platform]);
    await expect.poll(() => phone.browserView).toBeUndefined();

    const auth = await storedAuth<{ serverOAuth1Data?: unknown; auth0Data?: unknown }>(page);
    expect(auth).toMatchObject({ areCookiesAccepted: true, serverOAuth1Data: {} });
    expect(auth.auth0Data).toEqual({ userData: {} });
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toMatch(/accessToken|idToken|tokenSecret/);
  });

  it('a login whose return link starts the app cold ends logged in; the link again, or a link with tokens, changes nothing', async () => {
    const { phone, page, url } = await FakePhone.start(platform);
    await page.goto(url('/'));
    await acceptConsents(page);
    await clickLogin(page);
    const view = await phone.waitForBrowserView();
    // The platform ends the app behind the browser view: the link does not reach it now.
    phone.handsOverLinks = false;
    await view.getByRole('button', { name: /^Clara / }).click();
    await expect.poll(() => phone.viewLinks.length).toBe(1);
    const [link] = phone.viewLinks;
    expect(await page.evaluate(() => localStorage.getItem('pendingPhoneLogin'))).not.toBeNull();

    await phone.restartByLink(String(link), url('/'));
    await waitForProfileRedirect(page);
    const [register] = await control.requests('register');
    expect(register?.status).toBe(200);
    await expectNoDialogLeftOpen(page);

    // Used once: the same link, and a link carrying tokens, change nothing.
    const before = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await phone.openLink(String(link));
    await phone.openLink(
      `${APP_LINK}/auth0/dk.telvo.zentaro/callback#access_token=x&id_token=y&state=z`,
    );
    await expect.poll(() => lines.filter((l) => l.includes('no login waiting')).length).toBe(2);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toBe(before);
    expect(pathOf(page)).toBe('/user/profile');
    expect(await control.requests('register')).toHaveLength(1);
  });

  it('a logout whose browser view never reports loaded nor hands the link back still ends within its bound', async () => {
    const { phone, page, url } = await FakePhone.start(platform);
    await page.goto(url('/'));
    await logInOnPhone(phone, page, 'Dennis');
    phone.handsOverLinks = false;
    const menu = await openMenu(page, 'app-profile');
    await menu.getByText(/^log ud$/i).click();
    await page.locator('app-generic-dialog').getByRole('button', { name: 'JA' }).click();
    const started = Date.now();
    const home = visiblePage(page, 'app-home');
    await home.locator('ion-button', { hasText: LOGIN_BUTTON }).waitFor({ timeout: 20_000 });
    // The provider logout waits 8 s at most.
    expect(Date.now() - started).toBeLessThan(14_000);
    await expect.poll(() => phone.browserView).toBeUndefined();
    expect(await storedAuth<{ auth0Data?: unknown }>(page)).toMatchObject({
      auth0Data: { userData: {} },
    });
  });

  it.each([
    ['the viewer refuses notifications', { pushPermission: 'denied' as const }, 0],
    ['the push service fails the registration', {}, 1],
  ])('when %s the app goes on without push', async (_, options, registrations) => {
    const { phone, page, url } = await FakePhone.start(platform, options);
    if (registrations > 0) phone.pushAnswer = { error: 'SERVICE_NOT_AVAILABLE' };
    await page.goto(url('/'));
    await logInOnPhone(phone, page, 'Anna');
    await expect
      .poll(() => phone.callsTo('PushNotifications', 'requestPermissions').length)
      .toBe(1);
    await page.waitForTimeout(1000);
    expect(phone.callsTo('PushNotifications', 'register')).toHaveLength(registrations);
    expect(await control.requests('push')).toEqual([]);
    await expectNoDialogLeftOpen(page);
    expect(pathOf(page)).toBe('/user/profile');
  });

  it.each([
    ['landscape', { orientation: 'landscape' as const }],
    ['with three-button navigation', { navigation: 'three-button' as const }],
  ])('%s every screen keeps clear of the bars', async (shape, options) => {
    const { phone, page, url } = await FakePhone.start(platform, options);
    await page.goto(url('/'));
    await visiblePage(page, 'app-home').getByText('JEG ACCEPTERER COOKIES').waitFor();
    // Android's build plays the animated splash first, a full-bleed picture; its end starts the
    // push registration.
    await expect
      .poll(() => phone.callsTo('PushNotifications', 'requestPermissions').length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator('.splash-picture').count()).toBe(0);
    await checkPhoneScreen(phone, `home-${shape.replace(/ /g, '-')}`);
    await logInOnPhone(phone, page, 'Bo');
    await checkPhoneScreen(phone, `profile-${shape.replace(/ /g, '-')}`);
  });

  it('a new viewer deletes the account: the confirmation says what goes, the server keeps nothing of it, the app is logged out', async () => {
    const { phone, page, url } = await FakePhone.start(platform);
    await page.goto(url('/'));
    await logInOnPhone(phone, page, 'Clara');
    await fillProfile(page, AARHUS_VIEWER);
    await submitProfile(page);
    const { deviceId } = await storedAuth<{ deviceId: string }>(page);
    await control.waitForRequest('push');
    const held = async () =>
      (await (
        await controlFetch(`/__control/personal-data?deviceId=${encodeURIComponent(deviceId)}`)
      ).json()) as Record<string, number>;
    expect(await held()).toMatchObject({ registrations: 1, profiles: 1, pushAddresses: 1 });

    // Android from the profile screen, iOS from the side menu.
    if (platform === 'android') {
      const menu = await openMenu(page, 'app-nothing');
      await menu.getByText('Rediger profil', { exact: true }).click();
      await waitForGamePage(page, '/user/profile', 'app-profile');
      await visiblePage(page, 'app-profile')
        .locator('ion-button', { hasText: 'SLET MIN KONTO' })
        .click();
    } else {
      const menu = await openMenu(page, 'app-nothing');
      await menu.getByText('Slet min konto', { exact: true }).click();
    }
    const confirmation = page.locator('app-generic-dialog');
    await confirmation.getByText('SLET DIN KONTO?').waitFor();
    await expect
      .poll(() => confirmation.textContent())
      .toMatch(/profil.*registreringen.*push-beskeder/s);
    await checkPhoneScreen(phone, 'delete-account-confirmation');
    await confirmation.getByRole('button', { name: 'JA' }).click();
    await page.locator('app-generic-dialog').getByText('KONTOEN ER SLETTET').waitFor();
    await page.locator('app-generic-dialog').getByRole('button', { name: 'OK' }).click();

    const home = visiblePage(page, 'app-home');
    await home.locator('ion-button', { hasText: LOGIN_BUTTON }).waitFor({ timeout: 20_000 });
    const deletion = await control.waitForRequest('deleteAccount');
    expect(deletion).toMatchObject({ method: 'DELETE', status: 204, signature: 'valid' });
    expect(await held()).toEqual({
      registrations: 0,
      accessTokens: 0,
      requestTokens: 0,
      pushAddresses: 0,
      reports: 0,
      votes: 0,
      profiles: 0,
    });
    // Logged out at the provider too, and nothing of the account left on the phone.
    expect(new URL(String(phone.callsTo('Browser', 'open').at(-1)?.options['url'])).pathname).toBe(
      '/v2/logout',
    );
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toMatch(/accessToken|idToken|tokenSecret|Clara|Aarhus/);
  });

  it('resuming after more than five minutes in the background restarts polling; a deep link that matches nothing changes nothing', async () => {
    const { phone, page, url, context } = await FakePhone.start(platform, { clock: true });
    await seedStorage(context, ANONYMOUS_VIEWER);
    await page.goto(url('/'));
    await waitForGamePage(page, '/game/nothing', 'app-nothing', 20_000);
    await checkPhoneScreen(phone, 'game-nothing');

    await phone.setActive(false);
    await page.clock.fastForward('05:01');
    // A poll that left before the app went to the background may still be on its way (the iOS
    // device's requests pass the test's own hand): let it land before counting from zero.
    await expect
      .poll(
        async () => {
          const before = (await control.requests('showState')).length;
          await page.waitForTimeout(700);
          return (await control.requests('showState')).length === before;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await control.clearRequests();
    await page.clock.fastForward('00:30');
    await page.waitForTimeout(500);
    expect(await control.requests('showState')).toHaveLength(0);

    await phone.setActive(true);
    await control.waitForRequest('showState');

    // What the app keeps (the start-up timings aside, which it writes in its own time).
    const state = async () => ({
      path: pathOf(page),
      storage: await page.evaluate(() =>
        Object.fromEntries(
          Object.entries(localStorage).filter(([key]) => key !== 'initializationMonitor'),
        ),
      ),
    });
    // Back from the background the game may start over from its loading page: wait until the
    // show state has put it back on its page and it stays there, then read what it keeps.
    await expect
      .poll(
        async () => {
          const first = await state();
          await page.waitForTimeout(700);
          return first.path === '/game/nothing' && isDeepStrictEqual(first, await state());
        },
        { timeout: 20_000, message: 'the game settled on its page again' },
      )
      .toBe(true);
    const before = await state();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await phone.openLink(`${APP_LINK}/somewhere/else`);
    await expect.poll(() => consoleLines.some((l) => l.includes("didn't match"))).toBe(true);
    await page.waitForTimeout(500);
    expect(await state()).toEqual(before);
  });
});

describe('the web build', () => {
  useJourneyHooks();

  it('never asks for the app-open sound', async () => {
    const { page, url, context } = await newAppPage();
    const soundRequests = appOpenSoundRequests(page);
    await seedStorage(context, ANONYMOUS_VIEWER);
    await page.goto(url('/'));
    const otherSounds = page.waitForRequest((r) => r.url().includes('/assets/sounds/slider-move.'));
    await waitForGamePage(page, '/game/nothing', 'app-nothing', 20_000);
    // The sounds are set up together at the first idle moment, and the streamed ones load at the
    // viewer's first key, touch or click (when audio is unlocked).
    let otherSoundAsked = false;
    void otherSounds.then(() => (otherSoundAsked = true));
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Shift');
          return otherSoundAsked;
        },
        { timeout: 20_000, message: 'the slider sound fetched after a key' },
      )
      .toBe(true);
    await page.waitForTimeout(500);
    expect(soundRequests).toEqual([]);
  });
});
