import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { catchError, exhaustMap, mergeMap, of, switchMap, take } from 'rxjs';

import { UserService } from '../../api/user.service';
import { GameActions } from '../game/game.actions';

import { UserProfileUtils } from './user-profile.utils';
import { UserApiActions } from './user.actions';
import { Avatar } from './user.models';
import { selectUserProfileId } from './user.selectors';

/** An answer without a body: the server said nothing, which counts as a failure without error. */
const isEmptyAnswer = (body: unknown): boolean =>
  body === null || body === undefined || body === '';

/**
 * Not thrown but put into the failure action by requestAvatars, for example when the body is { id:
 * 1 }.
 */
export class InvalidAvatarsResponseError extends Error {
  override readonly name = 'InvalidAvatarsResponseError';

  constructor() {
    super('Invalid avatars answer: not a list.');
  }
}

/**
 * Marks a failure where no request was sent, as opposed to an HTTP error.
 */
export class MissingUserProfileIdError extends Error {
  override readonly name = 'MissingUserProfileIdError';

  constructor() {
    super('No user profile id is known, so the avatars cannot be requested.');
  }
}

@Injectable()
export class UserEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly userService = inject(UserService);

  // exhaustMap: a read while one is under way would only fetch the same profile again.
  readonly getUserProfile = createEffect(() => {
    return this.actions$.pipe(
      ofType(UserApiActions.getUserProfile),
      exhaustMap(() =>
        this.userService.getUserProfile().pipe(
          switchMap((body) =>
            isEmptyAnswer(body)
              ? of(UserApiActions.getUserProfileFailure({}))
              : of(
                  UserApiActions.getUserProfileSuccess({
                    userProfileData: UserProfileUtils.transformShowProfileResponseData(body),
                  }),
                ),
          ),
          catchError((error: unknown) => of(UserApiActions.getUserProfileFailure({ error }))),
        ),
      ),
    );
  });

  // mergeMap: every save is its own request; the screen prevents double submissions.
  readonly updateUserProfile = createEffect(() => {
    // Saves may overlap, so a later one can be answered, and its actions emitted, before an
    // earlier one.
    return this.actions$.pipe(
      ofType(UserApiActions.updateUserProfile),
      mergeMap(({ updateUserShowProfileRequestData }) =>
        this.userService.updateUserProfile(updateUserShowProfileRequestData).pipe(
          switchMap((body) => {
            // Must come before the transform, which throws on an empty body and would so add an
            // error to the failure.
            if (isEmptyAnswer(body)) {
              return of(UserApiActions.updateUserProfileFailure({}));
            }
            // Throws when the answer has no location; catchError then emits the failure, and the
            // redirect below is not reached.
            const userProfileData = UserProfileUtils.transformShowProfileResponseData(body);
            // Emitted in argument order, so the new profile is dispatched before the redirect to
            // the game.
            return of(
              UserApiActions.updateUserProfileSuccess({ userProfileData }),
              GameActions.gameRedirect(),
            );
          }),
          catchError((error: unknown) => of(UserApiActions.updateUserProfileFailure({ error }))),
        ),
      ),
    );
  });

  // exhaustMap: the list is the same for every trigger while one request runs.
  readonly getAvatars = createEffect(() => {
    // take(1) reads the current id once and completes. Without it the inner stream would stay
    // subscribed to the store, and exhaustMap would ignore later triggers.
    return this.actions$.pipe(
      ofType(UserApiActions.getAvatars),
      exhaustMap(() =>
        this.store.select(selectUserProfileId).pipe(
          take(1),
          switchMap((userProfileId) => this.requestAvatars(userProfileId)),
        ),
      ),
    );
  });

  /**
   * Gives the outcome of one avatars load as an action; once it completes, getAvatars accepts the
   * next trigger. An id of 0 is let through, as only undefined, null and '' are refused.
   */
  private requestAvatars(userProfileId: number | string | undefined) {
    // Without a profile id there is no valid avatars path: fail at once instead of asking.
    if (userProfileId === undefined || userProfileId === null || userProfileId === '') {
      return of(UserApiActions.getAvatarsFailure({ error: new MissingUserProfileIdError() }));
    }
    return this.userService.getAvatars(userProfileId).pipe(
      switchMap((body) => {
        // An empty list is not an empty answer: [] passes this check and is reported as a success
        // without avatars.
        if (isEmptyAnswer(body)) {
          return of(UserApiActions.getAvatarsFailure({}));
        }
        // Anything but a list would corrupt the collection.
        if (!Array.isArray(body)) {
          return of(UserApiActions.getAvatarsFailure({ error: new InvalidAvatarsResponseError() }));
        }
        return of(UserApiActions.getAvatarsSuccess({ avatarsData: body as Avatar[] }));
      }),
      catchError((error: unknown) => of(UserApiActions.getAvatarsFailure({ error }))),
    );
  }
}
