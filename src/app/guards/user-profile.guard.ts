import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { Actions, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { EMPTY, Observable, defer, finalize, map, merge, take } from 'rxjs';

import { AuthenticationStatus } from '../store/auth/auth.models';
import { selectAuthenticationStatus } from '../store/auth/auth.selectors';
import { CoreActions } from '../store/core/core.actions';
import { PageId } from '../store/core/core.models';
import { selectCurrentPageId } from '../store/core/core.selectors';
import { GameActions } from '../store/game/game.actions';
import { UserApiActions } from '../store/user/user.actions';
import {
  selectAvatarsIsLoaded,
  selectUserProfileIsCreated,
  selectUserProfileIsLoaded,
} from '../store/user/user.selectors';

import { readOnce } from './guard.utils';

/**
 * The profile screen needs the profile and the avatar list. Missing data is requested here, with
 * the loading dialog up, and the screen opens once the answer is in — also after a failure, so
 * the viewer can still fill in the form.
 */
export const UserProfileGuard: CanActivateFn = () => {
  const store = inject(Store);
  const actions$ = inject(Actions);

  if (readOnce(store, selectAuthenticationStatus) !== AuthenticationStatus.Authenticated) {
    store.dispatch(CoreActions.homeRedirect({}));
    return false;
  }

  const isProfileLoaded = readOnce(store, selectUserProfileIsLoaded);
  if (isProfileLoaded && readOnce(store, selectAvatarsIsLoaded)) {
    return true;
  }

  store.dispatch(CoreActions.showLoading());

  const decision$: Observable<boolean> = isProfileLoaded
    ? requestAndWait(
        store,
        actions$,
        UserApiActions.getAvatars(),
        ofType(UserApiActions.getAvatarsSuccess, UserApiActions.getAvatarsFailure),
      ).pipe(map(() => true))
    : requestAndWait(
        store,
        actions$,
        UserApiActions.getUserProfile(),
        ofType(UserApiActions.getUserProfileSuccess, UserApiActions.getUserProfileFailure),
      ).pipe(
        map((answer) => {
          if (answer.type === UserApiActions.getUserProfileSuccess.type) {
            store.dispatch(UserApiActions.getAvatars());
          }
          // A viewer arriving from home with a finished profile belongs in the game.
          if (
            readOnce(store, selectCurrentPageId) === PageId.Home &&
            readOnce(store, selectUserProfileIsCreated)
          ) {
            store.dispatch(GameActions.gameRedirect());
            return false;
          }
          return true;
        }),
      );

  // The loading dialog goes down once the decision is made, also when the navigation is cancelled.
  return decision$.pipe(finalize(() => store.dispatch(CoreActions.hideLoading())));
};

/** Listens for the answer before dispatching the request, so a synchronous answer is not missed. */
function requestAndWait<A extends Action>(
  store: Store,
  actions$: Actions,
  request: Action,
  answerFilter: (source: Observable<Action>) => Observable<A>,
): Observable<A> {
  return merge(
    actions$.pipe(answerFilter, take(1)),
    defer(() => {
      store.dispatch(request);
      return EMPTY;
    }),
  ).pipe(take(1));
}
