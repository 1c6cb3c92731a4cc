import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  Observable,
  catchError,
  concatMap,
  filter,
  from,
  map,
  merge,
  mergeMap,
  of,
  take,
  tap,
  withLatestFrom,
} from 'rxjs';

import { GameService } from '../../api/game.service';
import { RequestRefusals, RequestRefusedError } from '../../api/request-refusals';
import { genericAutoRetryStrategy } from '../../api/retry-strategy';
import { AuthenticationStatus } from '../auth/auth.models';
import { selectAuthenticationStatus } from '../auth/auth.selectors';
import { selectIsOnline } from '../core/core.selectors';

import { GameApiActions, GameShowPollsActions } from './game.actions';
import { ShowPollAnswerData, VoteDeliveryState, VoteNotDeliveredReason } from './game.models';
import {
  selectAllShowPollsAnswerData,
  selectOtherEventsShowPollsAnswerDataIds,
  selectShowState,
} from './game.selectors';
import {
  isShowPollOpen,
  isShowStateKnown,
  isVotePending,
  isVoteRefused,
  toShowPollAnswerKey,
} from './vote-delivery.utils';

@Injectable()
export class ShowPollsEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly gameService = inject(GameService);
  private readonly refusals = inject(RequestRefusals);
  /** When the show's server last answered a show state: the device is connected then. */
  private showStateAnsweredAt = Number.NEGATIVE_INFINITY;

  // concatMap: votes go out one at a time, in the order given, each with its repetitions; a
  // vote sent again joins the same queue. A vote that still fails is kept pending (see below).
  readonly voteShowPoll$ = createEffect(() => {
    return this.actions$.pipe(
      ofType(GameApiActions.voteShowPoll, GameApiActions.resendVoteShowPoll),
      concatMap((action) =>
        this.sendVote(
          action.showPollAnswerData,
          action.voteRequestUrl,
          // A vote sent again follows the show state that said its question is open.
          action.type === GameApiActions.resendVoteShowPoll.type,
        ),
      ),
    );
  });

  /**
   * A pending vote goes again with every show state that says its question is still open (the
   * polling starts again as soon as the app is back online, and its first answer decides), as
   * long as the viewer is signed in. Coming back online alone sends nothing: only a new show
   * state tells whether the question closed meanwhile. A pending vote whose question has closed
   * is given up. (One vote per device and question is kept by the server, so a vote that
   * arrived after all is not counted twice.)
   */
  readonly resendPendingVotes$ = createEffect(() => {
    return this.actions$.pipe(
      ofType(GameApiActions.getShowStateSuccess),
      tap(() => (this.showStateAnsweredAt = Date.now())),
      withLatestFrom(
        this.store.select(selectAllShowPollsAnswerData),
        this.store.select(selectShowState),
        this.store.select(selectIsOnline),
        this.store.select(selectAuthenticationStatus),
      ),
      mergeMap(([, records, showState, isOnline, authenticationStatus]): Action[] => {
        if (!isShowStateKnown(showState)) {
          return [];
        }
        const canSend = isOnline && authenticationStatus === AuthenticationStatus.Authenticated;
        return records.filter(isVotePending).flatMap((record): Action[] => {
          if (!isShowPollOpen(showState, record)) {
            return [this.notDelivered(record, 'closed')];
          }
          return canSend && record.voteRequestUrl
            ? [
                GameApiActions.resendVoteShowPoll({
                  showPollAnswerData: record,
                  voteRequestUrl: record.voteRequestUrl,
                }),
              ]
            : [];
        });
      }),
    );
  });

  readonly clearShowPollsAnswerData$ = createEffect(() => {
    return this.actions$.pipe(
      ofType(GameShowPollsActions.clearShowPollsAnswerData),
      withLatestFrom(this.store.select(selectOtherEventsShowPollsAnswerDataIds)),
      map(([, showPollsSelectIds]) =>
        GameShowPollsActions.removeManyShowPollsAnswerData({ showPollsSelectIds }),
      ),
    );
  });

  private sendVote(
    record: ShowPollAnswerData,
    voteRequestUrl: string,
    afterShowState: boolean,
  ): Observable<Action> {
    const showPollAnswerData = toShowPollAnswerKey(record);
    const count = record.voteValue;
    if (typeof count !== 'number' || !Number.isFinite(count) || !voteRequestUrl) {
      // Nothing that could ever be sent: give it up at once rather than keep it pending.
      const error = new Error('Vote without a value or an address');
      return of(
        GameApiActions.voteShowPollFailure({ error, showPollAnswerData }),
        this.notDelivered(record, 'refused'),
      );
    }
    const startedAt = Date.now();
    return this.gameService.voteShowPoll(voteRequestUrl, count).pipe(
      genericAutoRetryStrategy(),
      take(1),
      map(() => GameApiActions.voteShowPollSuccess({ showPollAnswerData })),
      catchError((error: unknown) => {
        const othersAnswered = afterShowState || this.showStateAnsweredAt > startedAt;
        const refusal = this.refusals.refusalOf(voteRequestUrl, error, othersAnswered);
        return this.afterFailure(record, refusal ?? error);
      }),
    );
  }

  /** The failure is reported; the vote is given up only when it can no longer count. */
  private afterFailure(record: ShowPollAnswerData, error: unknown): Observable<Action> {
    const showPollAnswerData = toShowPollAnswerKey(record);
    if (error instanceof RequestRefusedError) {
      // Not a lost connection: the browser refused the address, which waiting does not mend.
      // (Logged once for a vote that stays unreachable through its tries.)
      if (record.voteDelivery !== VoteDeliveryState.Unreachable) {
        console.error(
          `Vote for question ${record.id} of event ${record.event} not delivered: ${error.message}.`,
        );
      }
      if (error.kind !== 'unanswered') {
        // The page's policy and scheme stay as they are: every further try would be refused too.
        return from([
          GameApiActions.voteShowPollFailure({ error, showPollAnswerData }),
          this.notDelivered(record, 'blocked', false),
        ]);
      }
    }
    const unreachable = error instanceof RequestRefusedError;
    const failure = GameApiActions.voteShowPollFailure({
      error,
      showPollAnswerData,
      ...(unreachable && { unreachable }),
    });
    if (isVoteRefused(error)) {
      return from([failure, this.notDelivered(record, 'refused')]);
    }
    return merge(
      of(failure),
      this.store.select(selectShowState).pipe(
        take(1),
        filter((showState) => isShowStateKnown(showState) && !isShowPollOpen(showState, record)),
        map(() => this.notDelivered(record, 'closed')),
      ),
    );
  }

  private notDelivered(record: ShowPollAnswerData, reason: VoteNotDeliveredReason, log = true) {
    if (log) {
      console.warn(
        `Vote for question ${record.id} of event ${record.event} not delivered: ` +
          (reason === 'closed' ? 'the question closed first.' : 'the server refused it.'),
      );
    }
    return GameApiActions.voteShowPollNotDelivered({
      showPollAnswerData: toShowPollAnswerKey(record),
      reason,
    });
  }
}
