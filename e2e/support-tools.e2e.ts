/*
 * Exercises the error report form and the control panel, both reached through the side menu, and
 * checks their effects outside the page as well. A journey acts as the viewer, then reads the
 * reference server's request log, the app's stored auth item and, for reports, the operator's
 * console. Saving in the control panel makes the app start again, so those journeys clear the
 * request log before they confirm and wait for the new start before they judge the outcome.
 */
import { describe, expect, it } from 'vitest';

import {
  DESKTOP,
  PHONE,
  control,
  newAppPage,
  screenshot,
  seedStorage,
  useJourneyHooks,
  visiblePage,
  ANONYMOUS_VIEWER,
  answerDialog,
  openMenu,
  storedAuth,
} from './support/browser';
import { E2E_IDP_URL, E2E_SERVER_URL } from './support/env';
import { pathOf, waitForGamePage } from './support/game';
import {
  LOGIN_BUTTON,
  expectNoDialogLeftOpen,
  logInAsNewViewer,
  markDocument,
  pressLogin,
  waitForNewDocumentAt,
} from './support/login';

/** The builds under test are made with the same setting (default 5). */
const UNLOCK_COUNT = Number(process.env['ZENTARO_CONTROL_PANEL_UNLOCK_COUNT'] ?? 5);

describe('support tools', () => {
  useJourneyHooks();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'a viewer reports a problem on the %s and the operator reads it in the console',
    async (layout, viewport) => {
      // The context is kept so that the console can open as a second page in it; the journey hooks
      // then close both together.
      const { page, url, context } = await newAppPage({ viewport });
      await page.goto(url('/'));
      await visiblePage(page, 'app-home').waitFor();
      const menu = await openMenu(page, 'app-home');
      await menu.getByText('RAPPORTÉR EN FEJL', { exact: true }).click();
      const screen = await waitForGamePage(page, '/report-error', 'app-report-error');
      await screen.getByText('RAPPORTÉR EN FEJL').waitFor();

      // Nothing filled in: the form is refused with one notice and every field framed.
      const send = screen.locator('ion-button', { hasText: 'SEND' });
      await send.click();
      await answerDialog(page, 'Det ser ud til, at du ikke har udfyldt alle felterne.', 'OK');
      // Four fields, all empty, so four frames. They have to disappear as the fields are filled,
      // before anything is sent.
      await expect.poll(() => screen.locator('mat-form-field.has-error').count()).toBe(4);

      // The layout is part of the name, giving "Anna phone" and "Anna desktop", so the console
      // lookup below finds this run's report.
      const name = `Anna ${layout}`;
      // The stray whitespace here tests trimming: "  Anna phone " has to arrive as "Anna phone"
      // and " 12 34 56 78" as "12 34 56 78". Spaces and line breaks inside a value stay, so the
      // message keeps its middle newline and loses only its tail.
      await screen.getByLabel('Navn').fill(`  ${name} `);
      await screen.getByLabel('E-mail').fill('anna@zentaro.localhost');
      await screen.getByLabel('Telefonnummer').fill(' 12 34 56 78');
      await screen.getByLabel('Beskriv fejlen').fill('Svaret blev ikke vist\nefter SVAR  \n');
      await expect.poll(() => screen.locator('mat-form-field.has-error').count()).toBe(0);
      await screenshot(page, `report-error-filled-${layout}`);
      await send.click();

      await answerDialog(page, 'Vi svarer dig via den e-mailadresse, du har oplyst.', 'OK');
      for (const label of ['Navn', 'E-mail', 'Telefonnummer', 'Beskriv fejlen']) {
        await expect.poll(() => screen.getByLabel(label).inputValue()).toBe('');
      }
      // The emptied form must not count as a failed one: clearing the fields after a successful
      // send leaves no frames behind.
      expect(await screen.locator('mat-form-field.has-error').count()).toBe(0);

      // Polls the server's log every 200 ms for up to 15 s, since the dialog in the page says
      // nothing about what the server has logged.
      const received = await control.waitForRequest('userReport');
      expect(received.status).toBe(201);
      const { deviceId } = await storedAuth<{ deviceId?: string }>(page);
      expect(received.path).toBe(`/api/2/inappvoting/zentarodk2019/${deviceId}/userreport/submit/`);
      // The whole body is compared, so an additional field would fail the test just as a missing
      // one would. The device id has to agree in storage, path and body.
      expect(received.body).toEqual({
        device_uid: deviceId,
        email: 'anna@zentaro.localhost',
        message: 'Svaret blev ikke vist\nefter SVAR',
        name,
        phone: '12 34 56 78',
      });

      const consolePage = await context.newPage();
      await consolePage.goto(`${E2E_SERVER_URL}/console`);
      const report = consolePage.locator('#reports .report', { hasText: name });
      await report.waitFor({ timeout: 10_000 });
      // innerText gives the text as rendered, so this also checks that the line break is visible
      // to the operator.
      expect(await report.locator('.report-message').innerText()).toBe(
        'Svaret blev ikke vist\nefter SVAR',
      );
      expect(await report.innerText()).toContain(`device ${deviceId}`);
      expect(await report.innerText()).toContain('anna@zentaro.localhost · 12 34 56 78');
    },
  );

  it('the version line opens the control panel, and a new slug is the show the restarted app follows', async () => {
    const slug = 'e2e-show.2';
    // Only the show under this slug is set to coming soon, and before the app starts. The app
    // first lands on /game/nothing, so reaching the coming-soon page with this title later shows
    // that it switched shows.
    await control.consoleAction({
      slug,
      action: 'comingSoon',
      title: 'Panelets show',
      message: 'Et andet show',
    });
    const { page, url } = await newAppPage({ viewport: PHONE });
    // The seed is written once per tab session, guarded by a sessionStorage marker. Without that
    // guard the restart would overwrite the auth item and lose the slug the panel has just stored
    // in it.
    await seedStorage(page.context(), ANONYMOUS_VIEWER);
    await page.goto(url('/'));
    await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);

    const menu = await openMenu(page, 'app-nothing');
    const version = menu.locator('.app-version');
    await version.waitFor();
    // Sends the clicks as one quick series, 5 unless the environment sets another number.
    await version.click({ clickCount: UNLOCK_COUNT });
    const panel = await waitForGamePage(page, '/control-panel', 'app-control-panel');
    const slugField = panel.locator('#control-panel-server-slug');
    // The staging build's own slug.
    await expect.poll(() => slugField.inputValue()).toBe('ztr-test');
    await screenshot(page, 'control-panel-phone');

    // A slug the server cannot have is marked and not saved.
    await slugField.fill('e2e show');
    await expect
      .poll(() => panel.locator('mat-form-field.has-error #control-panel-server-slug').count())
      .toBe(1);
    await panel.locator('[data-action="saveServerSlug"]').click();
    // A fixed pause, because absence cannot be waited for: a count taken right after the click
    // would be 0 even if a dialog were about to open.
    await page.waitForTimeout(300);
    expect(await page.locator('app-generic-dialog').count()).toBe(0);

    await slugField.fill(slug);
    // Cleared before the save so that requests made for the earlier slug do not fail the check on
    // the paths below.
    await control.clearRequests();
    await panel.locator('[data-action="saveServerSlug"]').click();
    await answerDialog(page, 'Are you sure you want to save this server slug?', 'JA');

    // The app starts again from "/" and, still anonymous, follows the show of the new slug.
    const comingSoon = await waitForGamePage(page, '/game/coming-soon', 'app-coming-soon', 20_000);
    await comingSoon.getByText('Panelets show').waitFor();
    const showStates = await control.requests('showState');
    // every() is true for an empty list, so the length has to be checked first.
    expect(showStates.length).toBeGreaterThan(0);
    expect(showStates.every((request) => request.path.includes(`/${slug}/state`))).toBe(true);
    expect((await storedAuth<{ forcedSlug?: string }>(page)).forcedSlug).toBe(slug);
    expect(pathOf(page)).toBe('/game/coming-soon');
  });

  it('a logged-in viewer who saves a new device id is logged out everywhere, and the restarted app is that device', async () => {
    const newDeviceId = 'e2e-panel-device-1';
    const { page, url } = await newAppPage({ viewport: PHONE });
    await logInAsNewViewer(page, url, 'Dennis');
    // Collected only from here on, after the login, so the provider requests of the login itself
    // are not in the list.
    const providerRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(E2E_IDP_URL)) providerRequests.push(request.url());
    });

    const menu = await openMenu(page, 'app-profile');
    await menu.locator('.app-version').click({ clickCount: UNLOCK_COUNT });
    const panel = await waitForGamePage(page, '/control-panel', 'app-control-panel');
    const deviceIdField = panel.locator('#control-panel-device-id');
    // Waits until the current id is in the field, so that a late load cannot replace the value
    // typed next.
    await expect.poll(() => deviceIdField.inputValue()).not.toBe('');
    await deviceIdField.fill(newDeviceId);
    await panel.locator('[data-action="saveDeviceId"]').click();
    // Handled step by step instead of with answerDialog, because the log has to be cleared and the
    // document marked after the dialog opens but before the click sets off the restart.
    const dialog = page.locator('app-generic-dialog');
    await dialog.getByText('Are you sure you want to save this device ID?').waitFor();
    await control.clearRequests();
    await markDocument(page);
    await dialog.locator('button', { hasText: 'JA' }).click();

    // The page leaves for the provider's logout, which brings a new start of the app home.
    await waitForNewDocumentAt(page, '/home');
    const home = visiblePage(page, 'app-home');
    await home.locator('ion-button', { hasText: LOGIN_BUTTON }).waitFor();
    await expectNoDialogLeftOpen(page);
    expect(providerRequests.some((request) => request.includes('/v2/logout'))).toBe(true);
    const auth = await storedAuth(page);
    // Only the listed keys are compared. Both consents outlive the logout, and isLoginSkipped is
    // false, so the viewer is not turned into an anonymous player.
    expect(auth).toMatchObject({
      deviceId: newDeviceId,
      areCookiesAccepted: true,
      areTermsAccepted: true,
      isLoginSkipped: false,
      serverOAuth1Data: {},
      auth0Data: { userData: {} },
    });

    // The new start speaks to the server as the new device, and the provider asks for a login
    // again: its session ended with the logout.
    await pressLogin(page);
    // The log was cleared before the confirmation, so an anon request made under the earlier
    // device id cannot be picked up here.
    const anon = await control.waitForRequest('anon');
    expect(anon.path).toContain(`/anon/${newDeviceId}`);
    await page.getByRole('button', { name: /^Dennis / }).waitFor();
  });
});
