/*
 * Runs the vote effects together with the app's real reducers, so each test dispatches actions and
 * then reads the stored answers and the requests made. The first group covers the queue, the
 * repetitions and the cleaning of answers; the second follows one vote through its delivery states
 * as the connection, the sign-in and the show state change. Except in the test that goes through a
 * fake XHR, the game service is a stub that logs each try and answers with whatever `outcome`
 * returns at that moment. Time is faked, so `setUp` and the dispatches run on a clock that moves
 * only when a test advances it.
 */
import { HttpErrorResponse, provideHttpClient, withXhr } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Action, provideStore, ScannedActionsSubject, Store } from '@ngrx/store';
import { defer, delay, Observable, of, throwError } from 'rxjs';

import { GameService } from '../../api/game.service';
import { provideFakeXhr } from '../../api/testing/fake-xhr.testing';
import { provideTestServiceConfig } from '../../config/service-config.testing';
import { allReducers, createInitialAppState } from '../app.reducers';
import { AuthActions } from '../auth/auth.actions';
import { DeviceRegistrationStatus } from '../auth/auth.models';
import { CoreActions } from '../core/core.actions';

import { GameApiActions, GameShowPollsActions } from './game.actions';
import { ShowPollAnswerData, ShowStateType } from './game.models';
import { selectAllShowPollsAnswerData } from './game.selectors';
import { ShowPollsEffects } from './show-polls.effects';

/** A signed-in device (registration still to be confirmed) with the stored answers. */
const startState = (storedGame: unknown) =>
  createInitialAppState({
    storedAuth: {
      areCookiesAccepted: true,
      areTermsAccepted: true,
      serverOAuth1Data: { token: 't', tokenSecret: 's' },
    },
    storedUser: {},
    storedGame,
    menuExtraLinksData: { data: [] },
    online: true,
    initialLoginOnly: true,
  });

/**
 * One try of a vote, so a vote that is repeated leaves several entries. `startedAt` is in
 * milliseconds of the fake clock, which makes differences between entries exact.
 */
interface VoteCall {
  url: string;
  count: number;
  startedAt: number;
}

describe('votes', () => {
  let store: Store;
  let actions: Action[];
  let calls: VoteCall[];
  // Called anew for each try, so a test can replace it halfway to let the connection recover or
  // the server change its answer.
  let outcome: () => Observable<unknown>;

  // The question id is also the end of the address, so a logged request can be matched to its
  // vote.
  const vote = (id: number, voteValue: number) =>
    GameApiActions.voteShowPoll({
      showPollAnswerData: { event: 'live', id, voteValue },
      voteRequestUrl: `https://api.test/vote/${id}`,
    });
  // The store hands its current value to a new subscriber synchronously, so `value` is filled
  // before the subscription is dropped again. The records come in the order they were added.
  const records = (): ShowPollAnswerData[] => {
    let value: ShowPollAnswerData[] = [];
    store
      .select(selectAllShowPollsAnswerData)
      .subscribe((v) => (value = v))
      .unsubscribe();
    return value;
  };
  // Counts final failures, not tries: a try that will still be repeated dispatches no failure
  // action.
  const failures = () => actions.filter((a) => a.type === GameApiActions.voteShowPollFailure.type);
  const deliveries = () => records().map((r) => r.voteDelivery);
  const key = (id: number) => ({ event: 'live', id });

  // Must run before the first dispatch in each test, because it resets the logs and builds the
  // store. Stored answers enter through the initial state, as they do when the app starts.
  function setUp(stored: unknown = { allShowPollsAnswerData: [] }): void {
    calls = [];
    actions = [];
    // The delay keeps the first vote under way while a test dispatches the second, which is what
    // makes the queue visible.
    outcome = () => of({}).pipe(delay(300));
    const gameService: Pick<GameService, 'voteShowPoll'> = {
      // `defer` moves the logging from the call to the subscription. A repetition that subscribes
      // again to the same observable is therefore logged as a new try and reads the current
      // `outcome`.
      voteShowPoll: (url, count) =>
        defer(() => {
          calls.push({ url, count, startedAt: Date.now() });
          return outcome();
        }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideStore(allReducers, { initialState: startState(stored) }),
        provideEffects(ShowPollsEffects),
        { provide: GameService, useValue: gameService },
      ],
    });
    store = TestBed.inject(Store);
    // This stream emits after the reducers have handled an action and includes the actions
    // dispatched by effects. It does not replay, so the subscription has to exist before a test
    // dispatches anything.
    TestBed.inject(ScannedActionsSubject).subscribe((action) => actions.push(action));
  }

  // The clock is faked before the store and effects exist, so their timers and `Date.now()` run on
  // it from the start.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The module is torn down while the timers are still fake, so nothing it leaves scheduled can
    // reach the real clock.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('records the answer at once and sends votes one at a time, in order', async () => {
    setUp();
    const t0 = Date.now();
    store.dispatch(vote(1, 100));
    store.dispatch(vote(2, 200));
    // Both answers are recorded by the reducer during the dispatch, although only the first has
    // been sent.
    expect(records().map((r) => r.voteValue)).toEqual([100, 200]);
    expect(calls.map((c) => c.count)).toEqual([100]);
    await vi.advanceTimersByTimeAsync(300);
    // The second request starts at 300 ms, the moment the first one completes, and not at 0 when
    // it was dispatched.
    expect(calls.map((c) => [c.url, c.count, c.startedAt - t0])).toEqual([
      ['https://api.test/vote/1', 100, 0],
      ['https://api.test/vote/2', 200, 300],
    ]);
    // Lets the second request finish too; otherwise a late failure would go unnoticed by the check
    // below.
    await vi.advanceTimersByTimeAsync(300);
    expect(failures()).toEqual([]);
  });

  it('a vote that keeps failing is repeated 3 times 500 ms apart, then kept pending', async () => {
    setUp();
    const t0 = Date.now();
    const offline = new HttpErrorResponse({
      status: 0,
      statusText: 'Error: No internet connection.',
    });
    // Fails at once, so the times of the tries come only from the 500 ms pauses between them.
    outcome = () => throwError(() => offline);
    store.dispatch(vote(1, 100));
    store.dispatch(vote(2, 200));
    expect(deliveries()).toEqual(['sending', 'sending']);
    await vi.advanceTimersByTimeAsync(1500);
    // One first try and three repetitions make four. The filter is needed because the second vote
    // also starts at 1500, as soon as the first has been given back.
    expect(calls.filter((c) => c.count === 100).map((c) => c.startedAt - t0)).toEqual([
      0, 500, 1000, 1500,
    ]);
    // The second vote makes its own four tries from 1500 to 3000 ms.
    await vi.advanceTimersByTimeAsync(1500);
    // The failure action carries only the event and id, which is all the reducer needs to find the
    // record.
    expect(failures()).toEqual([
      GameApiActions.voteShowPollFailure({ error: offline, showPollAnswerData: key(1) }),
      GameApiActions.voteShowPollFailure({ error: offline, showPollAnswerData: key(2) }),
    ]);
    // The failure changes the delivery state and leaves the chosen value in place, so the vote can
    // be sent again later.
    expect(records().map((r) => [r.voteValue, r.voteDelivery])).toEqual([
      [100, 'waiting'],
      [200, 'waiting'],
    ]);
    // the queue keeps working afterwards
    outcome = () => of({});
    // A failure that ended the effect's stream would leave this vote unsent. The queue is empty,
    // so the request starts during the dispatch and needs no clock step.
    store.dispatch(vote(3, 300));
    expect(calls.at(-1)?.count).toBe(300);
  });

  it('a 401 is not repeated', async () => {
    setUp();
    outcome = () => throwError(() => new HttpErrorResponse({ status: 401 }));
    store.dispatch(vote(1, 100));
    // Three repetitions would have ended at 1500 ms, so a single call after 2000 ms shows there
    // were none.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.length).toBe(1);
    expect(failures().length).toBe(1);
  });

  it('answers restored from storage survive logout and are cleaned on a new event', () => {
    setUp({
      allShowPollsAnswerData: [
        { event: 'old', id: 1, voteValue: 1 },
        { event: 'live', id: 2, notCountedVoteValue: 2 },
      ],
    });
    store.dispatch(AuthActions.logout({}));
    // Logout alone removes nothing, not even the answer to the other event.
    expect(records().map((r) => r.id)).toEqual([1, 2]);
    // A show state that names an event makes the reducer drop the records of all other events;
    // here "old-1" goes and "live-2" stays.
    store.dispatch(
      GameApiActions.getShowStateSuccess({
        showState: { state: ShowStateType.Nothing, event: 'live' },
      }),
    );
    expect(records()).toEqual([{ event: 'live', id: 2, notCountedVoteValue: 2 }]);
  });

  it('clearing removes the records of other events than the current one', () => {
    setUp();
    // The show state comes before the records are added. In the other order the reducer would
    // already have removed the old record, and the clear action would have nothing to do.
    store.dispatch(
      GameApiActions.getShowStateSuccess({
        showState: { state: ShowStateType.Nothing, event: 'live' },
      }),
    );
    store.dispatch(
      GameShowPollsActions.addOneShowPollAnswerData({
        showPollAnswerData: { event: 'old', id: 1, notCountedVoteValue: 1 },
      }),
    );
    store.dispatch(
      GameShowPollsActions.addOneShowPollAnswerData({
        showPollAnswerData: { event: 'live', id: 2, notCountedVoteValue: 2 },
      }),
    );
    store.dispatch(GameShowPollsActions.clearShowPollsAnswerData());
    // The reducer has no case for the clear action. An effect turns it into a removal that lists
    // the keys, where event "old" and id 1 give "old-1".
    expect(actions).toContainEqual(
      GameShowPollsActions.removeManyShowPollsAnswerData({ showPollsSelectIds: ['old-1'] }),
    );
    expect(records().map((r) => r.id)).toEqual([2]);
  });

  it('a vote the server acknowledges with 200 "OK" as text is sent once and succeeds', async () => {
    // Uses the real game service over a fake XHR, because the way the response body is read is the
    // point here. "OK" is not valid JSON, so a request expecting JSON would turn this 200 into an
    // error and the vote would be repeated.
    const xhr = provideFakeXhr({ status: 200, body: 'OK', contentType: 'text/plain' });
    actions = [];
    TestBed.configureTestingModule({
      providers: [
        provideStore(allReducers, { initialState: startState({}) }),
        provideEffects(ShowPollsEffects),
        provideHttpClient(withXhr()),
        ...provideTestServiceConfig(),
        ...xhr.providers,
      ],
    });
    store = TestBed.inject(Store);
    TestBed.inject(ScannedActionsSubject).subscribe((action) => actions.push(action));

    store.dispatch(vote(1, 100));
    // Long enough for all three repetitions of a vote taken as failed.
    await vi.advanceTimersByTimeAsync(3_000);

    // Exactly one request proves that the text answer counted as success.
    expect(xhr.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://api.test/vote/1', expect.stringContaining('"count":100')],
    ]);
    expect(failures()).toEqual([]);
  });
});

describe('vote delivery', () => {
  let store: Store;
  let calls: number[];
  let outcome: () => Observable<unknown>;

  const url = (id: number) => `https://api.test/vote/${id}`;
  // Builds a show state for event "live" with one question, open and with id 1 unless told
  // otherwise. `numericClosed` closes that question while it stays in the show state; another `id`
  // replaces it, so the question voted on is gone. The tests rely on this difference.
  const numeric = (options: { id?: number; numericClosed?: boolean } = {}) =>
    GameApiActions.getShowStateSuccess({
      showState: {
        state: ShowStateType.Numeric,
        event: 'live',
        data: {
          endingSoon: false,
          numericClosed: options.numericClosed ?? false,
          polls: [
            {
              id: options.id ?? 1,
              minValue: 0,
              maxValue: 1000,
              data: { exponent: 0, displayAsTime: false },
              voteUrl: url(options.id ?? 1),
            },
          ],
        },
      },
    });
  const vote = (voteValue = 500) =>
    GameApiActions.voteShowPoll({
      showPollAnswerData: { event: 'live', id: 1, voteValue },
      voteRequestUrl: url(1),
    });
  // Looks at the first record only, which is enough as each test in this group holds a single
  // vote.
  const delivery = () => {
    let value: ShowPollAnswerData[] = [];
    store
      .select(selectAllShowPollsAnswerData)
      .subscribe((v) => (value = v))
      .unsubscribe();
    return value[0]?.voteDelivery;
  };
  const offline = new HttpErrorResponse({
    status: 0,
    statusText: 'Error: No internet connection.',
  });

  function setUp(options: { storedGame?: unknown; authenticated?: boolean } = {}): void {
    calls = [];
    outcome = () => of('');
    TestBed.configureTestingModule({
      providers: [
        provideStore(allReducers, { initialState: startState(options.storedGame ?? {}) }),
        provideEffects(ShowPollsEffects),
        {
          provide: GameService,
          useValue: {
            voteShowPoll: (_url: string, count: number) =>
              defer(() => {
                calls.push(count);
                return outcome();
              }),
          } satisfies Pick<GameService, 'voteShowPoll'>,
        },
      ],
    });
    store = TestBed.inject(Store);
    // Confirms the device registration, which the start state leaves open. Votes are held back
    // without it, so a test has to ask for `authenticated: false` to see that.
    if (options.authenticated ?? true) {
      store.dispatch(
        AuthActions.inappvotingRegisterSuccess({
          deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
        }),
      );
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Keeps the warnings out of the test output and lets a test check that giving up a vote is
    // logged.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('goes from sending to sent', async () => {
    setUp();
    outcome = () => of('').pipe(delay(100));
    store.dispatch(numeric());
    store.dispatch(vote());
    expect(delivery()).toBe('sending');
    await vi.advanceTimersByTimeAsync(100);
    expect(delivery()).toBe('sent');
    // A vote already sent must not go again when the next show state for the same open question
    // arrives.
    store.dispatch(numeric());
    expect(calls).toEqual([500]);
  });

  it('offline at the moment of answering, then online while the question is open: arrives once', async () => {
    setUp();
    store.dispatch(numeric());
    outcome = () => throwError(() => offline);
    store.dispatch(CoreActions.offline());
    store.dispatch(vote());
    // Covers the first try and its three repetitions, at 0, 500, 1000 and 1500 ms, hence four
    // calls.
    await vi.advanceTimersByTimeAsync(1500);
    expect(delivery()).toBe('waiting');
    expect(calls).toHaveLength(4);

    outcome = () => of('');
    store.dispatch(CoreActions.online());
    // The show state held while offline may be out of date: the first new one decides.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(4);
    expect(delivery()).toBe('waiting');
    // The first show state after reconnecting releases the vote: the fifth call, which succeeds.
    store.dispatch(numeric());
    await vi.advanceTimersByTimeAsync(0);
    expect(delivery()).toBe('sent');
    // Both triggers are repeated to show that a delivered vote stays delivered; the count remains
    // at five.
    store.dispatch(numeric());
    store.dispatch(CoreActions.online());
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(5);
  });

  // Back online, the app still holds the open question; the server has closed it meanwhile.
  // The vote was given before the app knew: it goes once more, and the server's answer decides.
  // (Four tries while offline, then one more, with the pipeline's repetitions of a refusal.)
  it.each<[string, () => Observable<unknown>, string, number]>([
    ['the server still takes it', () => of(''), 'sent', 5],
    ['the server refuses it', () => throwError(() => new HttpErrorResponse({ status: 409 })), 'notDelivered', 8],
  ])(
    'offline until just after the close, %s: the vote goes once more, and nothing afterwards',
    async (_name, answer, expected, sent) => {
      setUp();
      store.dispatch(numeric());
      outcome = () => throwError(() => offline);
      store.dispatch(CoreActions.offline());
      store.dispatch(vote());
      await vi.advanceTimersByTimeAsync(1500);
      expect(delivery()).toBe('waiting');

      outcome = answer;
      store.dispatch(CoreActions.online());
      await vi.advanceTimersByTimeAsync(0);
      // The question is closed but still the one in the show state, so the waiting vote gets its
      // last chance.
      store.dispatch(numeric({ numericClosed: true }));
      // Leaves room for the refused case, whose four tries take 1500 ms: 4 offline plus 4 now make
      // 8.
      await vi.advanceTimersByTimeAsync(2000);
      expect(delivery()).toBe(expected);
      expect(calls).toHaveLength(sent);
      store.dispatch(numeric({ numericClosed: true }));
      // Replacing the question gives up votes that are still pending, but must not change one that
      // is already sent or given up.
      store.dispatch(numeric({ id: 2 }));
      await vi.advanceTimersByTimeAsync(1000);
      expect(calls).toHaveLength(sent);
      expect(delivery()).toBe(expected);
    },
  );

  it('offline until the question has gone from the show state: not delivered, nothing sent', async () => {
    setUp();
    store.dispatch(numeric());
    outcome = () => throwError(() => offline);
    store.dispatch(CoreActions.offline());
    store.dispatch(vote());
    await vi.advanceTimersByTimeAsync(1500);
    outcome = () => of('');
    store.dispatch(CoreActions.online());
    // The new show state holds another question, so the vote is given up during the dispatch,
    // without waiting for the clock.
    store.dispatch(numeric({ id: 2 }));
    expect(delivery()).toBe('notDelivered');
    await vi.advanceTimersByTimeAsync(1000);
    // Still the four tries made while offline, although the server would now have accepted the
    // vote.
    expect(calls).toHaveLength(4);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('question closed'));
  });

  it('a vote that was on its way at a restart is pending, and goes with the first open show state', async () => {
    setUp({
      storedGame: {
        allShowPollsAnswerData: [
          { event: 'live', id: 1, voteValue: 700, voteDelivery: 'sending', voteRequestUrl: url(1) },
        ],
      },
    });
    // The stored state was "sending", but no request survives a restart, so restoring the record
    // turns it into "waiting".
    expect(delivery()).toBe('waiting');
    // Being online is not enough: until a show state arrives, the app cannot tell whether the
    // question still exists.
    store.dispatch(CoreActions.online());
    expect(calls).toEqual([]);
    store.dispatch(numeric());
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([700]);
    expect(delivery()).toBe('sent');
  });

  it('a vote without an address (a question that came without one) is given up at once', async () => {
    setUp();
    store.dispatch(numeric());
    store.dispatch(
      GameApiActions.voteShowPoll({
        showPollAnswerData: { event: 'live', id: 1, voteValue: 500 },
        voteRequestUrl: '',
      }),
    );
    // Two seconds would have covered a first try and all three repetitions, so an empty log means
    // that none was made.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([]);
    expect(delivery()).toBe('notDelivered');
  });

  it('waits while the viewer is not signed in, and gives up once another question is open', async () => {
    setUp({
      authenticated: false,
      storedGame: {
        allShowPollsAnswerData: [
          { event: 'live', id: 1, voteValue: 700, voteDelivery: 'waiting', voteRequestUrl: url(1) },
        ],
      },
    });
    // The question is open and the vote is ready, so the missing sign-in is the only thing that
    // holds it back.
    store.dispatch(numeric());
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    expect(delivery()).toBe('waiting');
    // Giving up needs no sign-in, since no request is involved.
    store.dispatch(numeric({ id: 2 }));
    expect(delivery()).toBe('notDelivered');
  });

  it.each<[number, string]>([
    [400, 'notDelivered'],
    [403, 'notDelivered'],
    [404, 'notDelivered'],
    [409, 'notDelivered'],
    [401, 'waiting'],
    [408, 'waiting'],
    [429, 'waiting'],
    [500, 'waiting'],
    [503, 'waiting'],
  ])('a final answer %i leaves the vote %s', async (status, expected) => {
    setUp();
    store.dispatch(numeric());
    outcome = () => throwError(() => new HttpErrorResponse({ status }));
    store.dispatch(vote());
    // Long enough for the last repetition at 1500 ms, so the state read below is the final one.
    // Refusals such as 409 end the vote, while 401, 408, 429 and server errors keep it for another
    // attempt.
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivery()).toBe(expected);
  });

  it('a failure that comes just after the close waits, goes with the next show state, and gives up once the question has gone', async () => {
    setUp();
    store.dispatch(numeric());
    outcome = () => throwError(() => offline).pipe(delay(100)) as Observable<unknown>;
    store.dispatch(vote());
    store.dispatch(numeric({ numericClosed: true }));
    // The close does not touch a vote under way. It stays "sending" through its repetitions, and
    // only the last failure moves it on.
    expect(delivery()).toBe('sending');
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivery()).toBe('waiting');
    // Remembers the count so far, so the check below sees only the tries caused by the next show
    // state.
    const tries = calls.length;
    store.dispatch(numeric({ numericClosed: true }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.length).toBeGreaterThan(tries);
    // The question is closed but still shown, so another unreachable round leaves the vote pending
    // rather than lost.
    expect(delivery()).toBe('waiting');
    store.dispatch(numeric({ id: 2 }));
    expect(delivery()).toBe('notDelivered');
  });

  it('a failure that comes after the question has gone gives the vote up', async () => {
    setUp();
    store.dispatch(numeric());
    outcome = () => throwError(() => offline).pipe(delay(100)) as Observable<unknown>;
    store.dispatch(vote());
    // The question is replaced while the vote is still being tried. No further show state follows
    // the last failure, so giving up cannot depend on a later one.
    store.dispatch(numeric({ id: 2 }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivery()).toBe('notDelivered');
  });
});
