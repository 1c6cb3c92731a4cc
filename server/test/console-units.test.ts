/*
 * Checks the console's plain functions without a server: values go in, and a text, a step or a
 * number of milliseconds comes out. The first group turns raw integers into the shown text and
 * back. The later groups feed hand-built summaries to the functions that choose, allow or delay
 * the next step. The last group works out when a range holds too many ticks for its open time.
 * Times are passed in as numbers, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { displayOf, parseDisplay, rangeOf } from '../console/formats';
import { coastPx, reachWarning } from '../console/reach';
import { fetchesText, holdLeft, lossOf, nextStep, stepAllowed } from '../console/steps';
import type { ConsoleSummary } from '../console/types';

/**
 * Bounds beyond every raw value used with them, so a refusal in those cases comes from the format
 * and not from the range.
 */
const WIDE = { minValue: -1e12, maxValue: 1e12 };
/**
 * A positive exponent counts the decimals held in the raw integer: 123450 with exponent 2 is
 * 1234.50.
 */
const decimals = (exponent: number) => ({ ...WIDE, exponent, displayAsTime: false });
/**
 * A negative exponent makes the raw integer count larger steps: 3844 with exponent -2 stands for
 * 384,400.
 */
const whole = (exponent = 0) => ({ ...WIDE, exponent, displayAsTime: false });
const time = { ...WIDE, exponent: 0, displayAsTime: true };
/**
 * The raw bounds 900 and 1200 read as 9,00 and 12,00, which is how the refusal messages below
 * quote them.
 */
const SPRINT = { title: 'Sport', minValue: 900, maxValue: 1200, exponent: 2, displayAsTime: false, correct: 958 };

describe('the console shows and reads values as the viewer sees them', () => {
  // The app's own examples of its three display formats, given as raw values of a question.
  it.each([
    [123450, decimals(2), '1.234,50'],
    [9995, decimals(1), '999,5'],
    [100000, decimals(2), '1000,00'],
    [100001, decimals(2), '1.000,01'],
    [-150025, decimals(2), '-1500,25'],
    [1234567891, decimals(3), '1.234.567,891'],
    [7, decimals(2), '0,07'],
    [1000, whole(), '1.000'],
    [1234567, whole(), '1.234.567'],
    [-1234, whole(), '-1.234'],
    [999, whole(), '999'],
    [3844, whole(-2), '384.400'],
    [0, time, '0:00'],
    [59, time, '0:59'],
    [65, time, '1:05'],
    [600, time, '10:00'],
    [3600, time, '60:00'],
  ])('raw %s is %s, and reads back', (raw, question, shown) => {
    expect(displayOf(raw, question)).toBe(shown);
    // The round trip must give the exact raw integer back, also where the thousands separator is
    // left out: 100000 shows as 1000,00 but 100001 as 1.000,01.
    expect(parseDisplay(shown, question)).toEqual({ raw });
  });

  it.each([
    ['1234,5', decimals(2), 123450],
    [' 9,58 ', decimals(2), 958],
    ['9', decimals(2), 900],
    ['384400', whole(-2), 3844],
    ['1 234 567', whole(), 1234567],
  ])('reads %j without its separators or trailing zeros', (typed, question, raw) => {
    // Missing decimals are filled up, so 9 with exponent 2 becomes 900, while exponent -2 divides
    // by a hundred, so 384400 becomes 3844.
    expect(parseDisplay(typed, question)).toEqual({ raw });
  });

  it.each([
    ['9.58', SPRINT, 'e.g. 9,58'],
    ['9,585', SPRINT, '2 decimals'],
    ['13,00', SPRINT, 'Answers run from 9,00 to 12,00'],
    ['', SPRINT, 'No value typed'],
    ['ti', SPRINT, 'as the viewers see it'],
    ['384.450', whole(-2), 'steps of 100'],
    ['12,5', whole(), 'whole numbers'],
    ['8:61', time, 'e.g.'],
    ['499', time, 'e.g.'],
  ])('refuses %j rather than guess: %s', (typed, question, message) => {
    // The cast reaches the error side of the result; a value that was accepted has no error text
    // and fails here. For example, 13,00 would be raw 1300, above 1200, and 384.450 would need raw
    // 3844.5.
    expect((parseDisplay(typed, question) as { error?: string }).error).toContain(message);
  });

  it('gives a time question its range in minutes and seconds', () => {
    expect(rangeOf({ minValue: 60, maxValue: 1200, exponent: 0, displayAsTime: true })).toEqual({ from: '1:00', to: '20:00' });
  });
});

describe('the order of the show', () => {
  const items = [{ id: 'a' }, { id: 'b' }];
  // Builds only the fields these cases need, hence the cast through unknown. The extra fields are
  // spread last, so they would win over the defaults.
  const show = (state: string, extra: Record<string, unknown> = {}, asked: string[] = []) =>
    ({
      state,
      rundown: { revision: 1, asked },
      ...extra,
    }) as unknown as ConsoleSummary;
  // Total and counted differ so that the loss message shows which number went where.
  const open = { question: { ...SPRINT, closed: false }, answers: { total: 3, counted: 2 } };
  const closed = { question: { ...SPRINT, closed: true }, answers: { total: 3, counted: 2 } };

  it.each([
    ['nothing on screen, nothing asked', show('nothing'), { step: 'open', index: 0 }],
    ['a question open', show('numeric', { ...open, response: { data: { ending_soon: false } } }, ['a']), { step: 'endingSoon' }],
    ['a question ending soon', show('numeric', { ...open, response: { data: { ending_soon: true } } }, ['a']), { step: 'close' }],
    ['a question closed', show('numeric', closed, ['a']), { step: 'reveal' }],
    ['the first revealed', show('numeric_reveal', closed, ['a']), { step: 'open', index: 1 }],
    ['the last revealed', show('numeric_reveal', closed, ['a', 'b']), { step: 'nothing' }],
    ['nothing left to ask', show('nothing', {}, ['a', 'b']), { step: 'done' }],
  ])('after %s the next step is %o', (_name, summary, expected) => {
    // After a reveal the step is the first item not yet asked: with only a asked that is index 1.
    // With both asked the screen is emptied first, and only then is the show done.
    expect(nextStep(summary, items)).toEqual(expected);
  });

  it('refuses a reveal before the close, and an undo after its ten seconds', () => {
    expect(stepAllowed('reveal', show('numeric', open), items, 0)).toEqual({ ok: false, reason: expect.stringContaining('close it before the reveal') });
    const undone = show('numeric', { ...closed, undo: { step: 'close', until: 10_000 } });
    // The end of the undo time is exclusive: 9,999 is still allowed, 10,000 is not.
    expect(stepAllowed('undo', undone, items, 9_999).ok).toBe(true);
    expect(stepAllowed('undo', undone, items, 10_000).ok).toBe(false);
  });

  it('names what replacing a live question ends', () => {
    expect(lossOf(show('numeric', open))).toBe(
      '“Sport” is still open with 3 answers (2 counted votes) and has not been revealed: the viewers will never see its result.',
    );
    // A revealed question has shown its result, so replacing it loses nothing.
    expect(lossOf(show('numeric_reveal', closed))).toBeUndefined();
  });
});

describe('the console holds the next step until the polling viewers have the change', () => {
  const question = { ...SPRINT, id: 1, closed: true };
  // The hold ends at 10,000 + 6,500 = 16,500, so 1,000 ms are left at 15,500 and 4,500 at 12,000.
  const base = { changedAt: 10_000, viewersSeeWithinMs: 6500, rundown: { revision: 0, asked: [] } };
  it.each([
    ['a close, at once', { ...base, state: 'numeric', question }, 10_000, 6500],
    ['a close, one second before the end', { ...base, state: 'numeric', question }, 15_500, 1000],
    ['a close, once the time is over', { ...base, state: 'numeric', question }, 16_500, 0],
    ['a reveal', { ...base, state: 'numeric_reveal', question }, 12_000, 4500],
    ['an open question', { ...base, state: 'numeric', question: { ...question, closed: false } }, 10_000, 0],
    ['a waiting screen', { ...base, state: 'nothing' }, 10_000, 0],
  ])('after %s', (_name, summary, now, left) => {
    // Only a closed or revealed question holds the next step; an open one and a waiting screen
    // give 0 even at the moment of the change.
    expect(holdLeft(summary as unknown as ConsoleSummary, now)).toBe(left);
  });

  it('says who has fetched the change, per process and in total', () => {
    // Without a total the text stops after this process. One device takes the singular, zero
    // requests the plural.
    expect(fetchesText({ version: 3, process: { signed: 1, unsigned: 0 } })).toBe(
      'Fetched since the change: 1 signed device and 0 unsigned requests on this server process.',
    );
    expect(fetchesText({ version: 3, process: { signed: 2, unsigned: 5 }, total: { signed: 7, unsigned: 9, processes: 3 } })).toBe(
      'Fetched since the change: 2 signed devices and 5 unsigned requests on this server process; 7 signed devices and 9 unsigned requests on all 3 processes.',
    );
  });
});

describe('the rundown warns of a question too wide to answer by touch in its open time', () => {
  it('coasts a fling as the slider does: about 150.5 px for each px/ms', () => {
    expect(coastPx(1)).toBeCloseTo(150.5, 5);
    expect(coastPx(2)).toBeCloseTo(301, 5);
  });

  it.each([
    ['the sprint question (301 ticks, 20 s)', { minValue: 900, maxValue: 1200, exponent: 2, openSeconds: 20 }, undefined],
    ['8,000 ticks in 20 s', { minValue: 0, maxValue: 7999, exponent: 2, openSeconds: 20 }, 1],
    ['8,000 ticks in 90 s', { minValue: 0, maxValue: 7999, exponent: 2, openSeconds: 90 }, undefined],
    ['a million ticks in 20 s', { minValue: 0, maxValue: 999_999, exponent: 0, openSeconds: 20 }, -3],
    ['a question closed by hand', { minValue: 0, maxValue: 999_999, exponent: 0, openSeconds: 0 }, undefined],
  ])('%s', (_name, item, exponent) => {
    const warning = reachWarning(item);
    // Ticks are maxValue - minValue + 1, so 900 to 1200 gives 301. Each exponent lower divides
    // them by ten: 8,000 become about 800 at exponent 1, and a million about 1,000 at -3. With
    // openSeconds 0 there is no time to run out of, so no warning comes.
    expect(warning?.exponent).toBe(exponent);
    if (warning) expect(warning.text).toContain(`exponent ${exponent}`);
  });
});
