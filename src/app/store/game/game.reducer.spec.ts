/*
 * Runs lists of actions through `gameReducer` and compares the resulting state, or what a selector
 * reads from it, with the expected one. No store, effects, timers or network take part, so passing
 * time and the server's answers are themselves actions, and their order in a list is the scenario.
 * The cases cover the show state, the polling counters, the answer records and the slider value.
 * These parts are tied together: one successful show state replaces the stored show, ends retry
 * mode and can remove answers and a slider value that no longer belong to it.
 */
import { Action } from '@ngrx/store';

import { AuthActions } from '../auth/auth.actions';

import {
  GameApiActions,
  GameShowPollsActions,
  GameShowStatePollingActions,
  setRetryModeWaitTime,
} from './game.actions';
import {
  ShowPollAnswerData,
  ShowPollSliderValue,
  ShowStateType,
  StoredShowState,
} from './game.models';
import { createInitialGameState, gameReducer, GameState } from './game.reducer';
import {
  selectAllShowPollsAnswerData,
  selectOtherEventsShowPollsAnswerDataIds,
  selectShowPollSliderValue,
  selectShowStatePollingCurrentWaitTime,
  selectShowStateType,
} from './game.selectors';

/**
 * The action type NgRx sends when a store starts. Here it passes a starting state through the
 * reducer once before a test's own actions.
 */
const init = { type: '@ngrx/store/init' };

/** Runs the actions from the given state, or from a start with nothing stored. */
function run(actions: Action[], state?: GameState): GameState {
  // Each action sees the state left by the one before. Passing a state in lets a test keep a
  // snapshot from the middle of a scenario and compare the later state with it, by content or by
  // identity.
  return actions.reduce(
    (current, action) => gameReducer(current, action),
    state ?? gameReducer(createInitialGameState(undefined), init),
  );
}

const failure = GameApiActions.getShowStateFailure({ error: new Error('x') });
/**
 * An answer that arrived but could not be used. The slice treats it differently from `failure`:
 * the last show state stays and no failed attempt is counted.
 */
const refused = GameApiActions.getShowStateMalformed({ problem: 'question 1: exponent 400' });
/**
 * Leaving out `showState` plays a successful answer that carries no show state, which is a case of
 * its own and not a failure.
 */
const success = (showState?: StoredShowState) => GameApiActions.getShowStateSuccess({ showState });
/**
 * The event is kept as given, number or text, because the cases on other events' answers depend on
 * that type. The empty poll list will do for tests that look no further than the state type and
 * the event.
 */
const numeric = (event: string | number): StoredShowState => ({
  state: ShowStateType.Numeric,
  event,
  data: { endingSoon: false, numericClosed: false, polls: [] },
});

describe('game slice', () => {
  describe('show', () => {
    it('a request marks it pending; a success stores a copy and loads it', () => {
      const showState = numeric('live');
      const state = run([GameApiActions.getShowState({}), success(showState)]);
      expect(state.show).toEqual({ showState, isLoaded: true, isPending: false, error: false });
      // `toEqual` above compares the content, this compares the identity: the reducer may not keep
      // the object from the action itself.
      expect(state.show.showState).not.toBe(showState);
    });

    // The empty value is `{}` and not undefined, because the selectors test it with `in`, which
    // throws on undefined. `isLoaded` is what tells "loaded, but nothing there" from "not known
    // yet".
    it('a success without a show state is loaded and empty (the nothing page)', () => {
      const state = run([success(numeric('live')), success(undefined)]);
      expect(state.show).toEqual({ showState: {}, isLoaded: true, isPending: false, error: false });
    });

    // All three go back to "not known yet", with `isLoaded` false, unlike a success without a show
    // state. They differ in `error`, which is set by the failure and not by a stop or a logout.
    it.each([
      ['failure', failure, true],
      ['stop', GameShowStatePollingActions.stop(), false],
      ['logout', AuthActions.logout({}), false],
    ])('%s clears the show state', (_name, action, error) => {
      const state = run([GameApiActions.getShowState({}), success(numeric('live')), action]);
      expect(state.show).toEqual({ showState: {}, isLoaded: false, isPending: false, error });
    });
  });

  describe('a refused answer', () => {
    // The snapshot is taken with a request under way, so `isPending` really changes from true to
    // false. The `toBe` checks ask for the same objects, not equal ones, so selectors memoized on
    // them have nothing to recompute.
    it('keeps the last show state and its answers; only the request ends', () => {
      const answer: ShowPollAnswerData = { event: 'live', id: 1, notCountedVoteValue: 5 };
      const before = run([
        success(numeric('live')),
        GameShowPollsActions.addOneShowPollAnswerData({ showPollAnswerData: answer }),
        GameApiActions.getShowState({}),
      ]);
      const after = run([refused], before);
      expect(after.show).toEqual({ ...before.show, isPending: false, error: true });
      expect(after.show.showState).toBe(before.show.showState);
      expect(after.showPollsAnswerData).toBe(before.showPollsAnswerData);
    });

    // With 2 failures the countdown falls from 5000 to 2000 and the refused answer puts it back to
    // 5000; with 3 it goes from 10000 to 7000 and back to 10000. The row with 2 is the telling
    // one: if the refused answer counted, it would be the third failure and start retry mode.
    it.each([
      [2, false, 5000],
      [3, true, 10000],
    ])(
      'after %s failures counts nothing (retry mode %s) and restarts the countdown at %s',
      (failures, isInRetryMode, countdown) => {
        const before = run(
          [
            ...Array<Action>(failures).fill(failure),
            GameShowStatePollingActions.subtractRetryModeCountdown({ value: 3000 }),
          ],
          run([GameShowStatePollingActions.start()]),
        );
        expect(run([refused], before).showStatePollingData).toEqual({
          ...before.showStatePollingData,
          isInRetryMode,
          totalFailedPollingRetryAttempts: failures,
          retryModeCountdown: countdown,
        });
      },
    );
  });

  describe('polling data', () => {
    // A function, so each use builds its own running state with the default settings.
    const active = () => run([GameShowStatePollingActions.start()]);

    it('start activates with the countdown at the wait time; a second start changes nothing', () => {
      const state = active();
      expect(state.showStatePollingData).toMatchObject({
        isActive: true,
        isInRetryMode: false,
        totalFailedPollingRetryAttempts: 0,
        retryModeCountdown: 5000,
      });
      // Identity shows that a repeated start leaves the polling data untouched, so a start sent
      // twice cannot reset polling that is already running.
      expect(gameReducer(state, GameShowStatePollingActions.start()).showStatePollingData).toBe(
        state.showStatePollingData,
      );
    });

    // The rows lie on both sides of the default threshold of 3: the second failure still waits the
    // normal 5000, the third switches to 10000, and a fourth goes on counting without leaving
    // retry mode.
    it.each([
      [1, false, 5000],
      [2, false, 5000],
      [3, true, 10000],
      [4, true, 10000],
    ])('after %s failures: retry mode %s, countdown %s', (failures, isInRetryMode, countdown) => {
      const state = run(Array(failures).fill(failure), active());
      expect(state.showStatePollingData).toMatchObject({
        totalFailedPollingRetryAttempts: failures,
        isInRetryMode,
        retryModeCountdown: countdown,
      });
    });

    // The counter and the retry mode do not depend on polling being active, but the countdown
    // does: it stays 0 where an active slice would show 10000.
    it('failures are counted while inactive, with no countdown', () => {
      const state = run([failure, failure, failure]);
      expect(state.showStatePollingData).toMatchObject({
        isActive: false,
        totalFailedPollingRetryAttempts: 3,
        isInRetryMode: true,
        retryModeCountdown: 0,
      });
    });

    // The three failures first bring the slice into retry mode, so the success has something to
    // undo: the countdown goes from 10000 to the normal 5000.
    it('a success ends retry mode and resets the attempts', () => {
      const state = run([failure, failure, failure, success(numeric(1))], active());
      expect(state.showStatePollingData).toMatchObject({
        totalFailedPollingRetryAttempts: 0,
        isInRetryMode: false,
        retryModeCountdown: 5000,
      });
      // While polling is inactive, a success starts no countdown either.
      expect(run([success(undefined)]).showStatePollingData.retryModeCountdown).toBe(0);
    });

    // With the threshold at 1 a single failure is enough for retry mode, and the countdown then
    // comes from the changed retry wait of 700, not from the normal wait of 200.
    it('the setters change the cadence and the threshold', () => {
      const state = run([
        GameShowStatePollingActions.setWaitTime({ waitTime: 200 }),
        setRetryModeWaitTime({ retryModeWaitTime: 700 }),
        GameShowStatePollingActions.setNumFailedAttemptsBeforeRetryMode({
          numFailedAttemptsBeforeRetryMode: 1,
        }),
        GameShowStatePollingActions.start(),
        failure,
      ]);
      expect(state.showStatePollingData).toMatchObject({
        isInRetryMode: true,
        retryModeCountdown: 700,
        waitTime: 200,
      });
    });

    // One tick takes 5000 to 4000. Seven ticks would come to -2000, so the result has to be held
    // at 0.
    it('the countdown never goes below 0', () => {
      const tick = GameShowStatePollingActions.subtractRetryModeCountdown({ value: 1000 });
      const state = active();
      expect(run([tick], state).showStatePollingData.retryModeCountdown).toBe(4000);
      expect(run(Array(7).fill(tick), state).showStatePollingData.retryModeCountdown).toBe(0);
    });

    // Three failures come first so that the attempts and the retry mode are not already at their
    // cleared values when the stop arrives. The wait time of 200 must outlast it, unlike at a
    // logout.
    it('stop deactivates and clears the counters but keeps the settings', () => {
      const state = run([
        GameShowStatePollingActions.setWaitTime({ waitTime: 200 }),
        GameShowStatePollingActions.start(),
        failure,
        failure,
        failure,
        GameShowStatePollingActions.stop(),
      ]);
      expect(state.showStatePollingData).toMatchObject({
        isActive: false,
        isInRetryMode: false,
        totalFailedPollingRetryAttempts: 0,
        retryModeCountdown: 0,
        waitTime: 200,
      });
    });

    it('logout resets everything, settings included', () => {
      const state = run([
        GameShowStatePollingActions.setWaitTime({ waitTime: 200 }),
        setRetryModeWaitTime({ retryModeWaitTime: 700 }),
        GameShowStatePollingActions.setNumFailedAttemptsBeforeRetryMode({
          numFailedAttemptsBeforeRetryMode: 1,
        }),
        GameShowStatePollingActions.start(),
        failure,
        AuthActions.logout({}),
      ]);
      // `toEqual` on the whole object, not `toMatchObject`, so a setting that kept its changed
      // value would fail the test.
      expect(state.showStatePollingData).toEqual({
        isActive: false,
        isInRetryMode: false,
        totalFailedPollingRetryAttemptsUntilRetryMode: 3,
        totalFailedPollingRetryAttempts: 0,
        waitTime: 5000,
        retryModeWaitTime: 10000,
        retryModeCountdown: 0,
      });
    });

    it.each([
      ['inactive', [], 0],
      ['normal mode', [GameShowStatePollingActions.start()], 5000],
      ['retry mode', [GameShowStatePollingActions.start(), failure, failure, failure], 10000],
    ] as const)('current wait time while %s is %s', (_name, actions, expected) => {
      // The selector reads the slice under the `game` key, so a plain object with that key serves
      // as the store's state. The spread turns the readonly list made by `as const` into the
      // mutable array `run` accepts.
      expect(selectShowStatePollingCurrentWaitTime({ game: run([...actions]) })).toBe(expected);
    });

    it('the show-state type selector reads no type while empty', () => {
      expect(selectShowStateType({ game: run([]) })).toBeUndefined();
      expect(selectShowStateType({ game: run([success(numeric('live'))]) })).toBe(
        ShowStateType.Numeric,
      );
    });
  });

  describe('answers', () => {
    // Votes go through the API action, which also marks the record as being sent and stores the
    // address in it; `add` below records an answer without starting a delivery.
    const vote = (record: ShowPollAnswerData) =>
      GameApiActions.voteShowPoll({
        showPollAnswerData: record,
        voteRequestUrl: 'https://v.test/1',
      });
    const add = (record: ShowPollAnswerData) =>
      GameShowPollsActions.addOneShowPollAnswerData({ showPollAnswerData: record });
    const all = (state: GameState) => selectAllShowPollsAnswerData({ game: state });

    // The key is the event, a hyphen and the question id joined as text, so event 7 with id 'a'
    // becomes '7-a'. The order is that of arrival, not of the keys.
    it('keys records by event and question, in insertion order', () => {
      const state = run([
        add({ event: 'live', id: 12, notCountedVoteValue: 3 }),
        vote({ event: 7, id: 'a', voteValue: 4 }),
      ]);
      expect(state.showPollsAnswerData.ids).toEqual(['live-12', '7-a']);
    });

    // The value goes from 9 to 10 in the same record, while the 3 of the first answer stays. The
    // last vote names `notCountedVoteValue` as undefined on purpose: an undefined field must not
    // wipe out a stored one.
    it('answering again merges into the record, keeping fields the new one lacks', () => {
      const state = run([
        add({ event: 'live', id: 12, notCountedVoteValue: 3 }),
        vote({ event: 'live', id: 12, voteValue: 9 }),
        vote({ event: 'live', id: 12, voteValue: 10, notCountedVoteValue: undefined }),
      ]);
      expect(all(state)).toEqual([
        {
          event: 'live',
          id: 12,
          notCountedVoteValue: 3,
          voteValue: 10,
          voteDelivery: 'sending',
          voteRequestUrl: expect.any(String),
        },
      ]);
    });

    // Both rows run the same three steps after a vote. The `unreachable` flag alone decides which
    // pending state the failure leaves; from there the resend and the success lead on in the same
    // way.
    it.each([
      ['a lost connection', {}, ['waiting', 'sending', 'sent']],
      [
        'an address the browser cannot reach',
        { unreachable: true },
        ['unreachable', 'sending', 'sent'],
      ],
    ])('a failure for %s leaves the vote pending until it goes again', (_name, extra, expected) => {
      const key = { event: 'live', id: 1 };
      const steps = [
        GameApiActions.voteShowPollFailure({
          error: new Error('x'),
          showPollAnswerData: key,
          ...extra,
        }),
        GameApiActions.resendVoteShowPoll({
          showPollAnswerData: { ...key, voteValue: 5 },
          voteRequestUrl: 'https://v.test/1',
        }),
        GameApiActions.voteShowPollSuccess({ showPollAnswerData: key }),
      ];
      let state = run([vote({ ...key, voteValue: 5 })]);
      // The callback also moves `state` on, so every entry of `seen` is the delivery right after
      // its step and the list reads as the vote's history.
      const seen = steps.map((action) => {
        state = gameReducer(state, action);
        return all(state)[0]?.voteDelivery;
      });
      expect(seen).toEqual(expected);
    });

    it('an unreachable vote is given up as not delivered', () => {
      const key = { event: 'live', id: 1 };
      const state = run([
        vote({ ...key, voteValue: 5 }),
        GameApiActions.voteShowPollFailure({
          error: new Error('x'),
          showPollAnswerData: key,
          unreachable: true,
        }),
        GameApiActions.voteShowPollNotDelivered({ showPollAnswerData: key, reason: 'closed' }),
      ]);
      expect(all(state)[0]?.voteDelivery).toBe('notDelivered');
    });

    // Events are compared without conversion: when '12' comes in, the record of the number 12 goes
    // and that of the text '12' stays. The ids differ because the joined key alone would not tell
    // these two events apart.
    it('a show state of another event removes the other events’ records, compared as received', () => {
      const records = [
        add({ event: 'live', id: 1, voteValue: 1 }),
        add({ event: 12, id: 2, voteValue: 2 }),
        add({ event: '12', id: 3, voteValue: 3 }),
      ];
      expect(run([...records, success(numeric('12'))]).showPollsAnswerData.ids).toEqual(['12-3']);
      expect(run([...records, success(numeric('live'))]).showPollsAnswerData.ids).toEqual([
        'live-1',
      ]);
    });

    // Without an event there is nothing to compare the records with, so none counts as belonging
    // to another event and a pending vote is not lost.
    it('a success without a show state (or without an event) keeps every record', () => {
      const records = [add({ event: 'live', id: 1, voteValue: 1 })];
      expect(run([...records, success(undefined)]).showPollsAnswerData.ids).toEqual(['live-1']);
      expect(
        run([...records, success({ state: ShowStateType.Nothing })]).showPollsAnswerData.ids,
      ).toEqual(['live-1']);
    });

    it('removeMany removes exactly the given keys and ignores unknown ones', () => {
      const state = run([
        add({ event: 'a', id: 1, voteValue: 1 }),
        add({ event: 'a', id: 2, voteValue: 2 }),
        add({ event: 'b', id: 3, voteValue: 3 }),
        GameShowPollsActions.removeManyShowPollsAnswerData({
          showPollsSelectIds: ['a-1', 'b-3', 'zz-9'],
        }),
      ]);
      expect(state.showPollsAnswerData.ids).toEqual(['a-2']);
    });

    // A logout clears the show state and the polling data, but the answers belong to the part of
    // the slice it leaves alone.
    it('answers survive logout', () => {
      const state = run([add({ event: 'live', id: 1, voteValue: 1 }), AuthActions.logout({})]);
      expect(state.showPollsAnswerData.ids).toEqual(['live-1']);
    });

    // The success itself removes 'quiz-2', so another quiz record is added after it to give the
    // selector something to find.
    it('other events’ keys are those whose event differs from the current show state', () => {
      const state = run([
        add({ event: 'live', id: 1, voteValue: 1 }),
        add({ event: 'quiz', id: 2, voteValue: 2 }),
        success(numeric('live')),
        add({ event: 'quiz', id: 3, voteValue: 3 }),
      ]);
      expect(selectOtherEventsShowPollsAnswerDataIds({ game: state })).toEqual(['quiz-3']);
    });

    describe('restore from storage', () => {
      // Takes `unknown` because the stored item can have any shape; the tests below pass texts,
      // null and broken records.
      const restored = (stored: unknown) => run([init], createInitialGameState(stored));

      it('starts with the stored records, and new answers join them', () => {
        const start = createInitialGameState({
          allShowPollsAnswerData: [
            { event: 'live', id: 1, voteValue: 5 },
            { event: 'live', id: 2, notCountedVoteValue: 6 },
          ],
        });
        const state = run([init, add({ event: 'live', id: 3, voteValue: 7 })], start);
        expect(all(state).map((record) => record.id)).toEqual([1, 2, 3]);
        // Restored answers say nothing about what is on now, so the show still counts as not
        // loaded.
        expect(state.show.isLoaded).toBe(false);
      });

      it.each([
        ['a missing list', {}],
        ['a list of the wrong type', { allShowPollsAnswerData: 'oops' }],
        ['no item at all', null],
        ['a text instead of an item', 'garbage'],
      ])('%s reads as no answers', (_name, stored) => {
        expect(restored(stored).showPollsAnswerData.ids).toEqual([]);
      });

      // Null, a text and a record without an event cannot be keyed and go as a whole. In the last
      // record just the value '9' is dropped, being a text, and the 4 beside it stays.
      it('drops unusable records and bad values, keeps the rest', () => {
        const state = restored({
          allShowPollsAnswerData: [
            null,
            'x',
            { id: 1 },
            { event: 'live', id: 2, voteValue: '9', notCountedVoteValue: 4 },
          ],
        });
        expect(all(state)).toEqual([{ event: 'live', id: 2, notCountedVoteValue: 4 }]);
      });

      // 'sending' comes back as 'waiting' because the request ended with the page that made it,
      // and the vote has to be able to go again. The other known states are kept as they are, and
      // an unknown one such as 'lost' reads as none.
      it.each<[unknown, string | undefined]>([
        ['sending', 'waiting'],
        ['waiting', 'waiting'],
        ['unreachable', 'unreachable'],
        ['sent', 'sent'],
        ['notDelivered', 'notDelivered'],
        ['lost', undefined],
        [undefined, undefined],
      ])('reads a vote stored as %o as %o, with its address', (voteDelivery, expected) => {
        const [record] = all(
          restored({
            allShowPollsAnswerData: [
              { event: 'live', id: 1, voteValue: 5, voteDelivery, voteRequestUrl: 'https://v/1' },
              { event: 'live', id: 2, notCountedVoteValue: 5, voteDelivery: 'sending' },
            ],
          }),
        );
        expect(record.voteDelivery).toBe(expected);
        expect(record.voteRequestUrl).toBe('https://v/1');
      });

      // The second record has no `voteValue`, so there is nothing to deliver and its stored
      // 'sending' is dropped, not turned into 'waiting'.
      it('keeps no delivery for an answer that is only on the device', () => {
        const [, record] = all(
          restored({
            allShowPollsAnswerData: [
              { event: 'live', id: 1, voteValue: 5 },
              { event: 'live', id: 2, notCountedVoteValue: 5, voteDelivery: 'sending' },
            ],
          }),
        );
        expect(record).toEqual({ event: 'live', id: 2, notCountedVoteValue: 5 });
      });
    });
  });
  describe('slider value of the open question', () => {
    const kept: ShowPollSliderValue = { event: 'live', id: 12, value: 1063 };
    const set = (value: ShowPollSliderValue) =>
      GameShowPollsActions.setShowPollSliderValue({ showPollSliderValue: value });
    // The defaults describe the open question that `kept` belongs to, event 'live' and id 12, so a
    // single override is the one reason for a different outcome.
    const question = (
      overrides: { event?: string; id?: number; numericClosed?: boolean } = {},
    ): StoredShowState => ({
      state: ShowStateType.Numeric,
      event: overrides.event ?? 'live',
      data: {
        endingSoon: false,
        numericClosed: overrides.numericClosed ?? false,
        polls: [
          {
            id: overrides.id ?? 12,
            minValue: 900,
            maxValue: 1200,
            data: { exponent: 2, displayAsTime: false },
          },
        ],
      },
    });
    const sliderValue = (state: GameState) => selectShowPollSliderValue({ game: state });

    // No show state has been received here, so the value does not need a loaded question to be
    // stored.
    it('is kept from the first move; the latest move wins', () => {
      const state = run([set(kept), set({ ...kept, value: 1064 })]);
      expect(sliderValue(state)).toEqual({ ...kept, value: 1064 });
    });

    // Neither the logout, which empties the show state, nor a success without a show state says
    // that the question is over, so the value outlives both.
    it('stays while the same question is open, through answers and a logout', () => {
      const state = run([
        set(kept),
        success(question()),
        GameShowPollsActions.addOneShowPollAnswerData({
          showPollAnswerData: { event: 'live', id: 12, notCountedVoteValue: 1063 },
        }),
        AuthActions.logout({}),
        success(question({ id: 12 })),
        success(undefined),
      ]);
      expect(sliderValue(state)).toEqual(kept);
    });

    // Every row differs from the matching open question in one respect. The last two keep the
    // event 'live', which shows that the same event is not enough: the question itself has to be
    // still open.
    it.each<[string, StoredShowState]>([
      ['the question closes', question({ numericClosed: true })],
      ['another question opens', question({ id: 13 })],
      ['the event changes', question({ event: 'quiz' })],
      [
        'the reveal comes',
        { state: ShowStateType.NumericReveal, event: 'live', data: { results: [] } },
      ],
      ['nothing is on', { state: ShowStateType.Nothing, event: 'live' }],
    ])('is dropped when %s', (_name, showState) => {
      expect(sliderValue(run([set(kept), success(showState)]))).toBeUndefined();
    });

    // The value must be a whole number of raw units, so 10.63 and the text '1063' are turned down,
    // as is an item without its event. Unlike an answer record, which can lose one bad field, the
    // slider value is dropped as a whole.
    it('comes back from storage; an unusable stored value reads as none', () => {
      const restored = (showPollSliderValue: unknown) =>
        sliderValue(
          run([init], createInitialGameState({ allShowPollsAnswerData: [], showPollSliderValue })),
        );
      expect(restored(kept)).toEqual(kept);
      expect(restored({ ...kept, value: 10.63 })).toBeUndefined();
      expect(restored({ ...kept, value: '1063' })).toBeUndefined();
      expect(restored({ id: 12, value: 1063 })).toBeUndefined();
      expect(restored('1063')).toBeUndefined();
    });
  });
});
