import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { EMPTY, defer, exhaustMap, filter, mergeMap, of, take, timeout } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';

import { AuthActions, AuthApiActions } from './auth.actions';
import {
  Auth0Data,
  Auth0MobileLoginResult,
  DeviceRegistrationStatus,
  RenewTokensResult,
  RenewTokensResultType,
} from './auth.models';
import {
  selectAuth0Data,
  selectAuth0RefreshToken,
  selectDeviceRegistrationStatus,
} from './auth.selectors';
import { IGNORED_RETURN_ERRORS } from './auth0-phone-code-flow';
import { Auth0RenewTokensService, renewalUserId } from './auth0-renew-tokens.service';
import { Auth0Service } from './auth0.service';

/**
 * Functions rather than constants, so the platform is read for each action that arrives. The two
 * are exact opposites, so a trigger is never handled twice.
 */
const onBrowser = () => !PlatformInfo.isMobile;
const onPhone = () => PlatformInfo.isMobile;

/**
 * Login, device-user confirmation and logout at the identity provider, one handler per platform.
 * The handlers marked one at a time use exhaustMap: a trigger while their call runs is ignored.
 */
@Injectable()
export class Auth0Effects {
  /**
   * These two must stay above the fields that use them: selectSignal needs the store while the
   * class is being built, and createEffect runs its function at once, which reads actions$.
   */
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly auth0Service = inject(Auth0Service);
  private readonly renewTokensService = inject(Auth0RenewTokensService);
  /**
   * Signals let a handler read the value current at that moment without subscribing to the store.
   */
  private readonly auth0Data = this.store.selectSignal(selectAuth0Data);
  private readonly auth0RefreshToken = this.store.selectSignal(selectAuth0RefreshToken);
  private readonly deviceRegistrationStatus = this.store.selectSignal(
    selectDeviceRegistrationStatus,
  );

  /**
   * The page leaves for the provider's login. Should that not happen (the provider's library
   * cannot be loaded), the failure ends the wait so the loading dialog does not stay open.
   */
  readonly auth0Login = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.auth0Login),
      filter(onBrowser),
      exhaustMap(() =>
        defer(() => this.auth0Service.login()).pipe(
          mergeMap(({ error }) =>
            error ? of(AuthApiActions.auth0LoginFailure({ error })) : EMPTY,
          ),
        ),
      ),
    );
  });

  readonly auth0LoginMobile = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.auth0Login),
      filter(onPhone),
      exhaustMap(() =>
        defer(() => this.auth0Service.loginMobile()).pipe(
          mergeMap(({ result }) =>
            // A failed or cancelled phone login shows nothing; the viewer may simply try again.
            result ? of(...this.afterPhoneLogin(result)) : of(AuthApiActions.auth0LoginFailure({})),
          ),
        ),
      ),
    );
  });

  /**
   * A return link that came while no phone login ran: the app was started afresh by it. The
   * login it completes goes on as a running one would, once the start-up restore has learnt the
   * device's registration (or has given up on it). A link no pending login waits for changes
   * nothing.
   */
  readonly auth0LoginReturnMobile = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.auth0LoginReturn),
      filter(onPhone),
      exhaustMap(({ url }) =>
        defer(() => this.auth0Service.completeLoginMobile(url)).pipe(
          mergeMap(({ result, error }) => {
            if (result) {
              return this.store.select(selectDeviceRegistrationStatus).pipe(
                filter((status) => status !== DeviceRegistrationStatus.Unknown),
                take(1),
                timeout({ first: PHONE_LOGIN_RETURN_STATUS_WAIT, with: () => of(undefined) }),
                mergeMap(() => of(...this.afterPhoneLogin(result))),
              );
            }
            if (error?.error && IGNORED_RETURN_ERRORS.has(error.error)) {
              console.log(`A login return link was ignored (${error.error}).`);
              return EMPTY;
            }
            return of(AuthApiActions.auth0LoginFailure({}));
          }),
        ),
      ),
    );
  });

  readonly confirmDeviceUser = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthActions.confirmDeviceUser),
      filter(onBrowser),
      exhaustMap(() => {
        // Taken once, so the renewal and the decision on its outcome work with the same data even
        // if the store changes during the call.
        const auth0Data = this.auth0Data();
        return defer(() => this.renewTokensService.renewTokens(auth0Data)).pipe(
          mergeMap((outcome) => of(...actOnRenewal(outcome, auth0Data))),
        );
      }),
    );
  });

  readonly confirmDeviceUserMobile = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthActions.confirmDeviceUser),
      filter(onPhone),
      exhaustMap(() => {
        const auth0Data = this.auth0Data();
        const refreshToken = this.auth0RefreshToken();
        return defer(() => this.renewTokensService.renewTokensMobile(auth0Data, refreshToken)).pipe(
          mergeMap((outcome) => of(...actOnRenewal(outcome, auth0Data))),
        );
      }),
    );
  });

  /** The page leaves for the provider's logout; a failure to get there is reported instead. */
  readonly auth0Logout = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.auth0Logout),
      filter(onBrowser),
      exhaustMap(() =>
        defer(() => this.auth0Service.logout()).pipe(
          mergeMap(({ error }) =>
            error ? of(AuthApiActions.auth0LogoutFailure({ error })) : EMPTY,
          ),
        ),
      ),
    );
  });

  readonly auth0LogoutMobile = createEffect(() => {
    // The app keeps running during a phone logout, so success needs its own action here, where the
    // browser handler emits nothing.
    return this.actions$.pipe(
      ofType(AuthApiActions.auth0Logout),
      filter(onPhone),
      exhaustMap(() =>
        defer(() => this.auth0Service.logoutMobile()).pipe(
          mergeMap(({ error, result }) =>
            of(
              result
                ? AuthApiActions.auth0LogoutSuccess({ eventType: result.eventType })
                : AuthApiActions.auth0LogoutFailure({ error }),
            ),
          ),
        ),
      ),
    );
  });

  /** A phone login's result in the store, then the registration or validation of its status. */
  private afterPhoneLogin(result: Auth0MobileLoginResult): Action[] {
    const status = this.deviceRegistrationStatus();
    const actions: Action[] = [];
    if (!this.auth0RefreshToken() && result.refreshToken) {
      actions.push(AuthActions.setAuth0RefreshToken({ auth0RefreshToken: result.refreshToken }));
    }
    const { auth0Data } = result;
    actions.push(AuthApiActions.auth0LoginSuccess({ auth0Data }));
    if (status === DeviceRegistrationStatus.Unregistered) {
      actions.push(
        AuthApiActions.inappvotingRegister({
          inappvotingRegisterData: {
            accessToken: auth0Data.accessToken,
            idToken: auth0Data.idToken,
          },
        }),
      );
    } else if (status === DeviceRegistrationStatus.Registered) {
      actions.push(
        AuthApiActions.inappvotingValidateRegistration({ auth0UserId: auth0Data.userData.sub }),
      );
    }
    return actions;
  }
}

/** How long a login completed by a cold start waits for the device's registration state. */
export const PHONE_LOGIN_RETURN_STATUS_WAIT = 30_000;

/** What a renewal decision leads to, with the identity data D current when it was asked. */
export function actOnRenewal(outcome: RenewTokensResult, auth0Data: Auth0Data): Action[] {
  const auth0UserId = renewalUserId(outcome, auth0Data);
  // Without a user id there is nobody to validate: the identity data is set to nothing first, then
  // a new login is started.
  if (auth0UserId === null) {
    return [AuthActions.setAuth0Data({}), AuthApiActions.auth0Login()];
  }
  // Both remaining cases end in validation. Only a success brings new data, which is set before
  // validation is asked for; otherwise the stored data stays as it is.
  const validate = AuthApiActions.inappvotingValidateRegistration({ auth0UserId });
  return outcome.type === RenewTokensResultType.Success
    ? [AuthActions.setAuth0Data({ auth0Data: outcome.auth0Data }), validate]
    : [validate];
}
