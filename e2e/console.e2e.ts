/*
 * Drives the operator console in the browser and checks each step twice: in what the console
 * shows, and in the show state that the app receives. The big button's label names the step that a
 * confirmed Space or Enter takes, so tests wait for that label before they press; a press made too
 * early would ask for a different step. After a close or a reveal the console holds for the
 * viewers' sake, and a step taken during the hold asks first, which is why waits for the hold come
 * before the next press. Most tests end by checking that the console collected no problems.
 */
import { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { expectNoA11yViolations } from './support/a11y';
import {
  ANONYMOUS_VIEWER,
  DESKTOP,
  PHONE,
  control,
  controlFetch,
  newAppPage,
  screenshot,
  seedStorage,
  useJourneyHooks,
} from './support/browser';
import {
  CONSOLE_HD,
  E2E_SLUG,
  appShowState,
  bankItem,
  openConsole,
  outOfView,
  pressTwice,
  waitForHoldToPass,
  waitForNextStep,
} from './support/console';
import { showSummary, waitForGamePage } from './support/game';

/** What an operator needs in view while a question runs. */
const RUN_VIEW = [
  '#live-state',
  '#q-title',
  '#countdown',
  '#s-answers',
  '#s-count',
  '#s-median',
  '#histogram',
  '#next-step',
  '#contestant',
  '#correct',
  '#step-ending-soon',
  '#step-close',
  '#step-reveal',
  '#step-undo',
  '#step-stop-timer',
  '#message',
];

describe('operator console', () => {
  useJourneyHooks();

  it('runs a three-question show by keyboard alone, from the rundown to the last reveal, with nothing below the fold', async () => {
    // Three formats: decimals (exponent 2), thousands (exponent -2) and minutes:seconds.
    await control.setRundown([
      await bankItem('sprint', 0),
      await bankItem('moon', 0),
      await bankItem('sunlight', 0),
    ]);
    // The viewer is in the game before the console opens, so each change the operator makes has to
    // reach an app that is already running and polling.
    const viewer = await newAppPage({ viewport: PHONE });
    await seedStorage(viewer.page.context(), ANONYMOUS_VIEWER);
    await viewer.page.goto(viewer.url('/game/loading'));
    await waitForGamePage(viewer.page, '/game/nothing', 'app-nothing', 15_000);

    const operator = await openConsole(DESKTOP);
    const { page } = operator;
    // `typed` is what the operator enters, `raw` what the show state must carry. With exponent 2,
    // 9,80 becomes 980; with exponent -2, 350.000 becomes 3500; 8:20 is 8 x 60 + 20 = 500 seconds.
    const questions = [
      { title: 'Sport', range: 'Answers from 9,00 to 12,00', typed: '9,80', raw: 980 },
      { title: 'Rummet', range: 'Answers from 100.000 to 900.000', typed: '350.000', raw: 3500 },
      { title: 'Lys', range: 'Answers from 1:00 to 20:00', typed: '8:20', raw: 500 },
    ];
    // A stray Space does nothing: it asks for a second press, which must come within two seconds.
    await waitForNextStep(page, 'Open question 1 of 3: Sport');
    // One press only arms the step. The text must then clear by itself, with a limit of 4 s for
    // the window of two, and the state must still be `nothing`: the press has expired instead of
    // acting late.
    await page.keyboard.press('Space');
    await expect
      .poll(() => page.locator('#armed').innerText())
      .toBe('Press Space again, or hold it, to: Open question 1 of 3: Sport');
    await expect.poll(() => page.locator('#armed').innerText(), { timeout: 4_000 }).toBe('');
    expect((await appShowState()).state).toBe('nothing');

    // Each round takes one question through open, ending soon, closed and revealed. The round ends
    // on the reveal, from which the next question is opened, so the rounds cannot be reordered or
    // run on their own.
    for (const [index, question] of questions.entries()) {
      await waitForNextStep(page, `Open question ${index + 1} of 3: ${question.title}`);
      await pressTwice(page, 'Space');
      await waitForNextStep(page, 'Mark ending soon');
      // The viewer's app comes to the question (within a poll) while the operator goes on.
      const viewerOnQuestion = waitForGamePage(viewer.page, '/game/question', 'app-question');
      // Only the named fields are compared. Both flags must be false at the start of each
      // question, so nothing of the previous question's close carries over.
      await expect
        .poll(() => appShowState())
        .toMatchObject({ state: 'numeric', data: { ending_soon: false, numeric_closed: false } });
      expect((await appShowState()).data?.polls?.[0]?.data.title).toBe(question.title);
      expect(await page.locator('#q-range').innerText()).toContain(question.range);
      // A new question starts with an empty contestant's answer.
      expect(await page.locator('#contestant').inputValue()).toBe('');
      // The helper returns the selectors it finds out of view, so a failure names the elements
      // that slipped below the fold.
      expect(await outOfView(page, RUN_VIEW)).toEqual([]);

      if (index === 1) {
        // Held down, Enter takes the step without a second press.
        await page.keyboard.down('Enter');
        // The key is let go only after the label has moved on. Released earlier, it would count as
        // a single press that still waits for its second.
        await waitForNextStep(page, 'Close the question');
        await page.keyboard.up('Enter');
      } else {
        await pressTwice(page, 'Enter');
        await waitForNextStep(page, 'Close the question');
      }
      // Ending soon is a warning, not a close: the question must still take answers here.
      expect((await appShowState()).data).toMatchObject({
        ending_soon: true,
        numeric_closed: false,
      });

      // Closing leaves the state at `numeric` with its closed flag set; the state changes to
      // `numeric_reveal` with the reveal.
      await pressTwice(page, 'Space');
      await waitForNextStep(page, 'Reveal the result');
      expect((await appShowState()).data).toMatchObject({ numeric_closed: true });
      // The reveal waits until the polling viewers have had the close on screen.
      await expect.poll(() => page.locator('#next-hint').innerText()).toMatch(/^Held \d+ s while viewers get the close/);
      if (index === 0) await screenshot(page, 'console-closed-1280');

      // The `a` key leads the typing into the contestant's field without a mouse, and Enter ends
      // the entry.
      await page.keyboard.press('a');
      await page.keyboard.type(question.typed);
      await page.keyboard.press('Enter');
      // Collects the wait that was started right after the question opened. The viewer must have
      // reached the question before it is revealed, while the operator was not held up by it.
      await viewerOnQuestion;
      if (index === 0) {
        // Pressed during the hold, the step asks first; Cancel leaves the question closed.
        await pressTwice(page, 'Space');
        await expect
          .poll(() => page.locator('#confirm-title').innerText())
          .toBe('Viewers may not see it yet');
        // Escape answers the dialog with Cancel, so the reveal is not sent and the same step can
        // be taken again after the hold.
        await page.keyboard.press('Escape');
        expect((await appShowState()).state).toBe('numeric');
      }
      // The hint was already seen counting down, so the hold is known to have started. Once it is
      // over, the same two presses reveal without a dialog.
      await waitForHoldToPass(page, { begun: true });
      await pressTwice(page, 'Space');
      await expect.poll(async () => (await appShowState()).state).toBe('numeric_reveal');
      // Shows that the console turned the typed text into the question's raw units, such as 9,80
      // into 980.
      expect((await appShowState()).data?.results?.[0]?.result.contestant).toBe(question.raw);

      // The viewer has the reveal before the console lets the next step go without asking.
      const [reveal, revealShownAt, holdEndedAt] = await Promise.all([
        waitForGamePage(viewer.page, '/game/question-reveal', 'app-question-reveal'),
        viewer.page.waitForURL(/question-reveal/).then(() => Date.now()),
        waitForHoldToPass(page).then(() => Date.now()),
      ]);
      // Both times come from the test's own clock and were taken by waits running side by side.
      // Had one wait followed the other, the second time would have been late by the length of the
      // first, and the comparison would mean nothing.
      expect(revealShownAt).toBeLessThanOrEqual(holdEndedAt);
      // The way back: the app formats the raw value for the viewer, and 980 must read 9,80 again,
      // exactly as the operator typed it.
      await expect
        .poll(() =>
          reveal
            .locator('app-question-chart-result[data-target="contestant"] .chart-result__value')
            .innerText(),
        )
        .toBe(question.typed);
    }
    await waitForNextStep(page, 'Show nothing: the rundown is done');
    expect(await outOfView(page, RUN_VIEW)).toEqual([]);
    expect(await operator.problems()).toEqual([]);
  });

  // The two tabs share one show but each has its own picture of it, and the test lets the second
  // picture grow old on purpose.
  it('refuses a reveal before the close and a step from a tab that had not caught up; both tabs follow the live state', async () => {
    await control.setRundown([await bankItem('sprint', 0), await bankItem('moon', 0)]);
    const first = await openConsole(DESKTOP);
    const second = await openConsole(DESKTOP);
    for (const tab of [first, second])
      await waitForNextStep(tab.page, 'Open question 1 of 2: Sport');

    // The second tab hears nothing from the server for a while: it still shows nothing on screen.
    const held: Route[] = [];
    // The requests are collected and not answered, so the tab sees neither an error nor news. The
    // test goes on once one is held, since until then the tab could still hear of the first tab's
    // step.
    await second.page.route('**/console/api/state*', (route) => void held.push(route));
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await pressTwice(first.page, 'Space');
    await waitForNextStep(first.page, 'Mark ending soon');

    // This tab still offers to open question 1, which is live by now. The step has to be refused,
    // not applied to a show that has moved on.
    await pressTwice(second.page, 'Space');
    await expect
      .poll(() => second.page.locator('#message').innerText())
      .toContain('The show changed before this step arrived');
    expect(await second.page.locator('#message').innerText()).toContain('nothing was done');
    // An array must match in full here, so this also proves that the second question was not
    // opened by the refused step.
    expect((await showSummary()).rundown).toMatchObject({ asked: ['sprint'] });
    expect((await appShowState()).data?.polls?.[0]?.data.title).toBe('Sport');

    // Heard again, it follows the live state.
    await second.page.unroute('**/console/api/state*');
    // The route is removed first, so new polls pass while the old ones are let go. A request the
    // page has given up in the meantime can no longer be continued; that error is ignored.
    for (const route of held) await route.continue().catch(() => undefined);
    await waitForNextStep(second.page, 'Mark ending soon', 5_000);

    // A reveal while the question is open is refused, by key and by its (disabled) button.
    await pressTwice(first.page, 'r');
    await expect
      .poll(() => first.page.locator('#message').innerText())
      .toBe('The question is still open: close it before the reveal.');
    expect(await first.page.locator('#step-reveal').isDisabled()).toBe(true);
    expect((await appShowState()).data).toMatchObject({ numeric_closed: false });

    // A close in one tab shows in the other within the second it polls in (allowing for a busy machine).
    await first.page.keyboard.press('c');
    // The question went from open to closed without being marked as ending soon: the key closes it
    // directly, whatever step the big button offers.
    await expect
      .poll(() => second.page.locator('#live-state').innerText(), { timeout: 5_000 })
      .toBe('Closed');
    expect(await second.page.locator('#step-undo').isEnabled()).toBe(true);

    // Replacing the closed, unrevealed question asks first and names what it ends.
    await second.page.locator('#rundown-list button[aria-label="Open now: question 2"]').click();
    // No viewer answered in this test, hence the 0 in the text. After Escape the question must
    // still be closed and live.
    const dialog = second.page.locator('#confirm');
    await expect
      .poll(() => dialog.locator('#confirm-text').innerText())
      .toContain('“Sport” is closed with 0 answers');
    await second.page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect((await appShowState()).data).toMatchObject({ numeric_closed: true });
    for (const tab of [first, second]) expect(await tab.problems()).toEqual([]);
  });

  // The rundown's questions have no open time, so no timer changes the state between the checks.
  it('gives Space one meaning wherever the focus is, asks before "Open now", and keeps the typed answer over a reload', async () => {
    await control.setRundown([await bankItem('sprint', 0), await bankItem('moon', 0)]);
    const operator = await openConsole(DESKTOP);
    const { page } = operator;
    await waitForNextStep(page, 'Open question 1 of 2: Sport');
    await pressTwice(page, 'Space');
    await waitForNextStep(page, 'Mark ending soon');

    // Focus left on "Open now" of question 2 (a mouse press on it, then away): Space is still
    // the big button's step, and it needs its second press.
    const openNow = page.locator('#rundown-list button[aria-label="Open now: question 2"]');
    // A focused button normally reacts to Space by being clicked, which would ask for question 2
    // here. The checks that follow show that the key goes to the big button's step instead.
    await openNow.focus();
    await page.keyboard.press('Space');
    await expect
      .poll(() => page.locator('#armed').innerText())
      .toBe('Press Space again, or hold it, to: Mark ending soon');
    expect((await appShowState()).data).toMatchObject({ ending_soon: false, polls: [{ data: { title: 'Sport' } }] });
    await expect.poll(() => page.locator('#armed').innerText(), { timeout: 4_000 }).toBe('');
    expect((await appShowState()).data).toMatchObject({ ending_soon: false });
    // The first press has run out by now, so two new presses are needed. They mark question 1 as
    // ending soon, although the focus is on the button of question 2.
    await openNow.focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Space');
    await waitForNextStep(page, 'Close the question');
    expect((await appShowState()).data).toMatchObject({ ending_soon: true, polls: [{ data: { title: 'Sport' } }] });

    // Clicked, "Open now" asks first and names what it would end.
    await openNow.click();
    await expect.poll(() => page.locator('#confirm-title').innerText()).toBe('Replace what is live?');
    await page.keyboard.press('Escape');
    expect((await appShowState()).data?.polls?.[0]?.data.title).toBe('Sport');

    // The typed contestant's answer survives a reload of the console.
    await page.keyboard.press('a');
    await page.keyboard.type('9,80');
    await page.keyboard.press('Enter');
    // The answer has not been revealed yet, so the show state cannot give it back; the console has
    // to keep the typed text itself.
    await page.reload();
    await waitForNextStep(page, 'Close the question');
    await expect.poll(() => page.locator('#contestant').inputValue()).toBe('9,80');

    // Over a reveal, "Open now" asks too; the next question drops the typed answer.
    await page.keyboard.press('c');
    await waitForHoldToPass(page);
    await pressTwice(page, 'Space');
    await expect.poll(async () => (await appShowState()).state).toBe('numeric_reveal');
    // With the hold over, the dialog that follows comes from the result being on screen and not
    // from viewers who may not have seen it yet.
    await waitForHoldToPass(page);
    await page.locator('#rundown-list button[aria-label="Open now: question 2"]').click();
    await expect.poll(() => page.locator('#confirm-text').innerText()).toContain('The result of “Sport” is on screen.');
    await page.locator('#confirm-yes').click();
    await expect.poll(async () => (await appShowState()).data?.polls?.[0]?.data.title).toBe('Rummet');
    // The field must be empty both at once and after a reload. Otherwise the answer to the
    // previous question could be restored and revealed for this one.
    await expect.poll(() => page.locator('#contestant').inputValue()).toBe('');
    await page.reload();
    await waitForNextStep(page, 'Mark ending soon');
    expect(await page.locator('#contestant').inputValue()).toBe('');
    await expect.poll(() => page.locator('#fetches').innerText()).toMatch(/^Fetched since the change: /);
    expect(await operator.problems()).toEqual([]);
  });

  // Works on the rundown that is there at the start, with seven questions, since none is set here.
  it('closes a question by its timer, with the open time set in the rundown editor', async () => {
    const operator = await openConsole(DESKTOP);
    const { page } = operator;
    const list = page.locator('#rundown-list');
    // Question 3 moves up to second place; question 1's open time becomes 3 seconds.
    await list.locator('button[aria-label="Move question 3 up"]').click();
    await list.locator('button[aria-label="Edit question 1"]').click();
    const form = page.locator('#item-form');
    await form.locator('input[name="openSeconds"]').fill('3');
    await form.locator('#item-apply').click();
    await page.locator('#rundown-save').click();
    // Waiting for the saved revision makes sure that the reload below reads the edited rundown;
    // reloading earlier could drop the changes.
    await expect.poll(() => page.locator('#rundown-status').innerText()).toBe('Saved, revision 1');

    await page.reload();
    await expect.poll(() => list.locator('li').nth(0).innerText()).toContain('open 3 s');
    expect(await list.locator('li').nth(1).innerText()).toContain('Rummet');
    await waitForNextStep(page, 'Open question 1 of 7: Broer');

    await pressTwice(page, 'Space');
    // With an open time of 3 s the countdown can read 0:03 down to 0:00, depending on when the
    // poll looks.
    await expect.poll(() => page.locator('#countdown').innerText()).toMatch(/^0:0[0-3]$/);
    // No key is pressed from here on: the timer alone marks the question as ending soon and then
    // closes it, after which the console offers the reveal.
    await expect.poll(async () => (await appShowState()).data?.ending_soon).toBe(true);
    await expect.poll(async () => (await appShowState()).data?.numeric_closed).toBe(true);
    await waitForNextStep(page, 'Reveal the result');
    expect(await page.locator('#live-state').innerText()).toBe('Closed');
    expect(await operator.problems()).toEqual([]);
  });

  it('rehearses with simulated viewers on its own slug, and leaves the live show as it was', async () => {
    // The 4 is the open time: this question closes by itself, so the test waits for the reveal
    // step without marking or closing. The items made with 0 are closed by hand.
    await control.setRundown([await bankItem('sprint', 4)]);
    await control.consoleAction({ action: 'comingSoon', title: 'Snart', message: 'Om lidt' });
    // Taken after the live show has been set up and before the rehearsal starts, so any later
    // difference comes from the rehearsal.
    const live = await showSummary();

    const operator = await openConsole(DESKTOP);
    const { page } = operator;
    // Space is the big button's everywhere; Shift+Space is the focused switch's own.
    await page.locator('#rehearsal').focus();
    await page.keyboard.press('Shift+Space');
    const rehearsalSlug = `${E2E_SLUG}.rehearsal`;
    await expect.poll(() => page.locator('#slug').innerText()).toBe(rehearsalSlug);
    expect(new URL(page.url()).searchParams.get('rehearsal')).toBe('1');
    await page.locator('#rehearsal-form input[name="viewers"]').fill('40');
    await page.locator('#rehearsal-form input[name="around"]').fill('10,00');
    await page.locator('#run').focus();

    await pressTwice(page, 'Space');
    // All 40 simulated viewers must have answered, which is also the number of votes expected on
    // the rehearsal's slug below.
    await expect.poll(() => page.locator('#s-count').innerText()).toBe('40');
    expect(await page.locator('#histogram rect').count()).toBe(10);
    await waitForNextStep(page, 'Reveal the result', 10_000);
    await page.keyboard.press('a');
    await page.keyboard.type('11,00');
    await page.keyboard.press('Enter');
    await waitForHoldToPass(page);
    await pressTwice(page, 'Space');
    await expect.poll(() => page.locator('#result').innerText()).toContain('40 counted votes');
    await screenshot(page, 'console-rehearsal-1280');

    const votes = await control.votes({ slug: rehearsalSlug });
    // The length is checked first because `every` is true for an empty list, so the next check
    // alone would pass with no votes at all.
    expect(votes).toHaveLength(40);
    expect(
      votes.every((vote) => vote.counted && vote.deviceId.startsWith('rehearsal-viewer-')),
    ).toBe(true);
    expect((await appShowState(rehearsalSlug)).state).toBe('numeric_reveal');

    // The live show: the same state at the same version, and no question asked.
    const after = await showSummary();
    // An equal version shows that the live show was not written to even for a moment; an equal
    // response alone could also come from a change that was undone.
    expect(after).toMatchObject({
      version: live.version,
      response: live.response,
      rundown: { asked: [] },
    });
    expect((await controlFetch(`/__control/votes?slug=${E2E_SLUG}`)).status).toBe(404);
    expect(await operator.problems()).toEqual([]);
  });

  it('passes the accessibility scan at 1280x800 and 1920x1080', async () => {
    for (const viewport of [DESKTOP, CONSOLE_HD]) {
      // Starts each size from the same fresh show. Without it, the second round would find the
      // question that the first one left open, and the first label would be a different one.
      await control.reset();
      const size = `${viewport.width}x${viewport.height}`;
      const operator = await openConsole(viewport);
      const { page } = operator;
      await expectNoA11yViolations(page, `console before the show (${size})`);
      await pressTwice(page, 'Space');
      await waitForNextStep(page, 'Mark ending soon');
      await page.keyboard.press('a');
      await page.keyboard.type('12,5');
      await page.keyboard.press('Enter');
      await expectNoA11yViolations(page, `console during a question (${size})`);
      await screenshot(page, `console-question-${size}`);

      // The step would end a running question, so a dialog must come up even after the second
      // press; that dialog is what is scanned.
      await pressTwice(page, 'n');
      await page.locator('#confirm').waitFor();
      await expectNoA11yViolations(page, `console asking before it ends the question (${size})`);
      await screenshot(page, `console-confirm-${size}`);
      await page.keyboard.press('Escape');
      expect(await operator.problems()).toEqual([]);
      // Closes this size's console, so that it does not go on polling while the next one is
      // tested.
      await operator.context.close();
    }
  });
});
