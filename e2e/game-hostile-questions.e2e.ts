/*
 * Drives the real app page in a browser through question states that a show could send but the app
 * can't display, and through one extreme state it must accept. Both tests start from the same open
 * sprint question, keep its server answer as a template, and push altered copies of it through the
 * control interface. The app picks those up by polling, so the tests wait for a visible effect,
 * either a refusal line in the console or new slider text, before they assert. Page and console
 * errors collect in two shared arrays that are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  PHONE,
  control,
  newAppPage,
  seedStorage,
  useJourneyHooks,
  ANONYMOUS_VIEWER,
} from './support/browser';
import {
  ONE_POLLING_PERIOD,
  pathOf,
  showSummary,
  storedAnswers,
  waitForGamePage,
  waitForText,
} from './support/game';

// A returning viewer who skipped the login; the bank's sprint question runs from 9,00 to 12,00
// (raw 900 to 1200, exponent 2) and opens on 10,50.

interface Poll {
  id: number;
  min_value: number;
  max_value: number;
  data: Record<string, unknown>;
  [field: string]: unknown;
}
interface NumericBody {
  state: string;
  event: string;
  data: { polls: Poll[]; [field: string]: unknown };
}

/**
 * The listeners look these variables up when an event fires, so replacing the arrays between tests
 * is enough; nothing needs re-registering.
 */
let pageErrors: string[] = [];
let consoleErrors: string[] = [];

/**
 * The listeners and the seeded storage must be in place before the page loads, or early errors
 * would be missed and the app would start without the viewer. The summary is read only once the
 * slider shows 10,50, so the returned body is a state the app has accepted.
 */
async function openOnSprintQuestion() {
  const { page, url } = await newAppPage({ viewport: PHONE });
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await seedStorage(page.context(), ANONYMOUS_VIEWER);
  await control.consoleAction({ action: 'question', bankId: 'sprint' });
  await page.goto(url('/game/loading'));
  const question = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
  const valueText = question.locator('app-range-slider .range-slider__value-text');
  await waitForText(valueText, '10,50');
  const good = (await showSummary()).response as unknown as NumericBody;
  return { page, question, valueText, good };
}

/** The good question with its first poll changed. */
function withPoll(good: NumericBody, change: (poll: Poll) => Poll): NumericBody {
  // The clone lets a change edit its poll freely without touching the shared good body; the
  // remaining polls are passed on by reference.
  const [poll, ...rest] = good.data.polls;
  return { ...good, data: { ...good.data, polls: [change(structuredClone(poll)), ...rest] } };
}

/**
 * Filters afresh on every call, so the count grows through a test and polling it sees new lines.
 */
const refusals = () => consoleErrors.filter((line) => line.includes('The show state was refused'));

describe('hostile questions', () => {
  useJourneyHooks();
  beforeEach(() => {
    pageErrors = [];
    consoleErrors = [];
  });

  it(
    'keeps the open question on screen through show states it cannot show',
    { timeout: 180_000 },
    async () => {
      const { page, question, valueText, good } = await openOnSprintQuestion();
      const setData = (name: string, value: unknown) => (poll: Poll) => ({
        ...poll,
        data: { ...poll.data, [name]: value },
      });
      // Each row holds a name for failure messages, the change, and the text its refusal line must
      // contain. 2 ** 53 is spelled out because that is how JavaScript prints it.
      const rows: [string, (poll: Poll) => Poll, string][] = [
        ['exponent 1e9', setData('exponent', 1e9), 'exponent 1000000000'],
        ['exponent -400', setData('exponent', -400), 'exponent -400'],
        ['exponent 400', setData('exponent', 400), 'exponent 400'],
        ['exponent 2.5', setData('exponent', 2.5), 'exponent 2.5'],
        ['reversed bounds', (p) => ({ ...p, min_value: 1200, max_value: 900 }), 'min_value 1200'],
        [
          'a bound beyond 2^52',
          (p) => ({ ...p, max_value: 2 ** 53 }),
          'max_value 9007199254740992',
        ],
      ];

      for (const [index, [name, change, reason]] of rows.entries()) {
        // Built from the good body, not the previous row, so one fault is tested at a time.
        const hostile = withPoll(good, change);
        await control.setShowState({ action: 'raw', raw: hostile });
        // The refusal's console line shows the answer has arrived.
        await expect
          .poll(() => refusals().length, { timeout: 2 * ONE_POLLING_PERIOD })
          .toBe(index + 1);
        if (index === 0) {
          // The same answer polled again is not logged again.
          await control.clearRequests();
          await control.waitForRequest(
            'showState',
            (r) => r.status === 200,
            2 * ONE_POLLING_PERIOD,
          );
          // The request can be seen before the page has handled its answer; without this pause a
          // repeated line could arrive after the check.
          await page.waitForTimeout(500);
          expect(refusals()).toHaveLength(1);
        }
        expect(pathOf(page), name).toBe('/game/question');
        expect(await valueText.innerText(), name).toBe('10,50');
        expect(await question.getByText('Sport', { exact: true }).count(), name).toBe(1);
        expect(refusals(), name).toHaveLength(index + 1);
        expect(refusals().at(-1), name).toContain(reason);
      }

      // An infinite bound cannot come from the server's store (JSON has no infinity, 1e400
      // parses to it), so the answer is rewritten on its way to the app.
      await page.route('**/api/1/show/**/state', async (route) => {
        const response = await route.fetch();
        // Matches the compact JSON text exactly. The state left by the last row has another
        // max_value and passes through unchanged, so only the good body set below becomes
        // infinite.
        const text = (await response.text()).replace('"max_value":1200', '"max_value":1e400');
        await route.fulfill({ response, body: text });
      });
      await control.setShowState({ action: 'raw', raw: good });
      // Six rows have left six lines, so this waits for the seventh.
      await expect
        .poll(() => refusals().length, { timeout: 2 * ONE_POLLING_PERIOD })
        .toBe(rows.length + 1);
      expect(pathOf(page)).toBe('/game/question');
      expect(await valueText.innerText()).toBe('10,50');
      expect(refusals()).toHaveLength(rows.length + 1);
      expect(refusals().at(-1)).toContain('max_value Infinity is not a finite number');
      await page.unroute('**/api/1/show/**/state');

      // The viewer can still answer the question that stayed on screen.
      await question.locator('ion-button', { hasText: 'SVAR' }).click();
      await waitForText(
        question.locator('.question-user-vote app-user-vote-avatar .user-vote-avatar__value'),
        '10,50',
      );
      expect(pageErrors).toEqual([]);
    },
  );

  it(
    'opens a question of 10^15 answers in the middle and takes the last one',
    { timeout: 120_000 },
    async () => {
      const { page, good } = await openOnSprintQuestion();
      // The new id makes this a different poll from the one already open. The middle of 0 and
      // 999999999999999 is 499999999999999.5, which the slider shows as 500.000.000.000.000. With
      // exponent 0 the raw value is also the displayed one.
      const huge = withPoll(good, (poll) => ({
        ...poll,
        id: poll.id + 1000,
        min_value: 0,
        max_value: 1e15 - 1,
        data: {
          ...poll.data,
          exponent: 0,
          factoids: [
            { title: 'Vidste du?', body: { html: '<b>16 cifre</b>' } },
            null,
            5,
            { title: 7, body: 'x' },
            { title: 'Kun tekst', body: 'Et tal med 16 cifre.' },
          ],
        },
      }));
      await control.setShowState({ action: 'raw', raw: huge });
      const question = await waitForGamePage(page, '/game/question', 'app-question');
      const strip = question.locator('app-range-slider [role="slider"]');
      const valueText = question.locator('app-range-slider .range-slider__value-text');
      await waitForText(valueText, '500.000.000.000.000', ONE_POLLING_PERIOD);
      expect(await strip.getAttribute('aria-valuemax')).toBe('999999999999999');

      await strip.focus();
      await page.keyboard.press('End');
      await waitForText(valueText, '999.999.999.999.999');
      // One step down from the end shows that single units still count at this size: ...999
      // becomes ...998, and that exact number must be stored below.
      await page.keyboard.press('ArrowLeft');
      await waitForText(valueText, '999.999.999.999.998');
      await question.locator('ion-button', { hasText: 'SVAR' }).click();

      const { event } = await showSummary();
      await expect
        .poll(() => storedAnswers(page))
        .toEqual([{ event, id: huge.data.polls[0].id, notCountedVoteValue: 999_999_999_999_998 }]);
      // The first factoid as the show sent it, with the one field that is a text.
      const editorial = question.locator('.editorial-pop-up');
      await editorial.getByText('Vidste du?').waitFor();
      const shown = await editorial.innerText();
      expect(shown).not.toContain('Kun tekst');
      // An object body turned into text would read "[object Object]".
      expect(shown).not.toContain('object');
      expect(await editorial.locator('.editorial-pop-up__body').count()).toBe(0);
      expect(pageErrors).toEqual([]);
      // The malformed factoids must not get the whole question refused.
      expect(refusals()).toEqual([]);
    },
  );
});
