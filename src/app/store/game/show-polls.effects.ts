import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, concatMap, ignoreElements, map, of, throwError, withLatestFrom } from 'rxjs';

import { GameService } from '../../api/game.service';
import { genericAutoRetryStrategy } from '../../api/retry-strategy';

import { GameApiActions, GameShowPollsActions } from './game.actions';
import { selectOtherEventsShowPollsAnswerDataIds } from './game.selectors';

@Injectable()
export class ShowPollsEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly gameService = inject(GameService);

  // concatMap: votes go out one at a time, in the order given, each with its repetitions.
  // A vote that still fails is dropped; the answer stays recorded on the device.
  readonly voteShowPoll$ = createEffect(() => {
    return this.actions$.pipe(
      ofType(GameApiActions.voteShowPoll),
      concatMap(({ showPollAnswerData, voteRequestUrl }) => {
        const count = showPollAnswerData.voteValue;
        const request$ =
          typeof count === 'number' && Number.isFinite(count) && voteRequestUrl
            ? this.gameService.voteShowPoll(voteRequestUrl, count).pipe(genericAutoRetryStrategy())
            : throwError(() => new Error('Vote without a value or an address'));
        return request$.pipe(
          ignoreElements(),
          catchError((error: unknown) => of(GameApiActions.voteShowPollFailure({ error }))),
        );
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
}
