/*
 * Feeds random answers, from nearly right to pure junk, to ShowStateUtils.readShowStateResponse
 * and checks what comes back. The generators are nested: number goes into pollItem, pollItem into
 * showStateResponse, and anyValue may turn up at each level. A reading must either name a problem
 * or hold a show state that passes expectDrawableShowState, which hands each question or result to
 * expectDrawable. That helper also runs the question through the slider and text helpers, so an
 * error thrown there fails the property too.
 */
import fc from 'fast-check';

import { ShowState, ShowStateType } from './game.models';
import { NumericPollUtils } from './numeric-poll.utils';
import { questionLimits } from './question-rules';
import { ShowStateUtils } from './show-state.utils';

/** Cases per property: a few hundred in the test run, `npm run fuzz` sets 10,000 or more. */
const RUNS = Number(
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.[
    'FUZZ_RUNS'
  ] ?? 300,
);

/** Any JSON value, and values of the kinds a server might send by mistake. */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    NaN,
    Infinity,
    -Infinity,
    -0,
    2 ** 53,
    -(2 ** 60),
    1e308,
    '12',
    '1e400',
    ' 7 ',
    '0x10',
    '',
    undefined,
  ),
);

/**
 * The narrow range from -25 to 25 makes exponents on both sides of the limit of 20 come up often.
 * The big integers reach 2^60, where neighbouring whole numbers can no longer be told apart as a
 * number.
 */
const number = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }),
  fc.integer({ min: -25, max: 25 }),
  fc.double(),
  fc.bigInt({ min: -(2n ** 60n), max: 2n ** 60n }).map(Number),
  anyValue,
);

/** A question item near what the server sends, each field of any kind now and then. */
const pollItem = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), anyValue),
    question: fc.oneof(fc.string(), anyValue),
    min_value: number,
    max_value: number,
    total_votes: number,
    vote_url: fc.oneof(fc.webUrl(), anyValue),
    timestamp: anyValue,
    data: fc.oneof(
      fc.record(
        {
          exponent: number,
          title: fc.oneof(fc.string(), anyValue),
          image: fc.oneof(fc.webUrl(), anyValue),
          display_as_time: fc.oneof(fc.boolean(), anyValue),
          factoids: fc.oneof(
            fc.array(
              fc.record({
                title: fc.oneof(fc.string(), anyValue),
                body: fc.oneof(fc.string(), anyValue),
              }),
            ),
            anyValue,
          ),
          frozen_results: fc.oneof(fc.record({ answer: number, responses: number }), anyValue),
        },
        { requiredKeys: [] },
      ),
      anyValue,
    ),
    result: fc.oneof(
      fc.record(
        {
          winner: fc.oneof(fc.constantFrom('audience', 'contestant'), anyValue),
          audience: number,
          contestant: number,
          correct: number,
          share_correct_result: anyValue,
        },
        { requiredKeys: [] },
      ),
      anyValue,
    ),
  },
  { requiredKeys: [] },
);

/**
 * With no required keys, each field may be absent, the state included. The data is drawn without
 * regard to the state, so a reveal may arrive with polls and no results.
 */
const showStateResponse = fc.oneof(
  fc.record(
    {
      state: fc.oneof(fc.constantFrom(...Object.values(ShowStateType)), anyValue),
      event: fc.oneof(fc.string(), fc.integer(), anyValue),
      data: fc.oneof(
        fc.record(
          {
            adurl: fc.oneof(fc.webUrl(), anyValue),
            image_url: fc.oneof(fc.webUrl(), anyValue),
            title: fc.oneof(fc.string(), anyValue),
            message: fc.oneof(fc.string(), anyValue),
            image_link_to_url: fc.oneof(fc.webUrl(), anyValue),
            ending_soon: fc.oneof(fc.boolean(), anyValue),
            numeric_closed: fc.oneof(fc.boolean(), anyValue),
            polls: fc.oneof(fc.array(pollItem, { maxLength: 3 }), anyValue),
            results: fc.oneof(fc.array(pollItem, { maxLength: 3 }), anyValue),
          },
          { requiredKeys: [] },
        ),
        anyValue,
      ),
    },
    { requiredKeys: [] },
  ),
  anyValue,
);

const isTextOrAbsent = (value: unknown) => value === undefined || typeof value === 'string';

/** What the screens need of a question to draw its slider, its texts and its result. */
function expectDrawable(item: {
  id: unknown;
  question?: unknown;
  minValue: number;
  maxValue: number;
  data: {
    exponent: number;
    title?: unknown;
    image?: unknown;
    displayAsTime: boolean;
    factoids?: unknown;
  };
}): void {
  // An empty text is no usable id, while the number 0 is one.
  expect(typeof item.id === 'number' || (typeof item.id === 'string' && item.id !== '')).toBe(true);
  for (const text of [item.question, item.data.title, item.data.image]) {
    expect(isTextOrAbsent(text)).toBe(true);
  }
  const { exponent } = item.data;
  // Number.isInteger also turns down NaN, the infinities and numeric texts that were never
  // converted.
  expect(Number.isInteger(exponent) && Math.abs(exponent) <= questionLimits.maxAbsExponent).toBe(
    true,
  );
  expect(Number.isFinite(item.minValue) && Number.isFinite(item.maxValue)).toBe(true);
  // Equal bounds are allowed: a question with a single possible answer can still be drawn.
  expect(item.minValue).toBeLessThanOrEqual(item.maxValue);
  // The same conversion that prepares the slider: finite raw bounds do not by themselves prove
  // that the converted values are finite, so these are checked afresh below.
  const poll = NumericPollUtils.transformRawData(
    exponent,
    item.minValue,
    item.maxValue,
    item.data.displayAsTime,
  );
  for (const value of [poll.min, poll.max, poll.step]) expect(Number.isFinite(value)).toBe(true);
  // A step of 0 is finite and would pass the check above, yet no slider could move by it.
  expect(poll.step).toBeGreaterThan(0);
  expect(poll.max).toBeGreaterThanOrEqual(poll.min);
  for (const value of [poll.min, poll.max]) {
    // Both ends of the slider are formatted, as these are the largest and smallest values a viewer
    // can choose.
    const shown = NumericPollUtils.formatCurrentValue(
      value,
      poll.numberOfDigitsAfterDecimalPoint,
      poll.isDecimal,
      poll.isTime,
    );
    // Empty text is what an unusable number is shown as, so it counts as a failure here.
    expect(typeof shown === 'string' && shown !== '').toBe(true);
  }
  const factoids = item.data.factoids;
  if (factoids !== undefined) {
    expect(Array.isArray(factoids)).toBe(true);
    // Only the list itself is known to be a list; its entries are kept as received and may be null
    // or of any type, which getEditorialText has to cope with. No usable first entry gives
    // undefined, and both texts then count as absent.
    const shown = ShowStateUtils.getEditorialText(factoids as unknown[]);
    for (const text of [shown?.title, shown?.body]) {
      expect(text === undefined || typeof text === 'string').toBe(true);
    }
  }
}

function expectDrawableShowState(showState: ShowState): void {
  expect(Object.values(ShowStateType)).toContain(showState.state);
  expect(
    showState.event === undefined || ['string', 'number'].includes(typeof showState.event),
  ).toBe(true);
  // A state without a case, such as Nothing, is held only to the two checks above. A new state
  // that carries data needs its own case, or its fields go unchecked.
  switch (showState.state) {
    case ShowStateType.Advert:
      expect(isTextOrAbsent(showState.data?.adUrl)).toBe(true);
      break;
    case ShowStateType.ComingSoon:
      for (const text of [
        showState.data?.imageUrl,
        showState.data?.title,
        showState.data?.message,
        showState.data?.imageLinkToUrl,
      ]) {
        expect(isTextOrAbsent(text)).toBe(true);
      }
      break;
    case ShowStateType.Numeric:
      // Only the type matters: a value of the wrong kind, such as 'yes', is read as false rather
      // than refused.
      expect(typeof showState.data.endingSoon).toBe('boolean');
      expect(typeof showState.data.numericClosed).toBe('boolean');
      for (const poll of showState.data.polls) {
        expectDrawable(poll);
        expect(isTextOrAbsent(poll.voteUrl)).toBe(true);
      }
      break;
    case ShowStateType.NumericReveal:
      for (const result of showState.data.results) {
        expectDrawable(result);
        for (const value of [
          result.result.audience,
          result.result.contestant,
          result.result.correct,
        ]) {
          // Answers that were absent or no numbers should have become 0 by now, so NaN or an
          // infinity means that one slipped through.
          expect(Number.isFinite(value)).toBe(true);
        }
        expect(isTextOrAbsent(result.result.winner)).toBe(true);
      }
      break;
  }
}

describe('reading show-state answers of any shape', () => {
  it(`accepts a show state the screens can draw, or refuses the answer, and never throws (${RUNS} answers)`, () => {
    fc.assert(
      fc.property(showStateResponse, (response) => {
        // An exception here fails the property by itself, and fast-check then shrinks the answer
        // to a smaller one that still fails.
        const reading = ShowStateUtils.readShowStateResponse(response);
        // A refusal is a valid outcome, provided that it says why.
        if ('problem' in reading) {
          expect(typeof reading.problem === 'string' && reading.problem !== '').toBe(true);
          return;
        }
        // An undefined show state is valid too: it stands for a body that is not recognised at
        // all, such as a bare text.
        if (reading.showState !== undefined) expectDrawableShowState(reading.showState);
      }),
      { numRuns: RUNS },
    );
  });
});
