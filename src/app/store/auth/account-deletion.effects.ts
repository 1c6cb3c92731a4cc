/*
 * Carries an account deletion from the question to the logout as a chain of NgRx effects, each one
 * started by the action the previous one emitted. A Yes becomes deleteAccount, the server's answer
 * becomes a success or failure action, and afterDeletion turns that into a dialog. Only a success
 * goes on to the logout. The loading indicator spans two effects: deleteAccount shows it and
 * afterDeletion hides it, so both outcomes must reach the latter.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action } from '@ngrx/store';
import { catchError, concat, exhaustMap, ignoreElements, map, Observable, of, take } from 'rxjs';

import { AccountService } from '../../api/account.service';
import { AppDialogService } from '../../dialogs/app-dialog.service';
import {
  GenericDialogButton,
  GenericDialogResult,
  GenericDialogType,
} from '../../dialogs/generic-dialog.models';
import { CoreActions } from '../core/core.actions';
import { CoreUtils } from '../core/core.utils';

import { AuthActions, AuthApiActions } from './auth.actions';

/**
 * Deleting the viewer's account: a confirmation that says what goes, the server's deletion, a
 * notice, then the usual logout (storage, and the provider's session too).
 */
@Injectable()
export class AccountDeletionEffects {
  private readonly actions$ = inject(Actions);
  private readonly appDialogService = inject(AppDialogService);
  private readonly accountService = inject(AccountService);

  // exhaustMap: one confirmation at a time.
  readonly deleteAccountConfirmation = createEffect(() => {
    // Closing the dialog without a button gives an undefined result, which counts as a dismissal
    // just like Cancel.
    return this.actions$.pipe(
      ofType(AuthActions.deleteAccountConfirmation),
      exhaustMap(() =>
        this.appDialogService
          .openGenericDialog({
            dialogType: GenericDialogType.DeleteAccountConfirmation,
            flags: GenericDialogButton.Cancel | GenericDialogButton.Yes,
            defaultButtonFlag: GenericDialogButton.Cancel,
          })
          .pipe(
            take(1),
            map((result: GenericDialogResult | undefined) =>
              result?.actionButtonType === GenericDialogButton.Yes
                ? AuthApiActions.deleteAccount()
                : AuthActions.deleteAccountConfirmationDismiss(),
            ),
          ),
      ),
    );
  });

  // exhaustMap: a second press while the deletion runs changes nothing.
  readonly deleteAccount = createEffect(() => {
    // catchError sits on the inner request, so a failure becomes an action and the outer stream
    // stays alive for another try.
    return this.actions$.pipe(
      ofType(AuthApiActions.deleteAccount),
      exhaustMap(() =>
        concat(
          of(CoreActions.showLoading()),
          this.accountService.deleteAccount().pipe(
            map(() => AuthApiActions.deleteAccountSuccess()),
            catchError((error: unknown) => of(AuthApiActions.deleteAccountFailure({ error }))),
          ),
        ),
      ),
    );
  });

  readonly afterDeletion = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.deleteAccountSuccess, AuthApiActions.deleteAccountFailure),
      exhaustMap((action): Observable<Action> => {
        // Emitted first on each path below, so the loading indicator is gone before a dialog
        // opens.
        const hide = of(CoreActions.hideLoading());
        if (action.type === AuthApiActions.deleteAccountSuccess.type) {
          return concat(
            hide,
            this.waitForDialog(GenericDialogType.AccountDeleted),
            of(AuthActions.logout({})),
          );
        }
        // A 401 is the pipeline's: it logs out with its own notice.
        if (CoreUtils.isHttpErrorResponse(action.error) && action.error.status === 401) {
          // No dialog or logout is added here, but the indicator still has to come down.
          return hide;
        }
        // The account still exists, so the viewer stays logged in after closing this dialog.
        return concat(hide, this.waitForDialog(GenericDialogType.DeleteAccountFailure));
      }),
    );
  });

  /**
   * Emits nothing and completes on the dialog's first result, which lets concat hold back the
   * logout until the notice is closed.
   */
  private waitForDialog(dialogType: GenericDialogType): Observable<never> {
    return this.appDialogService.openGenericDialog({ dialogType }).pipe(take(1), ignoreElements());
  }
}
