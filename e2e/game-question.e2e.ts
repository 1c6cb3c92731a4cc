import { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { LAYOUTS, isDesktopLayout } from './support/a11y';
import {
  DESKTOP,
  PHONE,
  control,
  newAppPage,
  screenshot,
  seedStorage,
  useJourneyHooks,
  waitUntilStill,
  ANONYMOUS_VIEWER,
} from './support/browser';
import { E2E_SERVER_URL } from './support/env';
import {
  ONE_POLLING_PERIOD,
  centreX,
  centreY,
  enterGameAsNewAnonymousViewer,
  labelUnderMarker,
  pathOf,
  showSummary,
  storedAnswers,
  touchDrag,
  voteRequests,
  waitForGamePage,
  waitForText,
} from './support/game';

// The bank's sprint question: raw 900 to 1200 with exponent 2, so the slider runs from 9,00 to
// 12,00 in steps of 0,01 (301 ticks, the middle one 10,50); the correct answer is 958 (9,58).
const SPRINT = { bankId: 'sprint', min: 9, max: 12, correct: 9.58 };
/**
 * Raw like the server's values: 1000 is shown as 10,00.
 */
const CONTESTANT_RAW = 1000;

/**
 * Replaced before each test; the page listeners read the variable when an error arrives and so
 * fill the current list.
 */
let pageErrors: string[] = [];

/**
 * The listener is attached before the caller navigates, so errors thrown during start-up are
 * caught too.
 */
async function open(viewport: { width: number; height: number } = PHONE) {
  const opened = await newAppPage({ viewport });
  opened.page.on('pageerror', (error) => pageErrors.push(error.message));
  return opened;
}

const openSprintQuestion = () =>
  control.consoleAction({ action: 'question', bankId: SPRINT.bankId });

/** A returning anonymous viewer who opens the app while the sprint question is open. */
async function openOnSprintQuestion(viewport: { width: number; height: number }) {
  // The viewer and the open question must be in place before goto, because the app goes from the
  // loading page to whatever the show state says.
  const { page, url } = await open(viewport);
  await seedStorage(page.context(), ANONYMOUS_VIEWER);
  await openSprintQuestion();
  await page.goto(url('/game/loading'));
  const question = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
  const parts = sliderParts(question);
  await waitForText(parts.valueText, '10,50');
  return { page, question, ...parts };
}

/**
 * Locators are looked up again on each use. The same slider and submit objects can therefore drive
 * the controls first and later prove, with a count of 0, that they are gone.
 */
function sliderParts(question: Locator) {
  const slider = question.locator('app-range-slider');
  return {
    slider,
    strip: slider.locator('[role="slider"]'),
    valueText: slider.locator('.range-slider__value-text'),
    submit: question.locator('ion-button', { hasText: 'SVAR' }),
  };
}

/** Waits until the element carries these attribute values. */
async function expectAttributes(locator: Locator, expected: Record<string, string>) {
  // Reads all the named attributes on each round, so they must hold their expected values
  // together. A missing attribute reads as null and never equals an expected string.
  const read = async () =>
    Object.fromEntries(
      await Promise.all(
        Object.keys(expected).map(async (name) => [name, await locator.getAttribute(name)]),
      ),
    );
  await expect.poll(read).toEqual(expected);
}

/** Where the stored answers keep the slider of the open question. */
async function storedSliderValue(page: Page): Promise<unknown> {
  const game = JSON.parse((await page.evaluate(() => localStorage.getItem('game'))) ?? '{}') as {
    showPollSliderValue?: unknown;
  };
  return game.showPollSliderValue;
}

/** The answer shown over the viewer's avatar below the question image. */
function answerOverAvatar(question: Locator): Locator {
  return question.locator('.question-user-vote app-user-vote-avatar .user-vote-avatar__value');
}

describe('question and reveal', () => {
  useJourneyHooks();
  beforeEach(() => {
    pageErrors = [];
  });

  it(
    'takes a new anonymous viewer from the question to the reveal (phone)',
    { timeout: 150_000 },
    async () => {
      const { page, url } = await open(PHONE);
      // This viewer goes through the entry steps instead of having storage seeded, and no question
      // is open yet, so the first game page is the empty one.
      await enterGameAsNewAnonymousViewer(page, url('/'));
      await waitForGamePage(page, '/game/nothing', 'app-nothing');

      // The operator opens the question: the viewer follows within one polling period.
      await openSprintQuestion();
      const question = await waitForGamePage(page, '/game/question', 'app-question');
      const { slider, strip, valueText, submit } = sliderParts(question);
      await question.getByText('Sport', { exact: true }).waitFor();
      await question
        .getByText('Hvor mange sekunder er verdensrekorden i 100 meter løb for mænd?')
        .waitFor();
      // The width and height depend on the layout, so only their presence as numbers is checked.
      await expect
        .poll(() => question.locator('.question-image').getAttribute('style'))
        .toMatch(new RegExp(`${E2E_SERVER_URL}/images/question-2\\.svg\\?width=\\d+&height=\\d+`));
      await submit.waitFor();
      // A count does not wait. The submit button is awaited first so that the zero is measured on
      // a rendered question.
      expect(await question.locator('.question-banner').count()).toBe(0);

      // The slider starts in the middle of the range and is named by the question.
      await waitForText(valueText, '10,50');
      await expectAttributes(strip, {
        'aria-label': 'Hvor mange sekunder er verdensrekorden i 100 meter løb for mænd?',
        'aria-valuemin': String(SPRINT.min),
        'aria-valuemax': String(SPRINT.max),
        'aria-valuenow': '10.5',
      });
      await page.waitForTimeout(500);
      await screenshot(page, 'question-phone-open');

      // A finger dragging 150 px to the left pulls ten ticks under the marker.
      await touchDrag(page, strip, -150);
      // Ten ticks of 0,01 add 0,10 to the starting 10,50. Dragging left raises the value, since
      // the strip moves under a fixed marker.
      await waitForText(valueText, '10,60');
      await expectAttributes(strip, { 'aria-valuenow': '10.6' });

      // Three steps with the keyboard.
      await strip.focus();
      // Each key press is one tick, so three take 10,60 to 10,63.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await waitForText(valueText, '10,63');
      await expectAttributes(strip, { 'aria-valuenow': '10.63', 'aria-valuetext': '10,63' });

      // Emptied just before the answer, so the later checks for vote requests cover everything
      // from the click to the reveal.
      await control.clearRequests();
      await submit.click();

      // The answer replaces slider and button and stands over the avatar.
      await waitForText(answerOverAvatar(question), '10,63');
      await expect.poll(() => slider.count()).toBe(0);
      await expect.poll(() => submit.count()).toBe(0);
      await expectAttributes(question.locator('.question-user-vote .user-vote-avatar'), {
        'data-color': 'purple',
      });
      await question.locator('.editorial-pop-up').getByText('Berlin 2009').waitFor();
      const { event, question: poll } = await showSummary();
      // The answer is stored raw: 10,63 times 100 is 1063. Event and poll id come from the
      // server's summary.
      await expect
        .poll(() => storedAnswers(page))
        .toEqual([{ event, id: poll?.id, notCountedVoteValue: 1063 }]);
      await page.waitForTimeout(500);
      await screenshot(page, 'question-phone-answered');

      // An anonymous viewer's answer stays on the device.
      await page.waitForTimeout(1_000);
      // A request that should not happen can't be waited for, so the check comes after a fixed
      // pause; without it the list would be empty simply because it was read too early.
      expect(await voteRequests()).toEqual([]);

      // A reload keeps the answer.
      await page.reload();
      // The app starts from scratch here, so it gets more time than a change of page within the
      // game.
      const reloaded = await waitForGamePage(page, '/game/question', 'app-question', 20_000);
      await waitForText(answerOverAvatar(reloaded), '10,63', 10_000);
      await expect.poll(() => reloaded.locator('app-range-slider').count()).toBe(0);
      await expect.poll(() => reloaded.locator('ion-button', { hasText: 'SVAR' }).count()).toBe(0);

      // Ending soon, then closed.
      await control.consoleAction({ action: 'endingSoon' });
      const endingSoon = reloaded.locator('.question-banner', { hasText: 'TIDEN LØBER SNART UD' });
      await endingSoon.waitFor({ timeout: ONE_POLLING_PERIOD });
      await expect
        .poll(() => reloaded.locator('.question-banner img[alt="clock"]').count())
        .toBe(1);
      await control.consoleAction({ action: 'close' });
      await reloaded
        .locator('.question-banner', { hasText: 'TIDEN ER GÅET' })
        .waitFor({ timeout: ONE_POLLING_PERIOD });
      // The closing banner must replace the earlier one, not stand beside it.
      await expect.poll(() => endingSoon.count()).toBe(0);
      await waitForText(answerOverAvatar(reloaded), '10,63');

      // The reveal.
      await control.consoleAction({ action: 'reveal', contestant: CONTESTANT_RAW });
      // The reveal is opened by the operator's action alone; the viewer does nothing to get there.
      const reveal = await waitForGamePage(page, '/game/question-reveal', 'app-question-reveal');
      await checkReveal(page, reveal, '10,63', 10.63);
      await screenshot(page, 'reveal-phone');

      // Checked again because the reload, the closing and the reveal have happened since the first
      // check, and none of them may send the stored answer.
      expect(await voteRequests()).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );

  it(
    'shows the question, the answer and the reveal in the desktop layout',
    { timeout: 120_000 },
    async () => {
      const { page, question, submit } = await openOnSprintQuestion(DESKTOP);
      await expect.poll(() => isDesktopLayout(page)).toBe(true);
      await page.waitForTimeout(500);
      await screenshot(page, 'question-desktop-open');

      await submit.click();
      await waitForText(answerOverAvatar(question), '10,50');
      await page.waitForTimeout(500);
      await screenshot(page, 'question-desktop-answered');

      await control.consoleAction({ action: 'close' });
      await control.consoleAction({ action: 'reveal', contestant: CONTESTANT_RAW });
      const reveal = await waitForGamePage(page, '/game/question-reveal', 'app-question-reveal');
      await checkReveal(page, reveal, '10,50', 10.5);
      await screenshot(page, 'reveal-desktop');
      expect(pageErrors).toEqual([]);
    },
  );

  // Runs once for each entry of LAYOUTS; the entry's name goes into the test title and the
  // screenshot names, which keeps the pictures of the layouts apart.
  it.each(LAYOUTS)(
    'shows the label under the marker whole at both ends of a time question (%s)',
    async (name, viewport) => {
      const { page, url } = await open(viewport);
      await seedStorage(page.context(), ANONYMOUS_VIEWER);
      // From 1:00 to 20:00 in whole seconds: 1141 ticks, the middle one 10:30.
      await control.consoleAction({ action: 'question', bankId: 'sunlight' });
      await page.goto(url('/game/loading'));
      const question = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
      const { slider, strip, valueText } = sliderParts(question);
      await waitForText(valueText, '10:30');

      // Home and End act on the focused element, so the strip needs the focus first.
      await strip.focus();
      for (const [key, text, end] of [
        ['Home', '1:00', 'min'],
        ['End', '20:00', 'max'],
      ] as const) {
        await page.keyboard.press(key);
        await waitForText(valueText, text);
        // Text and clipping are compared in one poll, so a label caught while the strip is still
        // moving is simply read again.
        await expect.poll(() => labelUnderMarker(slider)).toEqual({ text, clippedBy: [] });
        await screenshot(page, `slider-${end}-${name}`);
      }
      expect(pageErrors).toEqual([]);
    },
  );

  it(
    'keeps the slider where the viewer left it through a reload and a connection blip; a new question starts in the middle',
    { timeout: 120_000 },
    async () => {
      const { page, strip, valueText } = await openOnSprintQuestion(PHONE);
      const { event, question: poll } = await showSummary();
      await strip.focus();
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
      await waitForText(valueText, '10,55');
      await expect
        .poll(() => storedSliderValue(page))
        .toEqual({ event, id: poll?.id, value: 1055 });

      await page.reload();
      const reloaded = await waitForGamePage(page, '/game/question', 'app-question', 20_000);
      await waitForText(sliderParts(reloaded).valueText, '10,55', 10_000);

      // 1.5 s without a connection: the app waits on the loading page, then builds the question
      // page anew, with the slider where it was.
      const blipStart = Date.now();
      await page.context().setOffline(true);
      await waitForGamePage(page, '/game/loading', 'app-loading', 5_000);
      await page.waitForTimeout(Math.max(0, 1_500 - (Date.now() - blipStart)));
      await page.context().setOffline(false);
      await page.locator('app-no-internet-connection-dialog').waitFor({ state: 'detached' });
      const back = await waitForGamePage(page, '/game/question', 'app-question', 20_000);
      await waitForText(sliderParts(back).valueText, '10,55', ONE_POLLING_PERIOD);

      // The next question starts in the middle of its range.
      await control.consoleAction({ action: 'question', bankId: 'sunlight' });
      await back.getByText('Hvor lang tid er lyset fra Solen om at nå Jorden?').waitFor({
        timeout: ONE_POLLING_PERIOD,
      });
      await waitForText(sliderParts(back).valueText, '10:30');
      expect(pageErrors).toEqual([]);
    },
  );

  it(
    'keeps the answered question through unreadable show states, then waits on the loading page',
    { timeout: 120_000 },
    async () => {
      const { page, question, submit } = await openOnSprintQuestion(PHONE);
      await submit.click();
      await waitForText(answerOverAvatar(question), '10,50');

      // The fault is set before the request list is emptied. The other way round, a good answer
      // could slip in between and be counted as a broken one.
      await control.fault({ endpoint: 'showState', malformedBody: true });
      await control.clearRequests();
      // A cut-off body is a failed request: it is repeated, and the first failures leave the
      // screen as it is.
      await control.waitForRequest('showState', (r) => r.status === 200, ONE_POLLING_PERIOD);
      // The broken answers still carry status 200, so failures are not visible in the status.
      // Three requests within ten seconds show that the app is repeating them.
      await expect
        .poll(async () => (await control.requests('showState')).length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(3);
      expect(pathOf(page)).toBe('/game/question');
      await waitForText(answerOverAvatar(question), '10,50');
      expect(pageErrors).toEqual([]);

      // After the third failed round the viewer waits on the loading page.
      await waitForGamePage(page, '/game/loading', 'app-loading', 45_000);
      expect(pageErrors).toEqual([]);

      // With readable answers again the app must find its own way back, without a reload. The
      // answer has to return with the question, and the slider must stay away, or the viewer could
      // answer twice.
      await control.clearFaults();
      const back = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
      await waitForText(answerOverAvatar(back), '10,50', 10_000);
      await expect.poll(() => back.locator('app-range-slider').count()).toBe(0);
      expect(pageErrors).toEqual([]);
    },
  );
});

/**
 * The reveal of the sprint question: the three result markers and the viewer's, each centred on
 * its value's point of the base line, and the winner named as the server decided.
 */
async function checkReveal(page: Page, reveal: Locator, viewerText: string, viewerValue: number) {
  // Read from the server so that the expected values and the winner are those it decided on,
  // whatever audience value it produced.
  const summary = await showSummary();
  const result = summary.response.data?.results?.[0]?.result;
  expect(result, 'the server revealed a result').toBeDefined();
  // The expectation above already fails on a missing result; this return only tells TypeScript
  // that result is defined below.
  if (!result) return;

  const chart = reveal.locator('.question-chart');
  const marker = (target: string) =>
    chart.locator(`app-question-chart-result[data-target="${target}"]`);
  // The viewer's marker is awaited before anything is measured, so the chart is on the page by
  // then.
  await marker('user').waitFor();

  // Undoes exponent 2 and uses the decimal comma: 958 becomes 9.58 and then "9,58".
  const format = (raw: number) => (raw / 100).toFixed(2).replace('.', ',');
  // Each entry holds the marker's target, its caption, its value as text, and the same value as a
  // number for the position check.
  const expected: [string, string, string, number][] = [
    ['correct', 'RESULTAT', format(result.correct), result.correct / 100],
    ['country', 'DANMARK', format(result.audience), result.audience / 100],
    ['contestant', 'DELTAGER', format(result.contestant), result.contestant / 100],
  ];
  for (const [target, caption, text] of expected) {
    const box = marker(target);
    await expect
      .poll(() => box.locator('.chart-result__caption').innerText(), { message: target })
      .toBe(caption);
    await expect
      .poll(() => box.locator('.chart-result__value').innerText(), { message: target })
      .toBe(text);
  }

  // The lines grow for a second after the page is shown (longer on a busy machine): wait until
  // every dot stands on its value's point of the base line and the viewer's marker hangs below it.
  const misplaced = async (): Promise<string[]> => {
    // Returning a fault instead of throwing makes the poll below try again until the chart has a
    // box.
    const chartBox = await chart.boundingBox();
    if (!chartBox) return ['the chart is not laid out'];
    const axisY = await centreY(chart.locator('.question-chart__axis'));
    // Maps a value linearly from the range 9 to 12 onto the chart's width. For 9.58 that is 0.58 /
    // 3, about 19.3 percent from the left edge, so 58 px on a chart 300 px wide.
    const pointOf = (value: number) =>
      chartBox.x + ((value - SPRINT.min) / (SPRINT.max - SPRINT.min)) * chartBox.width;
    const faults: string[] = [];
    // The viewer's caption and text are left blank because this loop uses only the target and the
    // value.
    for (const [target, , , value] of [...expected, ['user', '', '', viewerValue] as const]) {
      const dot = marker(target).locator('.chart-result__dot');
      const dx = (await centreX(dot)) - pointOf(value);
      // The viewer's dot hangs just under the base line, the others sit centred on it.
      const dotBox = await dot.boundingBox();
      // For the viewer the dot's top edge is compared with the axis, for the others the dot's
      // centre. Either way, a distance of 3 px or more counts as a fault.
      const dy = target === 'user' ? (dotBox?.y ?? 0) - axisY : (await centreY(dot)) - axisY;
      if (Math.abs(dx) >= 3 || Math.abs(dy) >= 3) faults.push(`${target} dot off by ${dx}, ${dy}`);
    }
    // The lower edge of the viewer's marker may touch the top of the winner box but not pass it. A
    // box that is not laid out yet counts as a fault too, so the poll goes on.
    const viewerBox = await marker('user').boundingBox();
    const winnerBox = await reveal.locator('.winner-box').boundingBox();
    if (!viewerBox || !winnerBox || viewerBox.y + viewerBox.height > winnerBox.y) {
      faults.push('the viewer marker reaches into the winner box');
    }
    return faults;
  };
  // Everything is measured anew on each round, and on a timeout the failure message lists the
  // remaining faults by marker.
  await expect.poll(misplaced, { timeout: 10_000 }).toEqual([]);
  // The lines have grown to their heights (what the screenshots show).
  await waitUntilStill(page, 'the reveal chart');

  // The correct answer's ring is centred on its dot.
  const dotBox = await marker('correct').locator('.chart-result__dot').boundingBox();
  // Measured only after the chart has come to rest, because the tolerance of 1.5 px below is
  // tighter than the one used for the dots.
  const circleBox = await marker('correct').locator('.chart-result__circle').boundingBox();
  expect(circleBox, 'the correct answer has its ring').not.toBeNull();
  if (dotBox && circleBox) {
    // The distance between the two centres. A dot at x 100 with width 10 and a ring at x 95 with
    // width 20 both have their centre at 105, which gives 0.
    const offset = {
      x: circleBox.x + circleBox.width / 2 - (dotBox.x + dotBox.width / 2),
      y: circleBox.y + circleBox.height / 2 - (dotBox.y + dotBox.height / 2),
    };
    // A soft expectation marks the test as failed but lets it continue, so the checks of the
    // avatar, the end labels and the winner still run.
    expect
      .soft(
        Math.max(Math.abs(offset.x), Math.abs(offset.y)),
        `ring centre off the dot centre by ${JSON.stringify(offset)} px (dot ${JSON.stringify(dotBox)}, ring ${JSON.stringify(circleBox)})`,
      )
      .toBeLessThan(1.5);
  }

  const viewer = marker('user');
  await expect.poll(() => viewer.locator('.user-vote-avatar__value').innerText()).toBe(viewerText);
  await expect
    .poll(() => viewer.locator('.user-vote-avatar').getAttribute('data-color'))
    .toBe('purple');
  await expect
    .poll(() => viewer.locator('img[alt="avatar"]').getAttribute('src'))
    .toContain('avatar.svg');

  await expect.poll(() => chart.locator('.question-chart__label--min').innerText()).toBe('9,00');
  await expect.poll(() => chart.locator('.question-chart__label--max').innerText()).toBe('12,00');

  // The cast only satisfies the compiler. A winner other than these two gives undefined, and the
  // next expectation fails with the value in its message.
  const winnerText = { audience: 'DANMARK VINDER', contestant: 'DELTAGER VINDER' }[
    result.winner as 'audience' | 'contestant'
  ];
  expect(winnerText, `winner "${result.winner}"`).toBeDefined();
  await expect.poll(() => reveal.locator('.winner-box').innerText()).toBe(winnerText);
}
