import { inject } from '@angular/core';
import { CanActivateChildFn } from '@angular/router';
import { Store } from '@ngrx/store';

import { AuthenticationStatus } from '../store/auth/auth.models';
import { selectAuthenticationStatus } from '../store/auth/auth.selectors';
import { CoreActions } from '../store/core/core.actions';

import { readOnce } from './guard.utils';

/** Pages behind this guard need a viewer who either logged in or chose to play anonymously. */
export const AuthenticatedOrAnonymousGuard: CanActivateChildFn = () => {
  const store = inject(Store);
  const authenticationStatus = readOnce(store, selectAuthenticationStatus);
  if (
    authenticationStatus === AuthenticationStatus.Authenticated ||
    authenticationStatus === AuthenticationStatus.Anonymous
  ) {
    return true;
  }
  store.dispatch(CoreActions.homeRedirect({}));
  return false;
};
