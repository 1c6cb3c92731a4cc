/*
 * Runs the polling effects against the real reducers and selectors, with a fake server, a fake
 * navigation controller and fake timers. A test enters a page or dispatches an action, moves the
 * clock, and then compares the request times, the recorded actions, the navigations and the stored
 * state. The fake navigation writes the page it lands on back into the store, which closes the
 * loop that auto-navigation depends on. Times are counted from the start of each test, and the
 * expected numbers follow from a 5000 ms normal pause, a 10000 ms retry-mode pause and repetitions
 * 1000 ms apart.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideEffects } from '@ngrx/effects';
import { Action, provideStore, ScannedActionsSubject, Store } from '@ngrx/store';
import { defer, delay, Observable, of, throwError } from 'rxjs';

import { GameService } from '../../api/game.service';
import { AuthActions } from '../auth/auth.actions';
import { CoreActions } from '../core/core.actions';
import { PageId } from '../core/core.models';
import { coreReducer } from '../core/core.reducer';

import { GameRedirectEffects } from './game-redirect.effects';
import { GameActions, GameApiActions, GameShowStatePollingActions } from './game.actions';
import { GameEffects } from './game.effects';
import { gameReducer } from './game.reducer';
import {
  selectShowIsLoaded,
  selectShowState,
  selectShowStatePollingData,
  selectShowStatePollingIsActive,
} from './game.selectors';

/**
 * The smallest body that leads to the question page; its empty `polls` list is accepted as a valid
 * show state.
 */
const numericBody = {
  state: 'numeric',
  event: 'live',
  data: { ending_soon: false, numeric_closed: false, polls: [] },
};
const nothingBody = { state: 'nothing', event: 'live' };
const serverError = new HttpErrorResponse({ status: 500, statusText: 'Server Error' });

/** A fake server: each request attempt calls the current behaviour after `latency` ms. */
class FakeShowStateServer {
  attempts: number[] = [];
  /**
   * With 0 the answer arrives synchronously, inside the dispatch that caused the request, so
   * expected times are plain sums of pauses. The delay shifts values only: an error passes through
   * `delay` at once, whatever the latency.
   */
  latency = 100;
  behaviour: () => Observable<unknown> = () => of(numericBody);

  getShowState(): Observable<unknown> {
    // `defer` runs its body on each subscription, so a repetition that resubscribes to the same
    // observable is recorded as an attempt of its own and meets the behaviour set at that moment.
    return defer(() => {
      this.attempts.push(Date.now());
      return this.latency ? this.behaviour().pipe(delay(this.latency)) : this.behaviour();
    });
  }

  answer(body: unknown): void {
    this.behaviour = () => of(body);
  }

  fail(error: unknown = serverError): void {
    this.behaviour = () => throwError(() => error);
  }
}

describe('show-state polling', () => {
  let server: FakeShowStateServer;
  let store: Store;
  let actions: Action[];
  let navigations: string[];
  let t0: number;

  // Request times relative to the start of the test, so [0, 5100] means one at once and one 5100
  // ms in.
  const since = () => server.attempts.map((at) => at - t0);
  // The async variant also runs pending promise callbacks, so `advance(0)` is enough to let a
  // navigation finish and record its page.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // A store selection emits its current value synchronously on subscribing, so `value` is set
  // before the unsubscribe and the non-null assertion holds.
  const read = <T>(selector: (state: object) => T): T => {
    let value!: T;
    store
      .select(selector)
      .subscribe((v) => (value = v))
      .unsubscribe();
    return value;
  };
  const countOf = (type: string) => actions.filter((action) => action.type === type).length;

  function enterPage(id: string, groupId?: string): void {
    store.dispatch(CoreActions.setCurrentPageInfo({ currentPageInfo: { id, groupId } }));
  }

  beforeEach(() => {
    // The fake clock must be in place before `t0` is read and before the effects are created;
    // otherwise their timers would run in real time and `since()` would mix two clocks.
    vi.useFakeTimers();
    t0 = Date.now();
    server = new FakeShowStateServer();
    navigations = [];
    actions = [];
    const navController = {
      // The app records the page it lands on; do the same so auto-navigation sees it.
      navigateRoot: vi.fn((route: string) => {
        navigations.push(route);
        const id = Object.entries({
          '/game/loading': PageId.GameLoading,
          '/game/nothing': PageId.GameNothing,
          '/game/question': PageId.GameQuestion,
          '/game/advert': PageId.GameAdvert,
        }).find(([path]) => path === route)?.[1];
        // The page changes in a promise callback, not during the call, so the effect that
        // navigated finishes its work against the old page. A route missing from the table becomes
        // its own page id.
        return Promise.resolve().then(() => {
          enterPage(id ?? route, 'game');
          return true;
        });
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideStore({ core: coreReducer, game: gameReducer }),
        // The redirect into the game is registered with the app, beside the game's own effects.
        provideEffects(GameEffects, GameRedirectEffects),
        { provide: GameService, useValue: server },
        { provide: NavController, useValue: navController },
      ],
    });
    store = TestBed.inject(Store);
    // This subject emits after the reducers have run and also carries what the effects dispatch,
    // so counts include automatic requests, ticks and answers.
    TestBed.inject(ScannedActionsSubject).subscribe((action) => actions.push(action));
    // Entering a game page starts polling only while the store says online, so the tests begin
    // from that state.
    store.dispatch(CoreActions.online());
  });

  afterEach(() => {
    // The injector is destroyed while the timers are still fake, so nothing from this test runs on
    // under the real clock. Restoring the mocks gives `console.error` back after the tests that
    // silence it.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('normal mode', () => {
    it('requests at once on entering a game page and moves to the page of the answer', async () => {
      enterPage(PageId.GameLoading, 'game');
      // No time has passed yet: the page change, the start and the first request all happen within
      // the dispatch.
      expect(since()).toEqual([0]);
      await advance(100);
      expect(navigations).toEqual(['/game/question']);
      // The pause of 5000 has already lost its first 1000, because the ticking starts with a tick
      // at the answer itself.
      expect(read(selectShowStatePollingData).retryModeCountdown).toBe(4000);
    });

    it('pauses 5000 ms from each answer, so requests never overlap', async () => {
      server.latency = 300;
      enterPage(PageId.GameLoading, 'game');
      await advance(16000);
      // With 300 ms latency each cycle takes 5300 ms: the request at 0 is answered at 300, and 300
      // + 5000 gives 5300. A fixed 5000 ms interval between requests would give 5000, 10000 and
      // 15000 instead.
      expect(since()).toEqual([0, 5300, 10600, 15900]);
      // already on the page of the answer: no further navigation
      expect(navigations).toEqual(['/game/question']);
    });

    it('counts down 4000 … 0 between requests', async () => {
      enterPage(PageId.GameLoading, 'game');
      const seen: number[] = [];
      // Only changes are kept, since the polling data also emits when other fields change while
      // the countdown stays the same.
      store.select(selectShowStatePollingData).subscribe((p) => {
        if (seen.at(-1) !== p.retryModeCountdown) {
          seen.push(p.retryModeCountdown);
        }
      });
      // Stops at the moment of the second request, before its answer at 5200 sets the countdown
      // again.
      await advance(100 + 5000);
      expect(seen).toEqual([5000, 4000, 3000, 2000, 1000, 0]);
    });

    it('ticks the countdown once a second from each answer', async () => {
      enterPage(PageId.GameLoading, 'game');
      const changes: [number, number][] = [];
      store.select(selectShowStatePollingData).subscribe((p) => {
        if (changes.at(-1)?.[1] !== p.retryModeCountdown) {
          changes.push([Date.now() - t0, p.retryModeCountdown]);
        }
      });
      await advance(100 + 5000);
      // The answer at 100 ms sets 4000; then one second off per second.
      expect(changes).toEqual([
        [0, 5000],
        [100, 4000],
        [1100, 3000],
        [2100, 2000],
        [3100, 1000],
        [4100, 0],
      ]);
    });

    it('a start while running starts no second loop, and none waits for the first to stop', async () => {
      enterPage(PageId.GameLoading, 'game');
      store.dispatch(GameShowStatePollingActions.start());
      await advance(5200);
      expect(since()).toEqual([0, 5100]);
      // Leaving the game stops the loop. A second start that had been queued instead of ignored
      // would begin now and show up as a further request.
      enterPage('home');
      await advance(20000);
      expect(since()).toEqual([0, 5100]);
    });

    it('a start in a pause between requests neither requests at once nor doubles the loop', async () => {
      enterPage(PageId.GameLoading, 'game');
      await advance(1000);
      // This start falls between the answer at 100 and the request at 5100. Had it been taken,
      // there would be a request at 1000.
      store.dispatch(GameShowStatePollingActions.start());
      await advance(10200);
      // The second answer comes at 5200, and 5000 ms later the third request goes out at 10200;
      // the clock stops at 11200.
      expect(since()).toEqual([0, 5100, 10200]);
    });

    it('a failed request is repeated up to 5 times 1000 ms apart before it counts as a failure', async () => {
      server.latency = 0;
      server.fail();
      enterPage(PageId.GameLoading, 'game');
      await advance(5000);
      // One request plus five repetitions makes six attempts, the last at 5000. Only then is a
      // single failure dispatched, so the failure counter counts whole rounds and not attempts.
      expect(since()).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
      expect(countOf(GameApiActions.getShowStateFailure.type)).toBe(1);
      const failure = actions.find((a) => a.type === GameApiActions.getShowStateFailure.type);
      expect(failure).toMatchObject({ error: serverError });
    });

    it('a 401 is not repeated', async () => {
      server.latency = 0;
      server.fail(new HttpErrorResponse({ status: 401 }));
      enterPage(PageId.GameLoading, 'game');
      // Ten milliseconds are enough: the failure action comes only when no repetition is left, so
      // seeing it this early shows that none was planned.
      await advance(10);
      expect(since()).toEqual([0]);
      expect(countOf(GameApiActions.getShowStateFailure.type)).toBe(1);
    });

    it('two failures then a success: no retry mode, attempts back to 0, no navigation on the failures', async () => {
      server.latency = 0;
      enterPage(PageId.GameLoading, 'game');
      // Brings the viewer to the question page first, so a navigation caused by the later failures
      // would be visible.
      await advance(0);
      expect(navigations).toEqual(['/game/question']);
      server.fail();
      // The rounds run from 5000 to 10000 and from 15000 to 20000, so the clock now stands exactly
      // at the second failure, one short of the three that switch to retry mode.
      await advance(5000 + 5000 + 5000 + 5000); // two failures of six attempts, each followed by a pause
      expect(countOf(GameApiActions.getShowStateFailure.type)).toBe(2);
      expect(read(selectShowStatePollingData)).toMatchObject({
        isInRetryMode: false,
        totalFailedPollingRetryAttempts: 2,
      });
      expect(navigations).toEqual(['/game/question']);
      server.answer(numericBody);
      await advance(5000);
      // The second failure at 20000 plus the normal pause of 5000, which shows that two failures
      // do not lengthen the pause.
      expect(since().at(-1)).toBe(25000);
      expect(read(selectShowStatePollingData)).toMatchObject({
        isInRetryMode: false,
        totalFailedPollingRetryAttempts: 0,
      });
      // the failures cleared the show state but left the viewer where they were
      expect(navigations).toEqual(['/game/question']);
    });
  });

  describe('retry mode', () => {
    /** On the question page, then three failures (six attempts each, 5000 ms pauses). */
    async function failThreeTimes(): Promise<number> {
      server.latency = 0;
      enterPage(PageId.GameLoading, 'game');
      await advance(0);
      server.fail(new HttpErrorResponse({ status: 503 }));
      // After the success at 0, each of the three rounds takes a 5000 ms pause and 5000 ms of
      // repetitions. The third failure therefore falls at 30000, the value returned here.
      await advance(3 * (5000 + 5000));
      expect(countOf(GameApiActions.getShowStateFailure.type)).toBe(3);
      return Date.now() - t0;
    }

    it('the third failure switches to retry mode and lands on the loading page', async () => {
      await failThreeTimes();
      expect(read(selectShowStatePollingData).isInRetryMode).toBe(true);
      // The failures cleared the show state, so in retry mode the page that belongs to it is the
      // loading page.
      expect(navigations).toEqual(['/game/question', '/game/loading']);
      // The longer pause of 10000, less the tick made at the failure itself.
      expect(read(selectShowStatePollingData).retryModeCountdown).toBe(9000);
    });

    it('then makes a single attempt 10000 ms after the failure', async () => {
      const failedAt = await failThreeTimes();
      const before = server.attempts.length;
      // One millisecond short of the pause, to pin the exact moment: failure at 30000, next
      // attempt at 40000 and not before.
      await advance(9999);
      expect(server.attempts.length).toBe(before);
      await advance(1);
      expect(since().slice(before)).toEqual([failedAt + 10000]);
      // single attempt: no repetition follows
      await advance(5000);
      // Repetitions would come at 41000, 42000 and so on; the next regular attempt is not due
      // until 50000, so this window shows only repetitions.
      expect(server.attempts.length).toBe(before + 1);
      expect(
        actions.filter((a) => a.type === GameApiActions.getShowState.type).at(-1),
      ).toMatchObject({
        autoRetryStrategyData: { maxAttempts: 0 },
      });
    });

    it('the retry button sends at once and drops the pending pause', async () => {
      const failedAt = await failThreeTimes();
      const before = server.attempts.length;
      await advance(4000);
      // The same action a retry by hand sends. It fails at once because the server still answers
      // with 503 and no repetition is allowed.
      store.dispatch(GameApiActions.getShowState({ autoRetryStrategyData: { maxAttempts: 0 } }));
      // The attempt goes out inside the dispatch, at 34000, without waiting for the rest of the
      // pause.
      expect(since().slice(before)).toEqual([failedAt + 4000]);
      // the dropped pause would have fired at failedAt + 10000; the new one runs 10000 from the retry
      await advance(9999);
      // The clock is at 43999, past the 40000 at which the dropped pause would have fired, so a
      // leftover timer would show as a second attempt.
      expect(server.attempts.length).toBe(before + 1);
      await advance(1);
      expect(since().slice(before)).toEqual([failedAt + 4000, failedAt + 14000]);
    });

    it('a success leaves retry mode and moves to the page of the answer', async () => {
      await failThreeTimes();
      server.answer(nothingBody);
      // The single attempt at the end of the retry-mode pause gets the good answer, and a success
      // moves the viewer from the loading page without further input.
      await advance(10000);
      expect(read(selectShowStatePollingData)).toMatchObject({ isInRetryMode: false });
      expect(navigations.at(-1)).toBe('/game/nothing');
    });
  });

  describe('starting and stopping', () => {
    it('offline stops polling and lands on the loading page; online starts it again', async () => {
      server.latency = 0;
      enterPage(PageId.GameLoading, 'game');
      await advance(0);
      expect(navigations).toEqual(['/game/question']);
      store.dispatch(CoreActions.offline());
      await advance(0);
      expect(read(selectShowStatePollingIsActive)).toBe(false);
      expect(read(selectShowIsLoaded)).toBe(false);
      // The stop clears the loaded state while the viewer is still on a game page, so the page
      // that matches is the loading page.
      expect(navigations).toEqual(['/game/question', '/game/loading']);
      await advance(20000);
      expect(server.attempts.length).toBe(1);

      store.dispatch(CoreActions.online());
      expect(read(selectShowStatePollingIsActive)).toBe(true);
      // The restart sends its request at once; nothing of the pause from before the interruption
      // is carried over.
      expect(since()).toEqual([0, 20000]);
    });

    it('a hidden app stops polling and a visible one restarts it', async () => {
      server.latency = 0;
      enterPage(PageId.GameLoading, 'game');
      await advance(0);
      store.dispatch(CoreActions.appIsNotVisible());
      await advance(10000);
      expect(server.attempts.length).toBe(1);
      store.dispatch(CoreActions.appIsVisible());
      // Read without moving the clock, because the visible app starts the loop and its first
      // request synchronously.
      expect(server.attempts.length).toBe(2);
    });

    it('coming online outside the game does not start polling', () => {
      enterPage('home');
      store.dispatch(CoreActions.offline());
      store.dispatch(CoreActions.online());
      // A start would have sent its request inside the dispatch, so an empty list needs no waiting
      // to be conclusive.
      expect(server.attempts).toEqual([]);
    });

    it('entering the game while offline does not start polling', () => {
      store.dispatch(CoreActions.offline());
      enterPage(PageId.GameLoading, 'game');
      expect(server.attempts).toEqual([]);
    });

    it('leaving the game pages stops polling without any navigation', async () => {
      server.latency = 0;
      enterPage(PageId.GameLoading, 'game');
      await advance(0);
      enterPage('home');
      await advance(20000);
      expect(read(selectShowStatePollingIsActive)).toBe(false);
      // A stop outside the game pages must not navigate, or it would pull the viewer back from the
      // page just entered.
      expect(navigations).toEqual(['/game/question']);
      expect(server.attempts.length).toBe(1);
    });

    it('logout ends the loop, the ticking and resets the settings', async () => {
      server.latency = 0;
      // A wait time other than the default makes the reset visible, and with 1000 ms a loop that
      // survived the logout would send many requests in the 20000 ms that follow.
      store.dispatch(GameShowStatePollingActions.setWaitTime({ waitTime: 1000 }));
      enterPage(PageId.GameLoading, 'game');
      await advance(0);
      store.dispatch(AuthActions.logout({}));
      // Counted after the logout, so a tick made before it does not matter and a single later one
      // fails the test.
      const ticks = countOf(GameShowStatePollingActions.subtractRetryModeCountdown.type);
      await advance(20000);
      expect(server.attempts.length).toBe(1);
      expect(countOf(GameShowStatePollingActions.subtractRetryModeCountdown.type)).toBe(ticks);
      expect(read(selectShowStatePollingData)).toMatchObject({
        isActive: false,
        waitTime: 5000,
        retryModeWaitTime: 10000,
        totalFailedPollingRetryAttemptsUntilRetryMode: 3,
      });
    });
  });

  describe('fetching', () => {
    // Outside the game no loop runs, so the only requests are the ones these tests dispatch
    // themselves.
    beforeEach(() => enterPage('home'));

    it('ignores a request while one with its repetitions is in flight', async () => {
      server.latency = 1000;
      store.dispatch(GameApiActions.getShowState({}));
      store.dispatch(GameApiActions.getShowState({}));
      await advance(500);
      store.dispatch(GameApiActions.getShowState({}));
      await advance(600);
      // The triggers at 0 and 500 fall into the request that runs until 1000. At 1100 there is one
      // attempt and one success, so they were dropped and not queued.
      expect(server.attempts.length).toBe(1);
      expect(countOf(GameApiActions.getShowStateSuccess.type)).toBe(1);
    });

    it.each([null, undefined, ''])(
      'an empty body (%j) is a failure without error',
      async (body) => {
        server.answer(body);
        store.dispatch(GameApiActions.getShowState({}));
        await advance(100);
        const failure = actions.find((a) => a.type === GameApiActions.getShowStateFailure.type);
        expect(failure).toBeDefined();
        // No error was thrown, so the failure carries none; this sets it apart from a failed
        // request.
        expect((failure as { error?: unknown }).error).toBeUndefined();
      },
    );

    it.each([
      ['an unknown state', { state: 'later' }],
      ['a body that is not an object', 42],
    ])('%s is stored as loaded and empty', async (_name, body) => {
      server.answer(body);
      store.dispatch(GameApiActions.getShowState({}));
      await advance(100);
      expect(read(selectShowIsLoaded)).toBe(true);
      expect(read(selectShowState)).toEqual({});
    });
  });

  describe('refused answers', () => {
    const poll = {
      id: 1,
      question: 'Hvor mange?',
      min_value: 0,
      max_value: 100,
      vote_url: 'https://api.example.test/vote/1',
      data: { exponent: 0, title: 'Q', factoids: [{ title: 'Vidste du', body: 'tekst' }] },
    };
    // `changes` replaces fields of the poll and `data` fields of its nested data, so each case
    // names only what differs from the good question.
    const question = (changes: object = {}, data: object = {}) => ({
      state: 'numeric',
      event: 'live',
      data: {
        ending_soon: false,
        numeric_closed: false,
        polls: [{ ...poll, ...changes, data: { ...poll.data, ...data } }],
      },
    });
    const reveal = (changes: object) => ({
      state: 'numeric_reveal',
      event: 'live',
      data: { results: [{ ...poll, ...changes, result: { winner: 'audience' } }] },
    });

    const errors = () => vi.mocked(console.error);
    beforeEach(() => {
      // Keeps the expected lines out of the test output and lets `errors()` count them; the outer
      // `afterEach` restores the real function.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    /** On the question page of the good question; returns the show state it shows. */
    async function showGoodQuestion() {
      server.latency = 0;
      server.answer(question());
      enterPage(PageId.GameLoading, 'game');
      await advance(0);
      expect(navigations).toEqual(['/game/question']);
      return read(selectShowState);
    }

    it.each([
      ['exponent 1e9', question({}, { exponent: 1e9 })],
      ['exponent -400', question({}, { exponent: -400 })],
      ['exponent 400', question({}, { exponent: 400 })],
      ['exponent 2.5', question({}, { exponent: 2.5 })],
      ['reversed bounds', question({ min_value: 100, max_value: 0 })],
      ['an infinite bound', question({ max_value: JSON.parse('1e400') as number })],
      ['a bound beyond 2^52', question({ max_value: 2 ** 53 })],
      ['a reveal with reversed bounds', reveal({ min_value: 100, max_value: 0 })],
    ])(
      '%s: the last good show state stays, polling goes on, one line is logged',
      async (_name, body) => {
        const good = await showGoodQuestion();
        server.answer(body);
        // Three polls, at 5000, 10000 and 15000, all get the same refused body, which is why one
        // logged line proves the repeats are left out.
        await advance(3 * 5000);
        expect(since()).toEqual([0, 5000, 10000, 15000]);
        expect(read(selectShowState)).toEqual(good);
        expect(read(selectShowIsLoaded)).toBe(true);
        // A refused answer neither counts as a failure nor stops the cycle: the countdown was set
        // to 5000 by the one at 15000 and ticked once.
        expect(read(selectShowStatePollingData)).toMatchObject({
          isInRetryMode: false,
          totalFailedPollingRetryAttempts: 0,
          retryModeCountdown: 4000,
        });
        expect(navigations).toEqual(['/game/question']);
        expect(errors()).toHaveBeenCalledTimes(1);
        expect(String(errors().mock.calls[0][0])).toMatch(
          /^Error: The show state was refused - question 1: /,
        );

        server.answer(nothingBody);
        // The next good answer is taken as usual, so a refusal leaves nothing behind that blocks
        // later ones.
        await advance(5000);
        expect(navigations).toEqual(['/game/question', '/game/nothing']);
      },
    );

    it.each([
      ['10^15 ticks', question({ min_value: 0, max_value: 1e15 - 1 }), { maxValue: 1e15 - 1 }],
      [
        'factoids of null, 5 and objects without texts, kept as received',
        question(
          {},
          { factoids: [null, 5, {}, { title: 1, body: 'b' }, { title: 't', body: 'b' }] },
        ),
        {
          data: expect.objectContaining({
            factoids: [null, 5, {}, { title: 1, body: 'b' }, { title: 't', body: 'b' }],
          }),
        },
      ],
    ])('%s: taken as the new question', async (_name, body, expected) => {
      await showGoodQuestion();
      server.answer(body);
      await advance(5000);
      const showState = read(selectShowState);
      // The guards narrow the union type; if a level is missing the expression is `false`, and the
      // comparison fails instead of throwing. The store holds camelCase keys, hence `maxValue` for
      // the `max_value` sent.
      expect('data' in showState && 'polls' in showState.data && showState.data.polls[0]).toEqual(
        expect.objectContaining(expected),
      );
      expect(errors()).not.toHaveBeenCalled();
    });

    it('logs each new refusal once, and the same one again after a good answer', async () => {
      await showGoodQuestion();
      const reversed = question({ min_value: 100, max_value: 0 });
      // Four polls but three lines: the second body repeats the first, while the last differs from
      // the one just before it and is logged again.
      for (const body of [reversed, reversed, question({}, { exponent: 2.5 }), reversed]) {
        server.answer(body);
        await advance(5000);
      }
      expect(errors()).toHaveBeenCalledTimes(3);
      // The good answer in between makes the next refusal count as new, although its text equals
      // the last one logged.
      server.answer(question());
      await advance(5000);
      server.answer(reversed);
      await advance(5000);
      expect(errors()).toHaveBeenCalledTimes(4);
      // Splitting at " - " leaves the reason alone; the minus in "-20" has no space after it, so
      // it does not split.
      expect(errors().mock.calls.map(([line]) => String(line).split(' - ')[1])).toEqual([
        'question 1: min_value 100 is above max_value 0',
        'question 1: exponent 2.5 is not a whole number from -20 to 20',
        'question 1: min_value 100 is above max_value 0',
        'question 1: min_value 100 is above max_value 0',
      ]);
    });

    it('keeps the retry mode and its slow cadence when a refused answer comes in it', async () => {
      server.latency = 0;
      enterPage(PageId.GameLoading, 'game');
      await advance(0);
      server.fail(new HttpErrorResponse({ status: 503 }));
      await advance(3 * (5000 + 5000));
      expect(read(selectShowStatePollingData).isInRetryMode).toBe(true);
      server.answer(question({ min_value: 100, max_value: 0 }));
      const before = server.attempts.length;
      await advance(10000);
      expect(server.attempts.length).toBe(before + 1);
      // A refusal proves neither success nor failure, so the mode stays and the pause starts again
      // from 10000, less the first tick.
      expect(read(selectShowStatePollingData)).toMatchObject({
        isInRetryMode: true,
        retryModeCountdown: 9000,
      });
      await advance(10000);
      expect(server.attempts.length).toBe(before + 2);
      // The failures had cleared the show state and a refused answer puts nothing in its place, so
      // the viewer stays on the loading page.
      expect(navigations.at(-1)).toBe('/game/loading');
    });
  });

  describe('game redirect', () => {
    it('always navigates to the page of the show state, even the current one', async () => {
      enterPage(PageId.GameLoading, 'game');
      // Ends the loop so that it plays no part in the redirect. The request already sent is not
      // cancelled, but its answer is due at 100 ms and the clock does not get that far.
      store.dispatch(GameShowStatePollingActions.stop());
      navigations.length = 0;
      store.dispatch(GameActions.gameRedirect());
      await advance(0);
      expect(navigations).toEqual(['/game/loading']);
    });
  });
});
