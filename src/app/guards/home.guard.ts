import { inject } from '@angular/core';
import { CanActivateChildFn } from '@angular/router';
import { Store } from '@ngrx/store';

import { AuthenticationStatus } from '../store/auth/auth.models';
import { selectAuthenticationStatus } from '../store/auth/auth.selectors';
import { CoreActions } from '../store/core/core.actions';
import { selectCurrentPageId, selectIsOnline } from '../store/core/core.selectors';
import { GameActions } from '../store/game/game.actions';

import { readOnce } from './guard.utils';

/**
 * Keeps authenticated viewers out of the home screen, and sends an anonymous viewer who starts
 * the app online straight into the game. Opening home later from inside the app stays possible
 * because by then a current page exists.
 */
export const HomeGuard: CanActivateChildFn = (childRoute) => {
  const store = inject(Store);
  const authenticationStatus = readOnce(store, selectAuthenticationStatus);
  const isOnline = readOnce(store, selectIsOnline);
  const currentPageId = readOnce(store, selectCurrentPageId);
  const isFromAuth0 = !!childRoute.params['isFromAuth0'];

  if (authenticationStatus === AuthenticationStatus.Authenticated) {
    store.dispatch(CoreActions.afterAuthenticationRedirect());
    return false;
  }
  if (
    authenticationStatus === AuthenticationStatus.Anonymous &&
    isOnline &&
    !isFromAuth0 &&
    !currentPageId
  ) {
    store.dispatch(GameActions.gameRedirect());
    return false;
  }
  return true;
};
