import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  EMPTY,
  Observable,
  concat,
  defer,
  exhaustMap,
  ignoreElements,
  map,
  merge,
  mergeMap,
  of,
  take,
  timeout,
} from 'rxjs';

import { isRequestTimeoutError } from '../../api/request-errors';
import { PlatformInfo } from '../../config/platform-info';
import { AppDialogService } from '../../dialogs/app-dialog.service';
import {
  GenericDialogButton,
  GenericDialogResult,
  GenericDialogType,
} from '../../dialogs/generic-dialog.models';
import { LocalStorageService } from '../../storage/local-storage.service';
import { CoreActions } from '../core/core.actions';
import { CoreUtils } from '../core/core.utils';

import { AuthActions, AuthApiActions } from './auth.actions';
import { PHONE_LOGOUT_WAIT } from './auth.models';
import { selectHasAuth0AccessCredentials } from './auth.selectors';
import { LoginRoad } from './login-road';

/** The failures whose dialog (or logout) the registration failure handling decides. */
const REGISTRATION_FAILURES = [
  AuthApiActions.inappvotingValidateRegistrationFailure,
  AuthApiActions.getInappvotingStateFailureLimitReached,
  AuthApiActions.inappvotingRegisterFailure,
  AuthApiActions.getRequestTokenFailure,
  AuthApiActions.getAnonFailure,
  AuthApiActions.getAccessTokenFailure,
  AuthApiActions.getInappvotingStateFailure,
] as const;

/** What a registration or handshake failure leads to. */
export type RegistrationFailureOutcome =
  { kind: 'nothing' } | { kind: 'logout' } | { kind: 'dialog'; dialogType: GenericDialogType };

/**
 * Status 0 (offline) and 401 are covered elsewhere (the no-connection notice, the pipeline's
 * logout); 422 means the device belongs to another account, which the logout reports.
 */
export function getRegistrationFailureOutcome(
  actionType: string,
  error: unknown,
): RegistrationFailureOutcome {
  if (CoreUtils.isHttpErrorResponse(error)) {
    if (error.status === 0 || error.status === 401) {
      return { kind: 'nothing' };
    }
    if (error.status === 422) {
      return { kind: 'logout' };
    }
  } else if (isRequestTimeoutError(error)) {
    return { kind: 'dialog', dialogType: GenericDialogType.RequestTimeout };
  }
  return {
    kind: 'dialog',
    dialogType:
      actionType === AuthApiActions.getInappvotingStateFailureLimitReached.type
        ? GenericDialogType.InappvotingRegisterFailureLimitReached
        : GenericDialogType.RequestError,
  };
}

/** The dialog a logout opens for the failure that caused it, or none. */
export function getLogoutDialogType(error: unknown): GenericDialogType | undefined {
  if (!CoreUtils.isHttpErrorResponse(error)) {
    return undefined;
  }
  switch (error.status) {
    case 401:
      return GenericDialogType.Unauthorized;
    case 422:
      return GenericDialogType.UserExistsForThisDevice;
    default:
      return GenericDialogType.RequestError;
  }
}

/** What the logout allows beyond the provider's own bound: loading the road's code, the view. */
export const LOGOUT_GRACE = 4000;

/** The logout and its confirmation, and the dialogs of the registration's failures and notices. */
@Injectable()
export class AuthEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly appDialogService = inject(AppDialogService);
  private readonly localStorageService = inject(LocalStorageService);
  private readonly loginRoad = inject(LoginRoad);
  private readonly hasAuth0AccessCredentials = this.store.selectSignal(
    selectHasAuth0AccessCredentials,
  );

  // exhaustMap: one confirmation at a time.
  readonly logoutConfirmation = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthActions.logoutConfirmation),
      exhaustMap(() =>
        this.appDialogService
          .openGenericDialog({
            dialogType: GenericDialogType.LogoutConfirmation,
            flags: GenericDialogButton.Cancel | GenericDialogButton.Yes,
          })
          .pipe(
            take(1),
            map((result: GenericDialogResult | undefined) =>
              result?.actionButtonType === GenericDialogButton.Yes
                ? AuthActions.logout({})
                : AuthActions.logoutConfirmationDismiss(),
            ),
          ),
      ),
    );
  });

  /**
   * exhaustMap: a logout that arrives while one is handled is ignored here (the reducer still
   * applies it). The steps run in order: the identity data go, the dialog of the cause (if any)
   * is shown and closed, storage is rebuilt from the logged-out state, and then the provider's
   * logout, home or a restart.
   */
  readonly logout = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthActions.logout),
      exhaustMap(({ error, restartApp }) => {
        const hadIdentity = this.hasAuth0AccessCredentials();
        const dialogType = getLogoutDialogType(error);
        return concat(
          of(AuthActions.setAuth0Data({})),
          dialogType ? this.waitForDialog(dialogType) : EMPTY,
          of(CoreActions.showLoading()),
          defer(() => {
            this.localStorageService.refresh();
            return EMPTY;
          }),
          hadIdentity
            ? this.logoutAtProvider(restartApp === true)
            : this.finishLogout(restartApp === true),
        );
      }),
    );
  });

  // exhaustMap: one dialog at a time; failures that arrive while it is open are dropped.
  readonly handleRegistrationFailureCases = createEffect(() => {
    return this.actions$.pipe(
      ofType(...REGISTRATION_FAILURES),
      exhaustMap((action): Observable<Action> => {
        const outcome = getRegistrationFailureOutcome(action.type, action.error);
        if (outcome.kind === 'nothing') {
          return EMPTY;
        }
        if (outcome.kind === 'logout') {
          return of(AuthActions.logout({ error: action.error }));
        }
        const afterClose =
          action.type === AuthApiActions.getInappvotingStateFailureLimitReached.type
            ? of(AuthActions.logout({}))
            : EMPTY;
        return concat(this.waitForDialog(outcome.dialogType), afterClose);
      }),
    );
  });

  readonly handleNotificationCases = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(AuthActions.showMultipleDevicesRegisteredNotification),
        mergeMap(() => this.waitForDialog(GenericDialogType.MultipleDevicesRegistered)),
      );
    },
    { dispatch: false },
  );

  /**
   * Browsers leave for the provider's logout, which returns to the app's origin; only when the
   * page cannot get there does the logout finish here. Phones wait for the provider's logout in
   * the browser view and finish whatever its outcome.
   */
  private logoutAtProvider(restartApp: boolean): Observable<Action> {
    const outcome$ = PlatformInfo.isMobile
      ? this.actions$.pipe(
          ofType(AuthApiActions.auth0LogoutSuccess, AuthApiActions.auth0LogoutFailure),
        )
      : this.actions$.pipe(ofType(AuthApiActions.auth0LogoutFailure));
    // The wait starts before the provider logout is asked for, so its outcome cannot be missed.
    // The provider's logout is bounded itself; past that (and the road's code loading) the
    // logout ends here anyway, so a later logout is never held up behind this one.
    return merge(
      outcome$.pipe(
        take(1),
        PlatformInfo.isMobile
          ? timeout({ first: PHONE_LOGOUT_WAIT + LOGOUT_GRACE, with: () => of(undefined) })
          : (source) => source,
        mergeMap(() => this.finishLogout(restartApp)),
      ),
      // Without the road's code (offline) the provider cannot be asked: the logout goes on here.
      this.loginRoad.whenLoaded(AuthApiActions.auth0Logout(), (error) =>
        of(AuthApiActions.auth0LogoutFailure({ error })),
      ),
    );
  }

  private finishLogout(restartApp: boolean): Observable<Action> {
    return concat(
      of(AuthActions.logoutSuccess()),
      defer(() => {
        if (restartApp) {
          CoreUtils.restartApp();
          return EMPTY;
        }
        return of(CoreActions.homeRedirect({}));
      }),
    );
  }

  /** Opens the generic dialog of that kind and completes when it has closed. */
  private waitForDialog(dialogType: GenericDialogType): Observable<never> {
    return this.appDialogService.openGenericDialog({ dialogType }).pipe(take(1), ignoreElements());
  }
}
