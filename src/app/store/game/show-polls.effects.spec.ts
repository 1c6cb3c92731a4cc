import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Action, provideStore, ScannedActionsSubject, Store } from '@ngrx/store';
import { defer, delay, Observable, of, throwError } from 'rxjs';

import { GameService } from '../../api/game.service';
import { provideFakeXhr } from '../../api/testing/fake-xhr.testing';
import { provideTestServiceConfig } from '../../config/service-config.testing';
import { AuthActions } from '../auth/auth.actions';

import { GameApiActions, GameShowPollsActions } from './game.actions';
import { ShowPollAnswerData, ShowStateType } from './game.models';
import { createInitialGameState, gameReducer } from './game.reducer';
import { selectAllShowPollsAnswerData } from './game.selectors';
import { ShowPollsEffects } from './show-polls.effects';

interface VoteCall {
  url: string;
  count: number;
  startedAt: number;
}

describe('votes', () => {
  let store: Store;
  let actions: Action[];
  let calls: VoteCall[];
  let outcome: () => Observable<unknown>;

  const vote = (id: number, voteValue: number) =>
    GameApiActions.voteShowPoll({
      showPollAnswerData: { event: 'live', id, voteValue },
      voteRequestUrl: `https://api.test/vote/${id}`,
    });
  const records = (): ShowPollAnswerData[] => {
    let value: ShowPollAnswerData[] = [];
    store
      .select(selectAllShowPollsAnswerData)
      .subscribe((v) => (value = v))
      .unsubscribe();
    return value;
  };
  const failures = () => actions.filter((a) => a.type === GameApiActions.voteShowPollFailure.type);

  function setUp(stored: unknown = { allShowPollsAnswerData: [] }): void {
    calls = [];
    actions = [];
    outcome = () => of({}).pipe(delay(300));
    const gameService: Pick<GameService, 'voteShowPoll'> = {
      voteShowPoll: (url, count) =>
        defer(() => {
          calls.push({ url, count, startedAt: Date.now() });
          return outcome();
        }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideStore(
          { game: gameReducer },
          { initialState: { game: createInitialGameState(stored) } },
        ),
        provideEffects(ShowPollsEffects),
        { provide: GameService, useValue: gameService },
      ],
    });
    store = TestBed.inject(Store);
    TestBed.inject(ScannedActionsSubject).subscribe((action) => actions.push(action));
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('records the answer at once and sends votes one at a time, in order', async () => {
    setUp();
    const t0 = Date.now();
    store.dispatch(vote(1, 100));
    store.dispatch(vote(2, 200));
    expect(records().map((r) => r.voteValue)).toEqual([100, 200]);
    expect(calls.map((c) => c.count)).toEqual([100]);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((c) => [c.url, c.count, c.startedAt - t0])).toEqual([
      ['https://api.test/vote/1', 100, 0],
      ['https://api.test/vote/2', 200, 300],
    ]);
    await vi.advanceTimersByTimeAsync(300);
    expect(failures()).toEqual([]);
  });

  it('a vote that keeps failing is repeated 3 times 500 ms apart, then dropped silently', async () => {
    setUp();
    const t0 = Date.now();
    const offline = new HttpErrorResponse({
      status: 0,
      statusText: 'Error: No internet connection.',
    });
    outcome = () => throwError(() => offline);
    store.dispatch(vote(1, 100));
    store.dispatch(vote(2, 200));
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls.filter((c) => c.count === 100).map((c) => c.startedAt - t0)).toEqual([
      0, 500, 1000, 1500,
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(failures()).toEqual([
      GameApiActions.voteShowPollFailure({ error: offline }),
      GameApiActions.voteShowPollFailure({ error: offline }),
    ]);
    // the answers stay recorded as if counted
    expect(records().map((r) => r.voteValue)).toEqual([100, 200]);
    // the queue keeps working afterwards
    outcome = () => of({});
    store.dispatch(vote(3, 300));
    expect(calls.at(-1)?.count).toBe(300);
  });

  it('a 401 is not repeated', async () => {
    setUp();
    outcome = () => throwError(() => new HttpErrorResponse({ status: 401 }));
    store.dispatch(vote(1, 100));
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
    expect(records().map((r) => r.id)).toEqual([1, 2]);
    store.dispatch(
      GameApiActions.getShowStateSuccess({
        showState: { state: ShowStateType.Nothing, event: 'live' },
      }),
    );
    expect(records()).toEqual([{ event: 'live', id: 2, notCountedVoteValue: 2 }]);
  });

  it('clearing removes the records of other events than the current one', () => {
    setUp();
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
    expect(actions).toContainEqual(
      GameShowPollsActions.removeManyShowPollsAnswerData({ showPollsSelectIds: ['old-1'] }),
    );
    expect(records().map((r) => r.id)).toEqual([2]);
  });

  it('a vote the server acknowledges with 200 "OK" as text is sent once and succeeds', async () => {
    const xhr = provideFakeXhr({ status: 200, body: 'OK', contentType: 'text/plain' });
    actions = [];
    TestBed.configureTestingModule({
      providers: [
        provideStore({ game: gameReducer }),
        provideEffects(ShowPollsEffects),
        provideHttpClient(),
        ...provideTestServiceConfig(),
        ...xhr.providers,
      ],
    });
    store = TestBed.inject(Store);
    TestBed.inject(ScannedActionsSubject).subscribe((action) => actions.push(action));

    store.dispatch(vote(1, 100));
    // Long enough for all three repetitions of a vote taken as failed.
    await vi.advanceTimersByTimeAsync(3_000);

    expect(xhr.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://api.test/vote/1', expect.stringContaining('"count":100')],
    ]);
    expect(failures()).toEqual([]);
  });
});
