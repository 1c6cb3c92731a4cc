/*
 * Decides whether a child route may open, from three values read once from the store. An
 * authenticated viewer who has skipped creating a profile is sent to the game, and otherwise
 * accepted cookies let the route open. Both refusals dispatch a redirect action before returning
 * false.
 */
import { inject } from '@angular/core';
import { CanActivateChildFn } from '@angular/router';
import { Store } from '@ngrx/store';

import { AuthenticationStatus } from '../store/auth/auth.models';
import { selectAreCookiesAccepted, selectAuthenticationStatus } from '../store/auth/auth.selectors';
import { CoreActions } from '../store/core/core.actions';
import { GameActions } from '../store/game/game.actions';
import { selectHasSkippedCreatingProfile } from '../store/user/user.selectors';

import { readOnce } from './guard.utils';

export const SkipRegistrationGuard: CanActivateChildFn = () => {
  const store = inject(Store);
  const authenticationStatus = readOnce(store, selectAuthenticationStatus);

  // This check precedes the consent check, so such a viewer goes to the game whether or not
  // cookies are accepted.
  if (
    authenticationStatus === AuthenticationStatus.Authenticated &&
    readOnce(store, selectHasSkippedCreatingProfile)
  ) {
    store.dispatch(GameActions.gameRedirect());
    return false;
  }
  if (readOnce(store, selectAreCookiesAccepted)) {
    return true;
  }
  // Without consents the viewer silently lands on home: no transition, no extra history entry.
  store.dispatch(
    CoreActions.homeRedirect({
      routerDirection: 'root',
      navigationOptions: { replaceUrl: true, animated: false },
    }),
  );
  return false;
};
