import { inject } from '@angular/core';
import { ResolveFn } from '@angular/router';
import { Store } from '@ngrx/store';

import { AuthActions, AuthApiActions } from '../store/auth/auth.actions';
import { AuthenticationBlockingReason } from '../store/auth/auth.models';
import { selectAuthenticationBlockingReason } from '../store/auth/auth.selectors';
import { Auth0Service } from '../store/auth/auth0.service';
import { CoreActions } from '../store/core/core.actions';

/**
 * Completes a web login when the identity provider sends the browser back to the app (the
 * callback path redirects to home with the matrix parameter `isFromAuth0`). Resolves to true only
 * when a login that the app expected has been completed.
 */
export const Auth0CallbackResolver: ResolveFn<boolean> = async (route) => {
  if (!route.params['isFromAuth0']) {
    return false;
  }
  const store = inject(Store);
  const auth0Service = inject(Auth0Service);
  const reason = store.selectSignal(selectAuthenticationBlockingReason)();
  // After the start-up restore, a viewer who came from the login button is at one of these.
  const isLoginExpected =
    reason === AuthenticationBlockingReason.DeviceUserToBeConfirmed ||
    reason === AuthenticationBlockingReason.DeviceUnregistered;

  // The address still carries the provider's answer while the first navigation resolves; the
  // route keeps it too, should the address have moved on.
  const hash = window.location.hash || (route.fragment ? `#${route.fragment}` : '');
  const { error, result } = await auth0Service.handleAuthentication(hash);
  if (!result) {
    store.dispatch(AuthApiActions.auth0LoginFailure({ error }));
    store.dispatch(
      CoreActions.homeRedirect({
        routerDirection: 'root',
        navigationOptions: { replaceUrl: true, animated: false },
      }),
    );
    return false;
  }
  store.dispatch(AuthActions.setAuth0Data({ auth0Data: result }));
  if (!isLoginExpected) {
    // Nobody asked for this login on this device: it is not kept.
    store.dispatch(AuthActions.logout({}));
  }
  return isLoginExpected;
};
