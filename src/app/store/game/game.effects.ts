/*
 * Keeps the show state current through a cycle of actions: a request leads to an answer action,
 * the answer starts a pause, and the end of the pause dispatches the next request. Page group,
 * connection and visibility decide when the cycle starts and stops, while a separate effect reacts
 * to the same answers with navigation and the visible countdown. Effects receive an action after
 * the reducers have handled it, so the polling data read alongside an answer already includes that
 * answer.
 */
import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import {
  BehaviorSubject,
  catchError,
  distinctUntilChanged,
  EMPTY,
  exhaustMap,
  filter,
  interval,
  map,
  merge,
  Observable,
  of,
  startWith,
  switchMap,
  takeUntil,
  tap,
  timer,
  withLatestFrom,
} from 'rxjs';

import { GameService } from '../../api/game.service';
import { genericAutoRetryStrategy } from '../../api/retry-strategy';
import { RetryStrategyData } from '../../api/retry-strategy';
import { AuthActions } from '../auth/auth.actions';
import { CoreActions } from '../core/core.actions';
import { PageGroupId } from '../core/core.models';
import { selectCurrentPageGroupId, selectIsOnline } from '../core/core.selectors';

import { GameApiActions, GameShowStatePollingActions } from './game.actions';
import { GameConstants } from './game.constants';
import { selectShowStatePollingData, selectShowStatePollingIsActive } from './game.selectors';
import { RouterNavigationUtils } from './router-navigation.utils';
import { ShowStateUtils } from './show-state.utils';

/** Every way a show-state request ends: each one starts the pause before the next. */
const SHOW_STATE_ANSWERS = [
  GameApiActions.getShowStateSuccess,
  GameApiActions.getShowStateFailure,
  GameApiActions.getShowStateMalformed,
] as const;

/** Fields given as undefined keep the underlying value. */
function layOver(
  base: Readonly<RetryStrategyData>,
  partial: Partial<RetryStrategyData> | undefined,
): Partial<RetryStrategyData> {
  // A plain spread would let an undefined field erase the base value. Here { maxAttempts:
  // undefined } keeps the base's number, while { maxAttempts: 0 } replaces it, because 0 is a
  // defined value.
  const defined = Object.entries(partial ?? {}).filter(([, value]) => value !== undefined);
  return { ...base, ...Object.fromEntries(defined) };
}

function isEmptyBody(body: unknown): boolean {
  // Only these three count as empty; 0, false and {} go on to be read as a show state.
  return body === null || body === undefined || body === '';
}

@Injectable()
export class GameEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly gameService = inject(GameService);
  private readonly routerNavigationUtils = inject(RouterNavigationUtils);

  /**
   * Ends the running loop from `stop$`. It is kept apart from the store's `isActive`, which the
   * reducer may already have changed by the time an effect sees the action.
   */
  private readonly isPollingLoopRunning$ = new BehaviorSubject(false);

  // exhaustMap: a request and its repetitions run to the end; triggers meanwhile are ignored.
  readonly getShowState$ = createEffect(() => {
    // The error is caught inside the inner stream, so a failed request ends as an action and the
    // effect stays alive for the next one.
    return this.actions$.pipe(
      ofType(GameApiActions.getShowState),
      exhaustMap(({ autoRetryStrategyData }) =>
        this.gameService.getShowState().pipe(
          genericAutoRetryStrategy<unknown>(
            layOver(GameConstants.getShowStateAutoRetryStrategyData, autoRetryStrategyData),
          ),
          map((body) => {
            // The request itself succeeded, so the failure is dispatched without an `error`.
            if (isEmptyBody(body)) {
              return GameApiActions.getShowStateFailure({});
            }
            const reading = ShowStateUtils.readShowStateResponse(body);
            return 'problem' in reading
              ? GameApiActions.getShowStateMalformed({ problem: reading.problem })
              : GameApiActions.getShowStateSuccess({ showState: reading.showState });
          }),
          catchError((error: unknown) => of(GameApiActions.getShowStateFailure({ error }))),
        ),
      ),
    );
  });

  // A server that keeps sending the same refused answer gets one line for it, not one per poll.
  readonly logMalformedShowState$ = createEffect(
    () => {
      // Successes pass through as undefined to reset the comparison, so the filter has to come
      // after it. Problems A, A, B, a success and A log A, B and A. Failures are not listened to
      // and reset nothing.
      return this.actions$.pipe(
        ofType(GameApiActions.getShowStateMalformed, GameApiActions.getShowStateSuccess),
        map((action) => ('problem' in action ? action.problem : undefined)),
        distinctUntilChanged(),
        filter((problem) => problem !== undefined),
        tap((problem) => console.error(`Error: The show state was refused - ${problem}`)),
      );
    },
    { dispatch: false },
  );

  readonly handleGameShowStatePolling$ = createEffect(() => {
    // Only a change of page group triggers this, so moving between game pages does nothing.
    // Changes while offline are dropped; the later start comes from
    // `handleInternetConnectionStatusChange$`.
    return this.store.select(selectCurrentPageGroupId).pipe(
      distinctUntilChanged(),
      withLatestFrom(
        this.store.select(selectIsOnline),
        this.store.select(selectShowStatePollingIsActive),
      ),
      filter(([, isOnline]) => isOnline),
      map(([groupId, , isActive]) => {
        const isGame = groupId === PageGroupId.Game;
        if (isGame && !isActive) {
          return GameShowStatePollingActions.start();
        }
        return !isGame && isActive ? GameShowStatePollingActions.stop() : undefined;
      }),
      filter((action) => action !== undefined),
    );
  });

  // exhaustMap: a start while the loop runs starts no second loop.
  readonly start$ = createEffect(() => {
    return this.actions$.pipe(
      ofType(GameShowStatePollingActions.start),
      exhaustMap(() => {
        // Must come before the `takeUntil` below is subscribed: the subject replays its current
        // value, and a leftover false would end the new loop at once.
        this.isPollingLoopRunning$.next(true);
        // The listener is subscribed before the first request goes out, so no answer is missed.
        return merge(this.pollingPauses(), of(GameApiActions.getShowState({}))).pipe(
          takeUntil(this.isPollingLoopRunning$.pipe(filter((isRunning) => !isRunning))),
        );
      }),
    );
  });

  readonly stop$ = createEffect(
    () => {
      // Ending the loop drops the pending pause but not a request under way, which finishes in
      // `getShowState$`. If a new loop starts meanwhile, its first request is ignored and the old
      // answer starts its pause.
      return this.actions$.pipe(
        ofType(GameShowStatePollingActions.stop, AuthActions.logout),
        filter(() => this.isPollingLoopRunning$.value),
        tap(() => this.isPollingLoopRunning$.next(false)),
      );
    },
    { dispatch: false },
  );

  // switchMap: each of these actions replaces the ticking of the one before.
  readonly handleGetShowStateStatus$ = createEffect(() => {
    return this.actions$.pipe(
      ofType(GameApiActions.getShowState, ...SHOW_STATE_ANSWERS, GameShowStatePollingActions.stop),
      withLatestFrom(
        this.store.select(selectShowStatePollingData),
        this.store.select(selectCurrentPageGroupId),
      ),
      switchMap(([action, polling, groupId]) => {
        // Switching to an empty stream halts the countdown while a request is under way.
        if (action.type === GameApiActions.getShowState.type) {
          return EMPTY;
        }
        // Ordinary failures before retry mode leave the viewer in place. The failure that enters
        // retry mode already navigates, since the state read here is the one after it. A stop
        // navigates only inside the game, so leaving is not undone.
        if (
          action.type === GameApiActions.getShowStateSuccess.type ||
          polling.isInRetryMode ||
          (action.type === GameShowStatePollingActions.stop.type && groupId === PageGroupId.Game)
        ) {
          this.routerNavigationUtils.autoNavigateToGamePage();
        }
        // Covers a stop as well as an answer that arrives when no loop is active: neither may
        // start a countdown.
        if (!polling.isActive) {
          return EMPTY;
        }
        // A logout resets the slice without a stop, so it ends the ticking as well.
        return interval(1000).pipe(
          startWith(0),
          map(() => GameShowStatePollingActions.subtractRetryModeCountdown({ value: 1000 })),
          takeUntil(this.actions$.pipe(ofType(AuthActions.logout))),
        );
      }),
    );
  });

  readonly handleInternetConnectionStatusChange$ = createEffect(() => {
    return this.actions$.pipe(
      ofType(
        CoreActions.offline,
        CoreActions.appIsNotVisible,
        CoreActions.online,
        CoreActions.appIsVisible,
      ),
      withLatestFrom(
        this.store.select(selectShowStatePollingIsActive),
        this.store.select(selectCurrentPageGroupId),
        this.store.select(selectIsOnline),
      ),
      map(([action, isActive, groupId, isOnline]) => {
        const isGoingAway =
          action.type === CoreActions.offline.type ||
          action.type === CoreActions.appIsNotVisible.type;
        if (isGoingAway) {
          return isActive ? GameShowStatePollingActions.stop() : undefined;
        }
        // Becoming visible while offline, or online outside the game, starts nothing; the
        // `isActive` check keeps a second event from dispatching another start.
        return !isActive && groupId === PageGroupId.Game && isOnline
          ? GameShowStatePollingActions.start()
          : undefined;
      }),
      filter((action) => action !== undefined),
    );
  });

  /**
   * The pause runs from an answer (a refused one included) to the next request, so requests never overlap. A new request
   * (the retry button included) drops the pending pause; only one is ever pending.
   */
  private pollingPauses(): Observable<ReturnType<typeof GameApiActions.getShowState>> {
    return this.actions$.pipe(
      ofType(GameApiActions.getShowState, ...SHOW_STATE_ANSWERS),
      withLatestFrom(this.store.select(selectShowStatePollingData)),
      switchMap(([action, polling]) => {
        if (action.type === GameApiActions.getShowState.type) {
          return EMPTY;
        }
        // Read once per answer, so a changed wait time takes effect from the next answer on. The
        // failure that enters retry mode already gets the long pause.
        const pause = polling.isInRetryMode ? polling.retryModeWaitTime : polling.waitTime;
        return timer(pause).pipe(
          map(() =>
            polling.isInRetryMode
              ? GameApiActions.getShowState({ autoRetryStrategyData: { maxAttempts: 0 } })
              : GameApiActions.getShowState({}),
          ),
        );
      }),
    );
  }
}
