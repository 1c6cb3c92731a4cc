/*
 * Scans the app's screens, dialogs and notices for accessibility violations while driving them in
 * a browser. The large suite runs once per entry of `LAYOUTS`; the retry panel has its own suite,
 * which checks both layouts from one page. A test brings a screen into a known state through
 * clicks, operator actions or injected server faults, waits until that state is on screen, and
 * then scans. A scan sees the page as it is at that moment, so the waits before it decide what is
 * covered. Steps within a test build on each other: an answer sent or a fault armed early on
 * shapes the screens that follow.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  LAYOUTS,
  expectNoA11yViolations,
  expectNoA11yViolationsInBothLayouts,
  isDesktopLayout,
} from './support/a11y';
import {
  PHONE,
  control,
  newAppPage,
  seedStorage,
  useJourneyHooks,
  visiblePage,
  ANONYMOUS_VIEWER,
  openMenu,
} from './support/browser';
import { E2E_IDP_URL } from './support/env';
import { waitForGamePage } from './support/game';
import { logInAsNewViewer } from './support/login';
import {
  AARHUS_VIEWER,
  fillProfile,
  profileField,
  profileScreen,
  submitProfile,
} from './support/profile';

/**
 * Matched against the text on screen, so a change of wording in the app has to be made here too,
 * or the wait for the notice runs into its time limit.
 */
const NO_CONNECTION_TEXT =
  'Det ser ud til, at du ikke har forbindelse til internettet. Tjek dine indstillinger og prøv igen.';

/** Ionic moves pages in and out; a screen is scanned once its page is the only one shown. */
async function settle(page: Page): Promise<void> {
  // Takes direct children of the outlet and leaves out the pages Ionic keeps in the DOM but marks
  // as hidden or invisible. During a transition both the leaving and the entering page can match,
  // which gives a count of 2.
  const shownPages = page.locator(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
  );
  // Exactly one is required: 0 means nothing is shown yet, 2 or more that a page is still moving
  // out. A scan at either moment would judge a half-finished picture.
  await expect.poll(() => shownPages.count(), { message: 'one page shown, none moving' }).toBe(1);
}

/** The operator sets the show; the viewer opens the game and lands on the page that fits it. */
async function openGameOn(
  page: Page,
  url: (path?: string) => string,
  action: Record<string, unknown>,
  path: string,
  selector: string,
) {
  // The show is set before the page loads, so the loading page finds the wanted state from the
  // start. Loading afresh also matters when the viewer is already on the target path, as with
  // ending soon and close, which both stay on `/game/question`.
  await control.consoleAction(action);
  await page.goto(url('/game/loading'));
  // Finding the page is not enough, since it can be found while the previous one is still leaving;
  // `settle` therefore comes after it and before the caller's scan.
  const shown = await waitForGamePage(page, path, selector, 15_000);
  await settle(page);
  return shown;
}

// Each entry is a pair: the name fills the `%s` in the title, and the viewport goes to every
// `newAppPage` call in the suite.
describe.each(LAYOUTS)('accessibility (WCAG 2.1 AA) in the %s layout', (layout, viewport) => {
  useJourneyHooks();

  // One page walks through all these screens in order, except for the loading dialog at the end,
  // which needs a viewer with a login still ahead and so gets a page of its own.
  it(
    'home, side menu, report, not-found, skip and loading screens, the notices and the loading dialog',
    { timeout: 120_000 },
    async () => {
      const { page, url } = await newAppPage({ viewport });
      await page.goto(url('/'));
      const home = visiblePage(page, 'app-home');
      await home.getByText('JEG ACCEPTERER COOKIES').waitFor();
      // Proves that the viewport really produces the layout named in the title; without it, a run
      // titled desktop could scan the phone layout and still pass.
      await expect.poll(() => isDesktopLayout(page)).toBe(layout === 'desktop');
      await settle(page);
      await expectNoA11yViolations(page, 'home screen, no consent yet');

      const menu = await openMenu(page, 'app-home');
      await menu.getByText('RAPPORTÉR EN FEJL', { exact: true }).waitFor();
      await expectNoA11yViolations(page, 'side menu');
      await menu.getByText('RAPPORTÉR EN FEJL', { exact: true }).click();
      await waitForGamePage(page, '/report-error', 'app-report-error');
      await settle(page);
      await expectNoA11yViolations(page, 'report screen');

      await page.goto(url('/no/such/page'));
      await visiblePage(page, 'app-not-found').getByText('Siden blev ikke fundet').waitFor();
      await settle(page);
      await expectNoA11yViolations(page, 'not-found screen');

      await page.goto(url('/'));
      // `home` was created before the reloads and still works: a locator is looked up again at
      // each use, so it finds the element of the newly loaded page.
      await home.getByText('JEG ACCEPTERER COOKIES').waitFor();
      await home.locator('[data-consent="cookies"] .consent-switch').click();
      const skip = home.locator('ion-button', { hasText: 'SPRING OVER' });
      // The state is read from the attribute on the custom element: null means that `disabled` is
      // absent, so the poll ends once the button can be pressed. Accepting cookies is enough for
      // this; the age switch has not been touched.
      await expect.poll(() => skip.getAttribute('disabled')).toBeNull();
      await expectNoA11yViolations(page, 'home screen, cookies accepted');

      // Hold the first show state back so the loading page stays long enough to be scanned.
      await control.fault({ endpoint: 'showState', delayMs: 8_000, times: 1 });
      await skip.click();
      const skipScreen = visiblePage(page, 'app-skip-registration');
      await skipScreen.getByText('Dine stemmer ikke tæller med i showet').waitFor();
      await settle(page);
      await expectNoA11yViolations(page, 'skip-registration screen');
      await skipScreen.locator('ion-button', { hasText: 'FORTSÆT' }).click();
      await waitForGamePage(page, '/game/loading', 'app-loading');
      await settle(page);
      await expectNoA11yViolations(page, 'loading page');
      // The limit has to be longer than the 8 s for which the show state is held back, because the
      // app leaves the loading page after that answer.
      await waitForGamePage(page, '/game/nothing', 'app-nothing', 15_000);
      await settle(page);
      await expectNoA11yViolations(page, 'nothing page');

      // Waits until the network has been quiet, so that cutting the connection does not interrupt
      // the loading of the page itself.
      await page.waitForLoadState('networkidle');
      await page.context().setOffline(true);
      await visiblePage(page, 'app-no-internet-connection-dialog')
        .getByText(NO_CONNECTION_TEXT)
        .waitFor({ timeout: 10_000 });
      await expectNoA11yViolations(page, 'no-connection notice');
      await page.context().setOffline(false);
      await page
        .locator('app-no-internet-connection-dialog')
        .waitFor({ state: 'detached', timeout: 10_000 });

      // A new viewer logs in; the login's first request is held back, so the loading dialog
      // covers the wait. The login goes on to the identity provider afterwards; the page stays.
      const newViewer = await newAppPage({ viewport });
      // Set on the context before the first load. Aborting the request to the identity provider
      // makes that navigation fail, which leaves the app's page and its dialog in place for the
      // scan.
      await newViewer.context.route(`${E2E_IDP_URL}/**`, (route) => route.abort());
      await newViewer.page.goto(newViewer.url('/'));
      const newHome = visiblePage(newViewer.page, 'app-home');
      await newHome.getByText('JEG ACCEPTERER COOKIES').waitFor();
      await newHome.locator('[data-consent="cookies"] .consent-switch').click();
      await newHome.locator('[data-consent="age"] .consent-switch').click();
      const login = newHome.locator('ion-button', { hasText: 'OPRET / LOG IND' });
      await expect.poll(() => login.getAttribute('disabled')).toBeNull();
      // Armed right before the click because it works once: the login's own request has to be the
      // one that uses it up.
      await control.fault({ endpoint: 'requestToken', delayMs: 8_000, times: 1 });
      await login.click();
      await newViewer.page.locator('app-loading-dialog [role="progressbar"]').waitFor();
      await expectNoA11yViolations(newViewer.page, 'loading dialog');
    },
  );

  it(
    "a logged-in viewer's side menu, the logout and account deletion confirmations and the unauthorized notice",
    { timeout: 120_000 },
    async () => {
      const { page, url } = await newAppPage({ viewport });
      await logInAsNewViewer(page, url, layout === 'phone' ? 'Anna' : 'Bo');
      await settle(page);

      const menu = await openMenu(page, 'app-profile');
      // The anchors accept an entry whose whole text is these words, in upper or lower case, and
      // pass over longer texts that merely contain them.
      await menu.getByText(/^log ud$/i).waitFor();
      await expectNoA11yViolations(page, 'side menu, logged in');
      await menu.getByText(/^log ud$/i).click();
      const confirmation = page.locator('app-generic-dialog');
      await confirmation.getByText('BEKRÆFT LOG UD').waitFor();
      await expectNoA11yViolations(page, 'logout confirmation');
      // Declining keeps the viewer logged in, which the account deletion entry further down
      // depends on. The wait for the dialog to leave the DOM matters as well: the next dialog has
      // the same selector, and the old one could be taken for it.
      await confirmation.getByRole('button', { name: 'NEJ' }).click();
      await confirmation.waitFor({ state: 'detached' });

      const again = await openMenu(page, 'app-profile');
      await again.getByText('Slet min konto', { exact: true }).click();
      await confirmation.getByText('SLET DIN KONTO?').waitFor();
      await expectNoA11yViolations(page, 'account deletion confirmation');
      await confirmation.getByRole('button', { name: 'NEJ' }).click();
      await confirmation.waitFor({ state: 'detached' });

      // The server stops accepting the device's credentials: the logout's notice.
      await control.fault({ endpoint: 'votingState', status: 401, times: 1 });
      // Loading the page again starts the app anew with the stored login. One `votingState`
      // request then gets the 401, and the notice follows from that; the long limit leaves time
      // for the request to be made.
      await page.goto(url('/'));
      const notice = page.locator('app-generic-dialog');
      await notice.getByRole('button', { name: 'OK' }).waitFor({ timeout: 20_000 });
      await expectNoA11yViolations(page, 'unauthorized notice');
    },
  );

  it(
    'the profile screen (notice, error frames, suggestions), the avatar dialog (error, loading, grid) and the delivery of a counted answer',
    { timeout: 180_000 },
    async () => {
      const { page, url } = await newAppPage({ viewport });
      // The avatar list fails for the screen's guard and for the dialog's first fetch.
      await control.fault({ endpoint: 'avatars', status: 500, times: 2 });
      // The login comes after the fault, because it ends on the profile screen, whose guard uses
      // up the first of the two failures. The second is left for the avatar dialog, so the steps
      // in between must not fetch the avatars again.
      await logInAsNewViewer(page, url, layout === 'phone' ? 'Clara' : 'Dennis');
      await settle(page);
      await expectNoA11yViolations(page, 'profile screen');

      const profile = profileScreen(page);
      // Pressed with the profile not yet filled in, so the app answers with the notice and, once
      // that is closed, marks the fields with error frames.
      await profile.locator('ion-button', { hasText: 'SPIL' }).click();
      const notice = page.locator('app-generic-dialog');
      await notice.getByRole('button', { name: 'OK' }).waitFor();
      await expectNoA11yViolations(page, 'profile notice');
      await notice.getByRole('button', { name: 'OK' }).click();
      await notice.waitFor({ state: 'detached' });
      await expect
        .poll(() => profile.locator('.has-error').count(), { message: 'error frames' })
        .toBeGreaterThan(0);
      await expectNoA11yViolations(page, 'profile screen with error frames');

      const postcode = profileField(page, 'postcode');
      await postcode.click();
      // Sends one key press per character, as typing does, which is what opens the suggestions.
      // They are looked up on the whole page because Material draws them in an overlay outside the
      // field.
      await postcode.pressSequentially('80');
      await page.locator('mat-option.postcode-suggestion').first().waitFor();
      await expectNoA11yViolations(page, 'postcode suggestions');
      // Closes the suggestion list, which would otherwise lie over the page when the next button
      // is clicked.
      await page.keyboard.press('Escape');

      await profile.locator('ion-button', { hasText: 'SKIFT AVATAR' }).click();
      const dialog = page.locator('app-select-avatar-dialog');
      await dialog.getByRole('button', { name: 'PRØV IGEN' }).waitFor();
      await expectNoA11yViolations(page, 'avatar dialog, error card');
      // Armed after the error card is shown, when both failures are used up, so the retry takes
      // this one. Its 8 s hold keeps the loading card up for a scan, and the 15 s limit on the
      // grid covers the rest of the hold.
      await control.fault({ endpoint: 'avatars', delayMs: 8_000, times: 1 });
      await dialog.getByRole('button', { name: 'PRØV IGEN' }).click();
      await dialog.locator('.avatar-loading-card').waitFor();
      await expectNoA11yViolations(page, 'avatar dialog, loading card');
      await dialog.locator('.avatar-tile img').first().waitFor({ timeout: 15_000 });
      await expectNoA11yViolations(page, 'avatar dialog, grid');
      await dialog.getByRole('button', { name: 'LUK' }).click();
      await dialog.waitFor({ state: 'detached' });

      // Saved, in the game: an answer whose vote cannot get through, then gets through.
      await fillProfile(page, AARHUS_VIEWER);
      // The question is opened before the profile is submitted, so that submitting leads straight
      // into it.
      await control.consoleAction({ action: 'question', bankId: 'sprint' });
      await submitProfile(page);
      const question = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
      await settle(page);
      // Cuts off the votes alone, as if the connection were down; the app's other requests still
      // get through, so the question stays on screen. It has to be in place before the answer is
      // sent.
      await page.route('**/polls/*/vote/', (route) => route.abort('internetdisconnected'));
      await question.locator('ion-button', { hasText: 'SVAR' }).click();
      const delivery = question.locator('.vote-delivery');
      // Waiting once the vote's repetitions have failed.
      await expect
        .poll(() => delivery.getAttribute('data-vote-delivery'), { timeout: 10_000 })
        .toBe('waiting');
      await expectNoA11yViolations(page, 'question page, answer waiting');
      // Nothing is clicked after this: the app delivers the waiting answer by its own next
      // attempt, and the longer limit leaves room for that.
      await page.unroute('**/polls/*/vote/');
      await expect
        .poll(() => delivery.getAttribute('data-vote-delivery'), { timeout: 20_000 })
        .toBe('sent');
      await expectNoA11yViolations(page, 'question page, answer sent');
    },
  );

  it(
    'coming-soon, advert, question (open, answered, ending soon, closed) and reveal screens',
    { timeout: 120_000 },
    async () => {
      const { page, url } = await newAppPage({ viewport });
      // Stored before the first load, so the app starts out as this viewer and goes into the game
      // without the consent and login steps.
      await seedStorage(page.context(), ANONYMOUS_VIEWER);

      const comingSoon = await openGameOn(
        page,
        url,
        {
          action: 'comingSoon',
          title: 'Snart i gang',
          message: 'Første spørgsmål\nkommer om lidt',
        },
        '/game/coming-soon',
        'app-coming-soon',
      );
      await comingSoon.locator('img[alt="coming soon"]').waitFor();
      await expectNoA11yViolations(page, 'coming-soon page');

      await openGameOn(page, url, { action: 'advert' }, '/game/advert', 'app-advert');
      await expectNoA11yViolations(page, 'advert page');

      const question = await openGameOn(
        page,
        url,
        { action: 'question', bankId: 'sprint' },
        '/game/question',
        'app-question',
      );
      const submit = question.locator('ion-button', { hasText: 'SVAR' });
      // The slider starts in the middle of the question's range: from 9,00 to 12,00 that is 10,50.
      // Waiting for the value means that the slider is drawn before the scan.
      await expect
        .poll(() => question.locator('.range-slider__value-text').innerText())
        .toBe('10,50');
      await expectNoA11yViolations(page, 'question page, open');
      await submit.click();
      await question.locator('.editorial-pop-up').waitFor();
      await expectNoA11yViolations(page, 'question page, answered');

      // These steps act on the question opened above, so their order counts. Path and selector are
      // the same for open, ending soon and closed; the texts waited for afterwards are what tells
      // the states apart.
      await openGameOn(page, url, { action: 'endingSoon' }, '/game/question', 'app-question');
      await visiblePage(page, 'app-question').getByText('TIDEN LØBER SNART UD').waitFor();
      await expectNoA11yViolations(page, 'question page, ending soon');
      await openGameOn(page, url, { action: 'close' }, '/game/question', 'app-question');
      await visiblePage(page, 'app-question').getByText('TIDEN ER GÅET').waitFor();
      await expectNoA11yViolations(page, 'question page, closed');

      // The contestant's answer is given in the question's raw units, hundredths here: 1000 stands
      // for 10,00.
      const reveal = await openGameOn(
        page,
        url,
        { action: 'reveal', contestant: 1000 },
        '/game/question-reveal',
        'app-question-reveal',
      );
      await reveal.locator('app-question-chart-result[data-target="user"]').waitFor();
      await reveal.getByText(/VINDER$/).waitFor();
      // The markers grow into place within a second of the page being shown.
      await page.waitForTimeout(1_200);
      await expectNoA11yViolations(page, 'reveal page');
    },
  );

  it(
    'report-error screen with its notices, control panel with its confirmation',
    { timeout: 120_000 },
    async () => {
      const { page, url } = await newAppPage({ viewport });
      await seedStorage(page.context(), ANONYMOUS_VIEWER);
      await page.goto(url('/report-error'));
      const report = visiblePage(page, 'app-report-error');
      await report.getByText('RAPPORTÉR EN FEJL').waitFor();
      await settle(page);
      const dialog = page.locator('app-generic-dialog');
      // Sent with nothing filled in, which brings the refusal notice and, behind it, a frame on
      // each of the four fields that are filled in further down.
      await report.locator('ion-button', { hasText: 'SEND' }).click();
      await dialog.getByText('Det ser ud til, at du ikke har udfyldt alle felterne.').waitFor();
      await expectNoA11yViolations(page, 'report-error refusal notice');
      await dialog.locator('button', { hasText: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => report.locator('mat-form-field.has-error').count()).toBe(4);
      await expectNoA11yViolations(page, 'report-error screen with error frames');

      await report.getByLabel('Navn').fill('Anna');
      await report.getByLabel('E-mail').fill('anna@zentaro.localhost');
      await report.getByLabel('Telefonnummer').fill('12345678');
      await report.getByLabel('Beskriv fejlen').fill('Ingen lyd');
      await report.locator('ion-button', { hasText: 'SEND' }).click();
      await dialog.getByText('TAK FOR DIN HENVENDELSE').waitFor();
      await expectNoA11yViolations(page, 'report-error thank-you notice');
      await dialog.locator('button', { hasText: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });

      await page.goto(url('/control-panel'));
      const panel = visiblePage(page, 'app-control-panel');
      await panel.getByText('Control Panel').waitFor();
      await settle(page);
      await expectNoA11yViolations(page, 'control panel');
      // The spaces make the slug invalid, and the error frame appears from the value alone,
      // without anything being sent.
      await panel.locator('#control-panel-server-slug').fill('not a slug');
      await panel.locator('mat-form-field.has-error').waitFor();
      await expectNoA11yViolations(page, 'control panel with an invalid slug');
      await panel.locator('[data-action="resetAuthData"]').click();
      await dialog.getByText('Reset user data').waitFor();
      await expectNoA11yViolations(page, 'control panel confirmation');
      // Declined, so the reset is not carried out; what is scanned is the question before it.
      await dialog.locator('button', { hasText: 'NEJ' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  );
});

describe('accessibility (WCAG 2.1 AA) of the retry panel', () => {
  useJourneyHooks();

  it('shows the retry panel accessibly in both layouts', { timeout: 120_000 }, async () => {
    // No `times` is given, unlike the other faults here, because the panel appears after many
    // failures in a row and a single good answer would take the app on to the game.
    await control.fault({ endpoint: 'showState', status: 500 });
    const { page, url } = await newAppPage({ viewport: PHONE });
    await seedStorage(page.context(), ANONYMOUS_VIEWER);
    // The attempts take about 25 s: three rounds with five gaps of 1 s make 15 s, and two pauses
    // of 5 s add 10 s. The 60 s limit leaves room for a slow machine.
    await page.goto(url('/game/loading'));
    // Three failed rounds of six attempts 1 s apart with 5 s pauses between them.
    await visiblePage(page, 'app-loading')
      .locator('.retry-panel ion-button')
      .waitFor({ timeout: 60_000 });
    await expectNoA11yViolationsInBothLayouts(page, 'retry panel');
  });
});
