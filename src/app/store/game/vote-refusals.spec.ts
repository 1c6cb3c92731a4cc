/*
 * Runs the store's reducers and ShowPollsEffects against a replaced GameService to pin down what
 * becomes of a vote whose request gets no answer. A test dispatches a show state and a vote, moves
 * the fake clock past the tries, then reads the delivery from the store and the failures from the
 * recorded actions. What decides between waiting, unreachable and not delivered is whether a
 * policy event named the vote's address, whether a show state arrived during the tries, and
 * whether the device is online. Each test calls setUp first, because the policy events go to the
 * document and need a listener there beforehand.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Action, provideStore, ScannedActionsSubject, Store } from '@ngrx/store';
import { defer, Observable, of, throwError } from 'rxjs';

import { GameService } from '../../api/game.service';
import { RequestRefusals } from '../../api/request-refusals';
import { allReducers, createInitialAppState } from '../app.reducers';
import { AuthActions } from '../auth/auth.actions';
import { DeviceRegistrationStatus } from '../auth/auth.models';

import { GameApiActions } from './game.actions';
import { ShowPollAnswerData, ShowStateType } from './game.models';
import { selectAllShowPollsAnswerData } from './game.selectors';
import { ShowPollsEffects } from './show-polls.effects';

const VOTE_URL = 'https://votes.test/api/1/show/zentaro/zentarodk2019/ztr/polls/1/vote/';
/** What the browser hands over for a request it refused, or one that found no connection. */
const noAnswer = () =>
  new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: VOTE_URL });
/**
 * Status 0 as in noAnswer, but without a url and with its own statusText: the request was never
 * tried because the app knew it had no connection.
 */
const offline = new HttpErrorResponse({ status: 0, statusText: 'Error: No internet connection.' });

/** The event the browser fires when the page's policy refuses a connection. */
function policyViolation(blockedURI: string, effectiveDirective = 'connect-src'): Event {
  // The two fields are put on a plain Event. It does not bubble, so the tests dispatch it on the
  // document itself.
  return Object.assign(new Event('securitypolicyviolation'), { blockedURI, effectiveDirective });
}

describe('votes the browser refuses', () => {
  let store: Store;
  let actions: Action[];
  let calls: number;
  // Read anew at every try, so a test can swap it between show states to let a later try succeed.
  let outcome: () => Observable<unknown>;

  // The event 'live' and poll id 1 must match those in vote(), since a question counts as open
  // only when both agree and numericClosed is not true. Passing true closes the same question.
  const numeric = (numericClosed = false) =>
    GameApiActions.getShowStateSuccess({
      showState: {
        state: ShowStateType.Numeric,
        event: 'live',
        data: {
          endingSoon: false,
          numericClosed,
          polls: [
            {
              id: 1,
              minValue: 0,
              maxValue: 1000,
              data: { exponent: 0, displayAsTime: false },
              voteUrl: VOTE_URL,
            },
          ],
        },
      },
    });
  const vote = () =>
    GameApiActions.voteShowPoll({
      showPollAnswerData: { event: 'live', id: 1, voteValue: 500 },
      voteRequestUrl: VOTE_URL,
    });
  // The store emits its current value synchronously on subscribing, so value is filled before the
  // unsubscribe. With no vote recorded yet the result is undefined.
  const delivery = () => {
    let value: ShowPollAnswerData[] = [];
    store
      .select(selectAllShowPollsAnswerData)
      .subscribe((v) => (value = v))
      .unsubscribe();
    return value[0]?.voteDelivery;
  };
  const failures = () =>
    actions.filter(
      (a): a is ReturnType<typeof GameApiActions.voteShowPollFailure> =>
        a.type === GameApiActions.voteShowPollFailure.type,
    );

  function setUp(): void {
    calls = 0;
    actions = [];
    outcome = () => of('');
    TestBed.configureTestingModule({
      providers: [
        provideStore(allReducers, {
          initialState: createInitialAppState({
            storedAuth: {
              areCookiesAccepted: true,
              areTermsAccepted: true,
              serverOAuth1Data: { token: 't', tokenSecret: 's' },
            },
            storedUser: {},
            storedGame: {},
            menuExtraLinksData: { data: [] },
            online: true,
            initialLoginOnly: true,
          }),
        }),
        provideEffects(ShowPollsEffects),
        {
          provide: GameService,
          useValue: {
            // defer runs its function on each subscription, not when voteShowPoll is called, so a
            // retry that merely resubscribes is counted too and gets the outcome set at that
            // moment.
            voteShowPoll: () =>
              defer(() => {
                calls += 1;
                return outcome();
              }),
          } satisfies Pick<GameService, 'voteShowPoll'>,
        },
      ],
    });
    store = TestBed.inject(Store);
    // Subscribed before the first dispatch, so the list also holds the actions that the effects
    // send back.
    TestBed.inject(ScannedActionsSubject).subscribe((action) => actions.push(action));
    store.dispatch(
      AuthActions.inappvotingRegisterSuccess({
        deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
      }),
    );
  }

  beforeEach(() => {
    // The fake clock has to be in place before setUp starts the effects, or their timers would run
    // in real time and advanceTimersByTimeAsync would not move them.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    // Also gives navigator.onLine its real getter back after the case that mocks it.
    vi.restoreAllMocks();
  });

  it.each([
    ['the vote address', VOTE_URL],
    ['its origin (as the browser reports a cross-origin address)', 'https://votes.test'],
  ])(
    "refused by the page's policy (reported for %s): not delivered at once, logged, never sent again",
    async (_name, blockedURI) => {
      setUp();
      store.dispatch(numeric());
      // The violation is fired inside the try, just before the error, so it is already known when
      // the failure is judged. Status 0 alone would not tell a policy refusal from a lost
      // connection.
      outcome = () => {
        document.dispatchEvent(policyViolation(blockedURI));
        return throwError(noAnswer);
      };
      store.dispatch(vote());
      await vi.advanceTimersByTimeAsync(2000);
      expect(delivery()).toBe('notDelivered');
      expect(actions).toContainEqual(
        GameApiActions.voteShowPollNotDelivered({
          showPollAnswerData: { event: 'live', id: 1 },
          reason: 'blocked',
        }),
      );
      // A single failure is expected, and its error is the refusal rather than the
      // HttpErrorResponse that was thrown.
      expect(failures().map((f) => (f.error as Error).name)).toEqual(['RequestRefusedError']);
      expect(console.error).toHaveBeenCalledWith(
        expect.stringMatching(/connect-src.*refused https:\/\/votes\.test/),
      );
      expect(console.error).toHaveBeenCalledWith(
        expect.stringMatching(
          /question 1 of event live not delivered: the browser refused .*votes\.test \(policy\)/,
        ),
      );
      // The count so far is taken as it is. What matters is that another show state with the
      // question still open adds nothing to it, as notDelivered is not among the pending
      // deliveries.
      const tries = calls;
      store.dispatch(numeric());
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls).toBe(tries);
    },
  );

  it('a refusal of another address, or of frames and images, leaves the vote waiting for its connection', async () => {
    setUp();
    store.dispatch(numeric());
    // Each event misses on one point: the first has the right directive but another address, the
    // second the right origin but a directive for frames. Matching on only one of the two would
    // wrongly end the vote as blocked.
    document.dispatchEvent(policyViolation('https://elsewhere.test/x'));
    document.dispatchEvent(policyViolation('https://votes.test', 'frame-src'));
    outcome = () => throwError(noAnswer);
    store.dispatch(vote());
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivery()).toBe('waiting');
  });

  it('no answer while online and the show state comes: unreachable, sent again with the show states until it arrives', async () => {
    setUp();
    store.dispatch(numeric());
    outcome = () => throwError(noAnswer);
    store.dispatch(vote());
    await vi.advanceTimersByTimeAsync(2000);
    // No show state came while it was tried: it may have been the connection.
    expect(delivery()).toBe('waiting');

    // This show state sends the waiting vote again and also proves that the server can be reached,
    // so the same failure now counts as unreachable.
    store.dispatch(numeric());
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivery()).toBe('unreachable');
    expect(failures().at(-1)).toMatchObject({ unreachable: true });
    expect(console.error).toHaveBeenCalledTimes(1);
    store.dispatch(numeric());
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivery()).toBe('unreachable');
    // Logged once, not with every try.
    expect(console.error).toHaveBeenCalledTimes(1);

    outcome = () => of('');
    store.dispatch(numeric());
    // No time needs to pass: advancing by 0 only lets pending promises and due timers run, as the
    // first try already succeeds.
    await vi.advanceTimersByTimeAsync(0);
    expect(delivery()).toBe('sent');
  });

  it('an unreachable vote whose question closes is not delivered', async () => {
    setUp();
    store.dispatch(numeric());
    outcome = () => throwError(noAnswer);
    store.dispatch(vote());
    // Half a second is still within the tries, so the next show state falls between the vote and
    // its final failure, and the vote becomes unreachable without having been waiting first.
    await vi.advanceTimersByTimeAsync(500);
    // The show state answers while the vote is being tried.
    store.dispatch(numeric());
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivery()).toBe('unreachable');
    store.dispatch(numeric(true));
    // Read straight after the dispatch, with no clock moved: closing the question settles a
    // pending vote at once.
    expect(delivery()).toBe('notDelivered');
  });

  // Same timing as in the test above, where the vote ends as unreachable. Here the known lack of a
  // network outweighs the show state that came. The second case mocks navigator.onLine only when
  // the error is created, because throwError calls the function at each failing try.
  it.each([
    ['the app knows it is offline', () => offline],
    [
      'the device reports no network',
      () => (vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false), noAnswer()),
    ],
  ])('stays waiting for the connection when %s, though a show state came', async (_name, error) => {
    setUp();
    store.dispatch(numeric());
    outcome = () => throwError(error);
    store.dispatch(vote());
    await vi.advanceTimersByTimeAsync(500);
    store.dispatch(numeric());
    await vi.advanceTimersByTimeAsync(2000);
    expect(delivery()).toBe('waiting');
    expect(console.error).not.toHaveBeenCalled();
  });

  it('hears the refusals from its creation on, whoever asked for the request', () => {
    setUp();
    const refusals = TestBed.inject(RequestRefusals);
    // No vote is sent in this test: the same error is no refusal before the event and a policy
    // refusal after it, so the event alone makes the difference.
    expect(refusals.refusalOf(VOTE_URL, noAnswer(), false)).toBeUndefined();
    document.dispatchEvent(policyViolation('https://votes.test'));
    expect(refusals.refusalOf(VOTE_URL, noAnswer(), false)?.kind).toBe('policy');
    // An answer with a status was no refusal of the browser's.
    expect(
      refusals.refusalOf(VOTE_URL, new HttpErrorResponse({ status: 503 }), true),
    ).toBeUndefined();
  });
});
