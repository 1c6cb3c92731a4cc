/*
 * Decides whether a game route may open by running its checks in a fixed order: login status,
 * profile, page id and finally the page that fits the show state. The first check that fails
 * dispatches one redirect and returns false, so later checks can rely on the earlier ones.
 */
import { inject } from '@angular/core';
import { CanActivateChildFn } from '@angular/router';
import { Store } from '@ngrx/store';

import { AuthenticationStatus } from '../store/auth/auth.models';
import { selectAuthenticationStatus } from '../store/auth/auth.selectors';
import { CoreActions } from '../store/core/core.actions';
import { PageInfo } from '../store/core/core.models';
import { GameActions } from '../store/game/game.actions';
import { selectShowIsLoaded, selectShowStateType } from '../store/game/game.selectors';
import { RouterNavigationUtils } from '../store/game/router-navigation.utils';
import { userProfileRedirect } from '../store/user/user.actions';
import { selectUserProfileIsCreatedOrSkipped } from '../store/user/user.selectors';

import { readOnce } from './guard.utils';

/** A game page opens only when it is the page of the current show state. */
export const GamePageGuard: CanActivateChildFn = (childRoute) => {
  const store = inject(Store);
  const routerNavigationUtils = inject(RouterNavigationUtils);
  const authenticationStatus = readOnce(store, selectAuthenticationStatus);

  if (authenticationStatus === AuthenticationStatus.None) {
    store.dispatch(CoreActions.homeRedirect({}));
    return false;
  }
  // None has already returned, so this stops logged-in viewers who have neither created nor
  // skipped a profile.
  if (
    authenticationStatus !== AuthenticationStatus.Anonymous &&
    !readOnce(store, selectUserProfileIsCreatedOrSkipped)
  ) {
    store.dispatch(userProfileRedirect());
    return false;
  }

  const pageId = (childRoute.data['pageInfo'] as PageInfo | undefined)?.id;
  if (!pageId) {
    store.dispatch(CoreActions.notFoundRedirect({}));
    return false;
  }

  // Until a show state is loaded this yields the loading page, which therefore opens at first and
  // is refused afterwards.
  const showPageId = routerNavigationUtils.getGamePageId(
    readOnce(store, selectShowStateType),
    readOnce(store, selectShowIsLoaded),
  );
  if (pageId === showPageId) {
    return true;
  }
  store.dispatch(GameActions.gameRedirect());
  return false;
};
