/*
 * Pins down with fixed examples how ShowStateUtils turns a server answer into a show state and
 * what it does with parts it cannot use. The two layers are tested apart:
 * transformShowStateResponseData is lenient and replaces or drops bad fields, while
 * readShowStateResponse refuses an answer whose numbers make a question unusable. The remaining
 * groups cover the editorial text, the image sizes and addresses, and the display of the viewer's
 * own answer. The two raw items at the top are shared by many tests, which spread them into new
 * objects and never change them.
 */
import { NumericPollData, ShowPollAnswerData, ShowStateType } from './game.models';
import { ShowStateUtils } from './show-state.utils';

/**
 * A question as the server sends it, valid in each field, so that a test which spoils one field
 * fails for that field alone.
 */
const pollItem = {
  id: 12,
  question: 'Hvor mange?',
  min_value: 0,
  max_value: 10000,
  total_votes: 87,
  vote_url: 'https://api.example.test/vote/12',
  data: {
    exponent: 2,
    title: 'Spørgsmål 1',
    image: 'https://img.example.test/q12.png',
    display_as_time: false,
    factoids: [{ title: 'Vidste du', body: 'tekst' }],
  },
};

/**
 * The id is a text here and a number in pollItem, as both kinds are accepted. The entry named
 * extra is there to be dropped: it must not show up in frozenResults.
 */
const resultItem = {
  id: 'r7',
  question: 'Hvor lang?',
  min_value: 30,
  max_value: 300,
  total_votes: 5,
  timestamp: 1700000000,
  data: {
    exponent: 0,
    title: 'T',
    image: 'i',
    display_as_time: true,
    frozen_results: { answer: 4, responses: 9, extra: 1 },
  },
  result: {
    winner: 'audience',
    audience: 120,
    contestant: 140,
    correct: 125,
    share_correct_result: true,
    better_answer_image_id: 3,
    exact_answer_image_id: 4,
  },
};

describe('ShowStateUtils', () => {
  describe('transformShowStateResponseData', () => {
    it('nothing: state and event only', () => {
      expect(
        ShowStateUtils.transformShowStateResponseData({ state: 'nothing', event: 'live' }),
      ).toEqual({
        state: ShowStateType.Nothing,
        event: 'live',
      });
    });

    // The field named other has no place in the result: toEqual would fail if unknown fields were
    // passed on. The event stays the number 3 and is not turned into a text.
    it('advert', () => {
      expect(
        ShowStateUtils.transformShowStateResponseData({
          state: 'advert',
          event: 3,
          data: { adurl: 'https://ad.example.test', other: 1 },
        }),
      ).toEqual({
        state: ShowStateType.Advert,
        event: 3,
        data: { adUrl: 'https://ad.example.test' },
      });
    });

    it('coming soon, with and without an image link', () => {
      const data = { image_url: 'u', title: 't', message: 'line 1\nline 2' };
      expect(
        ShowStateUtils.transformShowStateResponseData({
          state: 'coming_soon',
          event: 'live',
          data: { ...data, image_link_to_url: 'https://link.example.test' },
        }),
      ).toEqual({
        state: ShowStateType.ComingSoon,
        event: 'live',
        data: {
          imageUrl: 'u',
          title: 't',
          message: 'line 1\nline 2',
          imageLinkToUrl: 'https://link.example.test',
        },
      });
      // The same data without the link, to see that the key is left out and not merely set to
      // undefined.
      const withoutLink = ShowStateUtils.transformShowStateResponseData({
        state: 'coming_soon',
        event: 'live',
        data,
      });
      // toEqual treats a key holding undefined like an absent one, so the absence is tested with
      // "in". Should the whole show state be undefined, the expression is undefined rather than
      // false and the test still fails.
      expect(withoutLink && 'data' in withoutLink && 'imageLinkToUrl' in withoutLink.data).toBe(
        false,
      );
    });

    // Raw bounds pass through unscaled: with exponent 2 the maximum stays 10000 here, and the
    // division by 100 comes later, when the slider or the text is made.
    it('numeric: poll items with their vote address', () => {
      expect(
        ShowStateUtils.transformShowStateResponseData({
          state: 'numeric',
          event: 'live',
          data: { ending_soon: true, numeric_closed: true, polls: [pollItem] },
        }),
      ).toEqual({
        state: ShowStateType.Numeric,
        event: 'live',
        data: {
          endingSoon: true,
          numericClosed: true,
          polls: [
            {
              id: 12,
              question: 'Hvor mange?',
              minValue: 0,
              maxValue: 10000,
              totalVotes: 87,
              voteUrl: 'https://api.example.test/vote/12',
              data: {
                exponent: 2,
                title: 'Spørgsmål 1',
                image: 'https://img.example.test/q12.png',
                displayAsTime: false,
                factoids: [{ title: 'Vidste du', body: 'tekst' }],
              },
            },
          ],
        },
      });
    });

    // Besides the change to camel case, two names lose their ending: better_answer_image_id
    // becomes betterAnswerImage and exact_answer_image_id becomes exactAnswerImage.
    it('numeric reveal: result items with frozen results, timestamp and result', () => {
      const showState = ShowStateUtils.transformShowStateResponseData({
        state: 'numeric_reveal',
        event: 'quiz',
        data: { results: [resultItem] },
      });
      expect(showState).toEqual({
        state: ShowStateType.NumericReveal,
        event: 'quiz',
        data: {
          results: [
            {
              id: 'r7',
              question: 'Hvor lang?',
              minValue: 30,
              maxValue: 300,
              totalVotes: 5,
              timestamp: 1700000000,
              data: {
                exponent: 0,
                title: 'T',
                image: 'i',
                displayAsTime: true,
                frozenResults: { answer: 4, responses: 9 },
              },
              result: {
                winner: 'audience',
                audience: 120,
                contestant: 140,
                correct: 125,
                shareCorrectResult: true,
                betterAnswerImage: 3,
                exactAnswerImage: 4,
              },
            },
          ],
        },
      });
    });

    it('a reveal item without frozen results has none', () => {
      // Taking the key out by destructuring makes a copy without it, so resultItem stays whole for
      // the other tests.
      const { frozen_results: _dropped, ...data } = resultItem.data;
      const showState = ShowStateUtils.transformShowStateResponseData({
        state: 'numeric_reveal',
        event: 'quiz',
        data: { results: [{ ...resultItem, data }] },
      });
      // The check of the state narrows the union so that results can be read. Any other state
      // leaves item undefined, which the next expectation catches.
      const item =
        showState?.state === ShowStateType.NumericReveal ? showState.data.results[0] : undefined;
      expect(item?.data).toBeDefined();
      expect(item && 'frozenResults' in item.data).toBe(false);
    });

    describe('wrong-typed bodies do not crash', () => {
      it.each([
        ['null', null],
        ['a list', [{ state: 'nothing' }]],
        ['a text', 'nothing'],
        ['a number', 42],
        ['an empty object', {}],
        ['an unknown state', { state: 'quiz_time', event: 'live' }],
        ['a state of the wrong type', { state: 1, event: 'live' }],
      ])('%s gives no show state', (_name, body) => {
        // Undefined means that no state could be recognised. A list is not unwrapped, even when
        // its first entry would be a valid answer.
        expect(ShowStateUtils.transformShowStateResponseData(body)).toBeUndefined();
      });

      it.each([
        ['event of the wrong type', { state: 'nothing', event: { id: 1 } }, { state: 'nothing' }],
        [
          'missing data',
          { state: 'advert', event: 'live' },
          { state: 'advert', event: 'live', data: {} },
        ],
        [
          'data not an object',
          { state: 'advert', event: 'live', data: 'x' },
          { state: 'advert', event: 'live', data: {} },
        ],
        [
          'text field of the wrong type',
          { state: 'advert', event: 'live', data: { adurl: 5 } },
          { state: 'advert', event: 'live', data: {} },
        ],
        [
          'polls not a list, booleans not true',
          {
            state: 'numeric',
            event: 'live',
            data: { polls: { 0: pollItem }, ending_soon: 'yes', numeric_closed: 1 },
          },
          {
            state: 'numeric',
            event: 'live',
            data: { endingSoon: false, numericClosed: false, polls: [] },
          },
        ],
        [
          'results not a list',
          { state: 'numeric_reveal', event: 'live', data: { results: null } },
          { state: 'numeric_reveal', event: 'live', data: { results: [] } },
        ],
        [
          'a result without a usable id',
          { state: 'numeric_reveal', event: 'live', data: { results: [{ title: 'x' }, 'x'] } },
          { state: 'numeric_reveal', event: 'live', data: { results: [] } },
        ],
        [
          'missing data on a numeric state',
          { state: 'numeric', event: 'live' },
          {
            state: 'numeric',
            event: 'live',
            data: { endingSoon: false, numericClosed: false, polls: [] },
          },
        ],
      ])('%s', (_name, body, expected) => {
        // Once the state is recognised, bad parts cost only themselves: a wrong event or text is
        // left out, a list of the wrong type becomes empty, and a flag counts only when it is
        // really true, so 'yes' and 1 both give false.
        expect(ShowStateUtils.transformShowStateResponseData(body)).toEqual(expected);
      });

      // Four of the five entries have no usable id and are dropped without affecting the fifth.
      it('keeps usable items, converts numeric texts, defaults bad numbers', () => {
        const showState = ShowStateUtils.transformShowStateResponseData({
          state: 'numeric',
          event: 'live',
          data: {
            polls: [
              'junk',
              null,
              { ...pollItem, id: undefined },
              { ...pollItem, id: {} },
              {
                id: '13',
                min_value: '10',
                max_value: 'lots',
                total_votes: 'n/a',
                vote_url: 7,
                data: { exponent: '1', display_as_time: 'true', factoids: 'none' },
              },
            ],
          },
        });
        // Traced for the item that stays: '10' becomes 10, 'lots' becomes 0, '1' becomes 1, and
        // the text 'true' is not true, so displayAsTime is false. The vote count, address and
        // factoids cannot be used and are left out. A maximum of 0 below a minimum of 10 is no
        // concern of this method; readShowStateResponse refuses such bounds.
        expect(showState?.state === ShowStateType.Numeric && showState.data.polls).toEqual([
          { id: '13', minValue: 10, maxValue: 0, data: { exponent: 1, displayAsTime: false } },
        ]);
      });

      it('a result without numeric answers reads them as 0 and keeps the item', () => {
        const showState = ShowStateUtils.transformShowStateResponseData({
          state: 'numeric_reveal',
          event: 'live',
          data: {
            results: [{ ...resultItem, result: { audience: '120', contestant: null }, data: 'x' }],
          },
        });
        const item =
          showState?.state === ShowStateType.NumericReveal ? showState.data.results[0] : undefined;
        // The text '120' is converted, while null and the absent correct answer both become 0. The
        // winner is gone because the test replaces the whole result object.
        expect(item?.result).toEqual({ audience: 120, contestant: 0, correct: 0 });
        // Unusable data still gives an object with its two required fields, so readers need not
        // check for it.
        expect(item?.data).toEqual({ exponent: 0, displayAsTime: false });
      });

      it('keeps the factoids as received, entry for entry', () => {
        // One usable entry, one null, one with a title of the wrong type and one with an unknown
        // key: each must come through untouched, in place. Sorting out what can be shown is left
        // to getEditorialText.
        const factoids = [
          { title: 'Vidste du' },
          null,
          { title: 5, body: 'tekst' },
          { title: 'Vidste du', body: 'tekst', link: 'https://x.example.test' },
        ];
        const showState = ShowStateUtils.transformShowStateResponseData({
          state: 'numeric',
          event: 'live',
          data: { polls: [{ ...pollItem, data: { ...pollItem.data, factoids } }] },
        });
        const poll =
          showState?.state === ShowStateType.Numeric ? showState.data.polls[0] : undefined;
        expect(poll?.data.factoids).toEqual(factoids);
      });
    });
  });

  describe('getEditorialText', () => {
    it.each([
      ['no factoids', undefined, undefined],
      ['an empty list', [], undefined],
      ['a first entry that is no record', [null, { title: 'T', body: 'B' }], undefined],
      [
        'a full first entry',
        [{ title: 'T', body: 'B' }, { title: 'X' }],
        { title: 'T', body: 'B' },
      ],
      ['a first entry without a body', [{ title: 'T' }, { title: 'X', body: 'Y' }], { title: 'T' }],
      ['fields that are no texts', [{ title: 5, body: { html: '<b>x</b>' } }], {}],
    ])('%s', (_name, factoids: unknown[] | undefined, expected) => {
      // Only the first entry counts: with null in front, the complete second entry is not used
      // instead. An empty object and undefined differ: the former means that there was an entry
      // but neither of its fields was a text.
      expect(ShowStateUtils.getEditorialText(factoids)).toEqual(expected);
    });
  });

  describe('readShowStateResponse', () => {
    // The further items let a test put a good and a bad question into the same answer.
    const numericWith = (item: object, ...more: object[]) => ({
      state: 'numeric',
      event: 'live',
      data: { polls: [item, ...more] },
    });
    const revealWith = (item: object) => ({
      state: 'numeric_reveal',
      event: 'live',
      data: { results: [item] },
    });
    // Replaces the exponent alone and keeps the other data. Passing undefined overrides the 2 of
    // pollItem, which gives a question without an exponent.
    const withExponent = (exponent: unknown) => ({
      ...pollItem,
      data: { ...pollItem.data, exponent },
    });

    // These rows sit on the limits or just inside them. From -(2^52) to 2^52 - 2 there are 2^53 -
    // 1 possible answers, zero included, which is the highest count allowed; two more and the
    // question is refused, as the last row of the next table shows.
    it.each([
      ['the usual question', pollItem],
      ['exponent -20', withExponent(-20)],
      ['exponent 20', withExponent(20)],
      ['exponent as a numeric text', withExponent('2')],
      ['no exponent (read as 0)', withExponent(undefined)],
      ['equal bounds', { ...pollItem, min_value: 7, max_value: 7 }],
      ['10^15 ticks', { ...pollItem, min_value: 0, max_value: 1e15 - 1 }],
      ['bounds at ±2^52', { ...pollItem, min_value: -(2 ** 52), max_value: 2 ** 52 - 2 }],
    ])('takes %s', (_name, item) => {
      const reading = ShowStateUtils.readShowStateResponse(numericWith(item));
      // The expected value comes from the transform itself, so this proves only that the answer is
      // accepted and passed on unchanged. What the transform yields is tested further up.
      expect(reading).toEqual({
        showState: ShowStateUtils.transformShowStateResponseData(numericWith(item)),
      });
    });

    // JSON has no infinity, but parsing 1e400 gives one, so a server answer can really carry it.
    // In the last row each bound alone is within 2^52, yet together they span 2^53 + 1 answers, so
    // the count is what refuses it. Bounds that the transform would quietly read as 0 are refused
    // here, with the received value in the message.
    it.each([
      [
        'exponent 1e9',
        withExponent(1e9),
        'exponent 1000000000 is not a whole number from -20 to 20',
      ],
      ['exponent -400', withExponent(-400), 'exponent -400 is not'],
      ['exponent 400', withExponent(400), 'exponent 400 is not'],
      ['exponent 2.5', withExponent(2.5), 'exponent 2.5 is not'],
      ['exponent 21', withExponent(21), 'exponent 21 is not'],
      ['an exponent that is not a number', withExponent('to'), 'exponent "to" is not'],
      ['an infinite exponent', withExponent(JSON.parse('1e400')), 'exponent Infinity is not'],
      [
        'reversed bounds',
        { ...pollItem, min_value: 10, max_value: 9 },
        'min_value 10 is above max_value 9',
      ],
      [
        'an infinite upper bound',
        { ...pollItem, max_value: JSON.parse('1e400') },
        'max_value Infinity is not a finite number',
      ],
      [
        'an infinite lower bound',
        { ...pollItem, min_value: -Infinity },
        'min_value -Infinity is not a finite number',
      ],
      [
        'a missing bound',
        { ...pollItem, max_value: undefined },
        'max_value undefined is not a finite number',
      ],
      [
        'a bound that is not a number',
        { ...pollItem, min_value: 'lots' },
        'min_value "lots" is not a finite number',
      ],
      [
        'a bound beyond 2^52',
        { ...pollItem, max_value: Number.MAX_SAFE_INTEGER },
        'max_value 9007199254740991 is beyond',
      ],
      [
        'more ticks than can be counted exactly',
        { ...pollItem, min_value: -(2 ** 52), max_value: 2 ** 52 },
        'answers are more than 9007199254740991',
      ],
    ])('refuses %s, naming the question and the field', (_name, item, reason) => {
      // The same fault must be found in a poll and in a reveal. The item is spread last, so its
      // id, bounds and data win and only the result and timestamp come from resultItem. An
      // undefined max_value wins too, which keeps the absent bound absent.
      for (const body of [numericWith(item), revealWith({ ...resultItem, ...item })]) {
        const reading = ShowStateUtils.readShowStateResponse(body);
        expect('problem' in reading && reading.problem).toContain(reason);
        // The message has to open with the question's id, so that a log entry leads straight to
        // the item at fault.
        expect('problem' in reading && reading.problem).toMatch(/^question (12|"r7"): /);
      }
    });

    it('refuses the whole answer when any of its questions is unusable', () => {
      const reading = ShowStateUtils.readShowStateResponse(
        numericWith(pollItem, { ...pollItem, id: 13, min_value: 5, max_value: 1 }),
      );
      // The sound question 12 is lost along with question 13: a partial list is never handed on,
      // and the problem names only the one at fault.
      expect(reading).toEqual({ problem: 'question 13: min_value 5 is above max_value 1' });
    });

    it('ignores the items that are left out anyway and the types without questions', () => {
      // An exponent of 400 would be refused, but the item has no usable id and is dropped, so its
      // numbers are never held against the answer.
      expect(
        ShowStateUtils.readShowStateResponse(numericWith({ ...withExponent(400), id: null })),
      ).toEqual({
        showState: {
          state: ShowStateType.Numeric,
          event: 'live',
          data: { endingSoon: false, numericClosed: false, polls: [] },
        },
      });
      // An advert has no questions, so a stray list of polls is neither checked nor kept.
      expect(
        ShowStateUtils.readShowStateResponse({
          state: 'advert',
          data: { adurl: 'u', polls: [withExponent(400)] },
        }),
      ).toEqual({ showState: { state: ShowStateType.Advert, data: { adUrl: 'u' } } });
      // An unrecognised body is no problem in this sense: the reading has an undefined showState
      // and no reason. Callers must therefore handle three outcomes, not two.
      expect(ShowStateUtils.readShowStateResponse('junk')).toEqual({ showState: undefined });
    });
  });

  describe('calculatePollImageSizes', () => {
    function elementOfWidth(width: number): HTMLElement {
      const element = document.createElement('div');
      // A div outside the document measures 0, so its width is supplied here. Only the width is
      // given, which also means that the height has to be worked out from it.
      element.getBoundingClientRect = () => ({ width }) as DOMRect;
      return element;
    }

    it('no element gives 0 by 0', () => {
      expect(ShowStateUtils.calculatePollImageSizes(null)).toEqual({ width: 0, height: 0 });
      expect(ShowStateUtils.calculatePollImageSizes(undefined)).toEqual({ width: 0, height: 0 });
    });

    // The height is 9/16 of the width: 400 gives exactly 225, while 401 gives 225.56 and so 226.
    it.each([
      [400, 400, 225],
      [399.2, 400, 225],
      [401, 401, 226],
      [320, 320, 180],
    ])('width %s gives %s by %s (both rounded up)', (width, expectedWidth, expectedHeight) => {
      expect(ShowStateUtils.calculatePollImageSizes(elementOfWidth(width))).toEqual({
        width: expectedWidth,
        height: expectedHeight,
      });
    });

    it('returns the previous object itself when nothing changed', () => {
      const previous = { width: 400, height: 225 };
      // toBe compares identity, not content. A width of 399.5 rounds up to 400 by 225, the same as
      // before, so the caller gets its own object back and can tell by reference that nothing
      // changed.
      expect(ShowStateUtils.calculatePollImageSizes(elementOfWidth(399.5), previous)).toBe(
        previous,
      );
      const changed = ShowStateUtils.calculatePollImageSizes(elementOfWidth(500), previous);
      expect(changed).not.toBe(previous);
      // 500 times 9/16 is 281.25, rounded up to 282.
      expect(changed).toEqual({ width: 500, height: 282 });
    });
  });

  // A side of 0 means that the size is not known, so its parameter is left out rather than sent as
  // 0.
  describe('getPollImageUrlWithParams', () => {
    it.each([
      [{ width: 400, height: 225 }, 'https://img.test/a.png?width=400&height=225'],
      [{ width: 400, height: 0 }, 'https://img.test/a.png?width=400'],
      [{ width: 0, height: 225 }, 'https://img.test/a.png?height=225'],
      [{ width: 0, height: 0 }, 'https://img.test/a.png'],
      [undefined, 'https://img.test/a.png'],
    ])('%j', (sizes, expected) => {
      expect(ShowStateUtils.getPollImageUrlWithParams('https://img.test/a.png', sizes)).toBe(
        expected,
      );
    });

    // The address already has a question mark, so the sizes must be joined with an ampersand.
    it('adds to an existing query instead of starting a second one', () => {
      expect(
        ShowStateUtils.getPollImageUrlWithParams('https://img.test/a?v=2', {
          width: 10,
          height: 6,
        }),
      ).toBe('https://img.test/a?v=2&width=10&height=6');
    });
  });

  describe('the viewer’s answer', () => {
    // With exponent 2 a stored vote is divided by 100 before it is shown, so 7 becomes 0.07.
    const decimalPoll: NumericPollData = {
      exponent: 2,
      min: 0,
      max: 100,
      step: 0.01,
      isDecimal: true,
      isTime: false,
      numberOfDigitsAfterDecimalPoint: 2,
    };
    const timePoll: NumericPollData = {
      exponent: 0,
      min: 30,
      max: 300,
      step: 1,
      isDecimal: false,
      isTime: true,
    };
    // The two votes differ widely, so reading the wrong field cannot go unnoticed. The counted one
    // is also far above the poll's maximum of 100, which shows that the value is not clamped to
    // the slider.
    const both: ShowPollAnswerData = {
      event: 'live',
      id: 1,
      voteValue: 123456,
      notCountedVoteValue: 7,
    };
    // For an eligible viewer this record gives no value: there is no falling back to the vote that
    // was not counted.
    const notCountedOnly: ShowPollAnswerData = { event: 'live', id: 1, notCountedVoteValue: 7 };

    // Each row gives the value and its text together. The text uses a point for thousands and a
    // comma for decimals, and a time question shows 125 seconds as 2:05. Where there is no value,
    // the text is empty, not a zero.
    it.each([
      ['eligible reads voteValue', both, decimalPoll, true, 1234.56, '1.234,56'],
      ['not eligible reads notCountedVoteValue', both, decimalPoll, false, 0.07, '0,07'],
      ['eligible with only the other kind', notCountedOnly, decimalPoll, true, undefined, ''],
      ['no record', undefined, decimalPoll, true, undefined, ''],
      ['no poll data', both, undefined, true, undefined, ''],
      ['time question', { event: 'e', id: 2, voteValue: 125 }, timePoll, true, 125, '2:05'],
    ] as const)('%s', (_name, record, poll, eligible, value, text) => {
      expect(ShowStateUtils.getUserVoteValue(record, poll, eligible)).toBe(value);
      expect(ShowStateUtils.getUserVoteDisplayValue(record, poll, eligible)).toBe(text);
    });

    it('a number is shown as the value itself', () => {
      // A bare number is taken as already scaled: 1000.5 is shown as it is, filled up to two
      // decimals, and not divided by 100 again as a stored vote would be.
      expect(ShowStateUtils.getUserVoteDisplayValue(1000.5, decimalPoll, false)).toBe('1.000,50');
      expect(ShowStateUtils.getUserVoteDisplayValue(Number.NaN, decimalPoll, false)).toBe('');
    });
  });
});
