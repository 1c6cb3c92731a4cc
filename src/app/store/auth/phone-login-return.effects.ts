import { Injectable, inject } from '@angular/core';
import { createEffect } from '@ngrx/effects';
import { EMPTY, defer, mergeMap } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';
import { Auth0PhoneRedirects } from '../../native/auth0-phone-redirects';
import { PendingPhoneLoginStore } from '../../storage/pending-phone-login';

import { AuthApiActions } from './auth.actions';
import { LoginRoad } from './login-road';

/**
 * On phones, a login return link that came while no login was running (it started the app
 * afresh) completes the pending login kept in storage, on the login road. Without a pending
 * login the link changes nothing.
 */
@Injectable()
export class PhoneLoginReturnEffects {
  private readonly redirects = inject(Auth0PhoneRedirects);
  private readonly loginRoad = inject(LoginRoad);

  readonly completeReturn = createEffect(() => {
    if (!PlatformInfo.isMobile) {
      // An observable of its own: the effect's marker is written on the returned observable, so
      // a shared constant could not carry it for a second instance (as each test's app makes).
      return defer(() => EMPTY);
    }
    return this.redirects.unclaimed$.pipe(
      mergeMap((url) => {
        if (!PendingPhoneLoginStore.read()) {
          console.log('A login return link came with no login waiting for it; it changes nothing.');
          return EMPTY;
        }
        return this.loginRoad.whenLoaded(AuthApiActions.auth0LoginReturn({ url }));
      }),
    );
  });
}
