/*
 * Drives the app in a real browser against a controllable server, following a new viewer from
 * login through the profile form to an answered question. Each test alternates between two sides:
 * the page is clicked and read through locators, while `control` moves the show on and reports
 * which requests arrived. The profile decides what happens to an answer later: saved, the vote is
 * signed, sent and counted; skipped, the answer stays in local storage. Page errors gather in one
 * module-level list that a hook empties before each test and the tests check at their end.
 */
import { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { isDesktopLayout } from './support/a11y';
import {
  DESKTOP,
  PHONE,
  control,
  newAppPage,
  screenshot,
  useJourneyHooks,
  visiblePage,
  waitUntilStill,
  answerDialog,
  storedAuth,
} from './support/browser';
import { E2eBuild } from './support/env';
import {
  ONE_POLLING_PERIOD,
  pathOf,
  showSummary,
  storedAnswers,
  voteRequests,
  waitForGamePage,
} from './support/game';
import { expectNoDialogLeftOpen, logInAsNewViewer, startLogin } from './support/login';
import {
  AARHUS_VIEWER,
  fillProfile,
  pickAvatar,
  profileAvatarSrc,
  profileField,
  profileScreen,
  submitProfile,
} from './support/profile';

const REQUIRED_FIELDS_TEXT = 'Det ser ud som om, du ikke har udfyldt alle felterne';
const NO_POSTCODE_TEXT = 'Du skal oplyse korrekt postnummer for at kunne vinde';
const SAVE_FAILED_TEXT = 'Der er opstået en fejl. Tjek venligst din forbindelse eller prøv igen';

/**
 * The staging slug is also the server's default show, which is why the later tests, opened without
 * a build, call `control` without a slug.
 */
const SHOW_OF_BUILD: Record<E2eBuild, string> = { staging: 'ztr-test', production: 'ztr-prod' };

/**
 * Replaced with a new array before each test; the listener in `open` looks the variable up at
 * every error, so it pushes to the current array.
 */
let pageErrors: string[] = [];

/**
 * The listener is attached before the caller navigates, so errors from the first script on are
 * caught. The one inside `newAppPage` just logs them and fails nothing.
 */
async function open(viewport: { width: number; height: number }, build?: E2eBuild) {
  const opened = await newAppPage({ viewport, build });
  opened.page.on('pageerror', (error) => pageErrors.push(error.message));
  return opened;
}

/**
 * Gives undefined, not an error, while no auth item is stored, because `storedAuth` then falls
 * back to an empty object.
 */
const storedDeviceId = async (page: Page): Promise<string | undefined> =>
  (await storedAuth<{ deviceId?: string }>(page)).deviceId;

describe('the road of a new viewer to a counted vote', () => {
  useJourneyHooks();
  beforeEach(() => {
    pageErrors = [];
  });

  // The title's two `%s` take the first two entries of a row, layout and build. `as const` keeps
  // the literals, so `build` can index `SHOW_OF_BUILD`.
  it.each([
    ['phone', 'staging', PHONE, 'Anna'],
    ['desktop', 'production', DESKTOP, 'Bo'],
  ] as const)(
    'from empty storage: login, profile with a picked postcode and avatar, the game, a signed and counted vote, the reveal (%s, %s build)',
    { timeout: 150_000 },
    async (layout, build, viewport, account) => {
      // Each build plays the show of its own slug.
      const slug = SHOW_OF_BUILD[build];
      // Set before the page opens, so that a finished profile leads to `/game/nothing`, the page
      // awaited after the save.
      await control.consoleAction({ action: 'nothing', slug });
      const { page, url } = await open(viewport, build);
      await page.goto(url('/'));
      await startLogin(page);
      // The anchor and the trailing space match the account as the whole first word of the
      // button's name.
      await page.getByRole('button', { name: new RegExp(`^${account} `) }).click();

      // Registered and logged in, without a profile: the profile screen.
      await page.waitForURL((u) => u.pathname === '/user/profile', { timeout: 20_000 });
      const profile = profileScreen(page);
      await profile.getByText('DINE DETALJER').waitFor();
      await expect.poll(() => isDesktopLayout(page)).toBe(layout === 'desktop');
      await expectNoDialogLeftOpen(page);
      // The first name comes from the identity provider; the first avatar is preselected.
      await expect.poll(() => profileField(page, 'firstName').inputValue()).toBe(account);
      await expect.poll(() => profileAvatarSrc(page)).toMatch(/\/avatars\/avatar-1\.svg$/);

      await profileField(page, 'lastName').fill(AARHUS_VIEWER.lastName);
      const postcode = profileField(page, 'postcode');
      await postcode.click();
      // Typed key by key, as a viewer would, where `fill` would set the value in one go. Both 800
      // and 8000 begin with 80, so two suggestions are due.
      await postcode.pressSequentially('80');
      // Every postcode beginning with 80, ascending, with its district.
      const suggestions = page.locator('mat-option.postcode-suggestion');
      await expect
        .poll(() => suggestions.allInnerTexts())
        .toEqual(['800, Tvøroyri', '8000, Aarhus C']);
      await waitUntilStill(page, 'the suggestions');
      await screenshot(page, `profile-${layout}-suggestions`);
      await suggestions.filter({ hasText: '8000, Aarhus C' }).click();
      await expect.poll(() => postcode.inputValue()).toBe('8000');
      await profileField(page, 'phoneNumber').fill(AARHUS_VIEWER.phoneNumber);
      // The returned avatar is compared four times below: in the saved body, beside the answer,
      // and on the reveal's marker, so it has to be the address the image shows.
      const avatar = await pickAvatar(page, AARHUS_VIEWER.avatarIndex, `profile-${layout}-avatars`);
      await waitUntilStill(page, 'the filled-in profile');
      await screenshot(page, `profile-${layout}-filled`);

      // Emptying the log just before submitting makes the exact list below also prove that one
      // save was sent, not two.
      await control.clearRequests();
      await submitProfile(page);
      await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);
      const saves = (await control.requests('profile')).filter((r) => r.method === 'POST');
      expect(saves.map((r) => [r.status, r.signature, r.body])).toEqual([
        [
          200,
          'valid',
          {
            avatar_url: avatar,
            first_name: account,
            last_name: 'Jensen',
            location: { post_code: '8000', town: 'Aarhus', region: 'West' },
            phone: '+45 12345678',
          },
        ],
      ]);

      // The operator opens the question; the viewer answers it.
      await control.consoleAction({ action: 'question', bankId: 'sprint', slug });
      const question = await waitForGamePage(page, '/game/question', 'app-question');
      const valueText = question.locator('.range-slider__value-text');
      // The slider's starting value, left unmoved. Shown as 10,50, it is stored and sent in
      // hundredths: 10.50 × 100 = 1050.
      await expect.poll(() => valueText.innerText()).toBe('10,50');
      await question.locator('ion-button', { hasText: 'SVAR' }).click();
      const delivery = question.locator('.vote-delivery');
      await expect.poll(() => delivery.getAttribute('data-vote-delivery')).toBe('sent');
      await expect.poll(() => delivery.innerText()).toBe('Dit svar er modtaget');

      // The vote reached the server signed, with the device id and the raw count, and counts.
      const deviceId = await storedDeviceId(page);
      // Needed before the comparisons below: `toEqual` treats an undefined property like a missing
      // one, so without an id on either side they would still pass.
      expect(deviceId).toBeTruthy();
      const votes = await voteRequests();
      expect(votes.map((r) => [r.status, r.signature, r.body])).toEqual([
        [204, 'valid', { device_id: deviceId, count: 1050 }],
      ]);
      expect(await control.votes({ slug })).toEqual([{ deviceId, count: 1050, counted: true }]);
      const { event, question: poll } = await showSummary(slug);
      // `objectContaining` tolerates further fields in the stored answer; the list itself must
      // still hold exactly one.
      await expect
        .poll(() => storedAnswers(page))
        .toEqual([
          expect.objectContaining({ event, id: poll?.id, voteValue: 1050, voteDelivery: 'sent' }),
        ]);
      await expect
        .poll(() => question.locator('.question-user-vote img[alt="avatar"]').getAttribute('src'))
        .toBe(avatar);

      // The reveal places the viewer's answer with the viewer's avatar.
      await control.consoleAction({ action: 'close', slug });
      await control.consoleAction({ action: 'reveal', contestant: 1000, slug });
      const reveal = await waitForGamePage(page, '/game/question-reveal', 'app-question-reveal');
      const marker = reveal.locator('app-question-chart-result[data-target="user"]');
      await expect.poll(() => marker.locator('.user-vote-avatar__value').innerText()).toBe('10,50');
      await expect.poll(() => marker.locator('img[alt="avatar"]').getAttribute('src')).toBe(avatar);
      await expect
        .poll(() => marker.locator('.user-vote-avatar').getAttribute('data-color'))
        .toBe('purple');
      expect(pageErrors).toEqual([]);
    },
  );

  it('a viewer who skips the profile plays as not eligible: the answer stays on the device', async () => {
    const { page, url } = await open(PHONE);
    await logInAsNewViewer(page, url, 'Clara');
    await profileScreen(page).locator('ion-button', { hasText: 'SPRING OVER' }).click();
    // Ionic keeps the profile page in the DOM after moving on, so the lookup is limited to the
    // page that is not hidden.
    const skip = visiblePage(page, 'app-skip-registration');
    await skip.locator('ion-button', { hasText: 'FORTSÆT' }).click();
    await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);

    await control.consoleAction({ action: 'question', bankId: 'sprint' });
    const question = await waitForGamePage(page, '/game/question', 'app-question');
    await expect
      .poll(() => question.locator('.range-slider__value-text').innerText())
      .toBe('10,50');
    // The log is not cleared again in this test, so the final check for no votes covers the
    // answer, the reload and the closing of the question.
    await control.clearRequests();
    await question.locator('ion-button', { hasText: 'SVAR' }).click();
    await expect.poll(() => question.locator('.user-vote-avatar__value').innerText()).toBe('10,50');
    const { event, question: poll } = await showSummary();
    // Compared in full, unlike the counted case: a `voteValue` or `voteDelivery` beside
    // `notCountedVoteValue` would fail here.
    await expect
      .poll(() => storedAnswers(page))
      .toEqual([{ event, id: poll?.id, notCountedVoteValue: 1050 }]);
    // No delivery to speak of: nothing is sent.
    expect(await question.locator('.vote-delivery').getAttribute('data-vote-delivery')).toBeNull();
    expect(await question.locator('.vote-delivery').innerText()).toBe('');

    // The choice is kept: a new start goes straight to the game, still without sending.
    await page.reload();
    const again = await waitForGamePage(page, '/game/question', 'app-question', 20_000);
    await expect.poll(() => again.locator('.user-vote-avatar__value').innerText()).toBe('10,50');
    await control.consoleAction({ action: 'close' });
    // The app learns of the closing by polling, so the text may take up to a whole period to
    // appear.
    await again.getByText('TIDEN ER GÅET').waitFor({ timeout: ONE_POLLING_PERIOD });
    expect(await voteRequests()).toEqual([]);
    expect(pathOf(page)).toBe('/game/question');
    expect(pageErrors).toEqual([]);
  });

  it('refuses an incomplete or unknown entry with its notice, and gives the form back after a failed save', async () => {
    const { page, url } = await open(PHONE);
    await logInAsNewViewer(page, url, 'Dennis');
    const submit = profileScreen(page).locator('ion-button', { hasText: 'SPIL' });
    // Cleared once for the whole test: the later checks count every save attempted from here on.
    await control.clearRequests();

    // Nothing typed but the first name: several fields are missing.
    await submit.click();
    await answerDialog(page, REQUIRED_FIELDS_TEXT);
    for (const field of ['lastName', 'postcode', 'phoneNumber']) {
      await expect
        .poll(() => profileScreen(page).locator(`[data-field="${field}"]`).getAttribute('class'))
        .toContain('has-error');
    }
    // A single read is enough, since the loop above has already waited for the other fields to be
    // marked.
    expect(
      await profileScreen(page).locator('[data-field="firstName"]').getAttribute('class'),
    ).not.toContain('has-error');
    await waitUntilStill(page, 'the error frames');
    await screenshot(page, 'profile-phone-errors');

    // A four-digit number that is no postcode.
    await fillProfile(page, AARHUS_VIEWER);
    // Overwrites the valid postcode that `fillProfile` has just entered, leaving it as the one
    // wrong field, so the notice must be about it.
    await profileField(page, 'postcode').fill('8001');
    await submit.click();
    await answerDialog(page, NO_POSTCODE_TEXT);
    // Both refusals happened in the app; neither entry reached the server.
    expect((await control.requests('profile')).filter((r) => r.method === 'POST')).toEqual([]);

    // The server fails the save once: the notice, then the form as it was, editable.
    await profileField(page, 'postcode').fill('8000');
    // `times: 1` lets the fault hit the first save alone, so the same form can succeed on the
    // second attempt.
    await control.fault({ endpoint: 'profile', status: 500, times: 1 });
    // Read before the failing save, to show afterwards that the choice of avatar survived it.
    const avatar = await profileAvatarSrc(page);
    await submit.click();
    await answerDialog(page, SAVE_FAILED_TEXT);
    expect(pathOf(page)).toBe('/user/profile');
    // Polled because the form may become editable a moment after the dialog goes; the values after
    // it are then read once.
    await expect.poll(() => profileField(page, 'lastName').isEditable()).toBe(true);
    expect(await profileField(page, 'lastName').inputValue()).toBe('Jensen');
    expect(await profileField(page, 'postcode').inputValue()).toBe('8000');
    expect(await profileField(page, 'phoneNumber').inputValue()).toBe('12 34 56 78');
    expect(await profileAvatarSrc(page)).toBe(avatar);

    await submitProfile(page);
    await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);
    const saves = (await control.requests('profile')).filter((r) => r.method === 'POST');
    // Exactly two saves: the failed one and the retry, with nothing from the two refused entries
    // and no automatic resend in between.
    expect(saves.map((r) => r.status)).toEqual([500, 200]);
    expect(pageErrors).toEqual([]);
  });
});
