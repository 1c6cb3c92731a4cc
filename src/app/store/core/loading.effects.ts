import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { map, tap } from 'rxjs';

import { AppDialogHandle, AppDialogService } from '../../dialogs/app-dialog.service';
import { AuthActions, AuthApiActions } from '../auth/auth.actions';
import { ReportErrorApiActions } from '../report-error/report-error.actions';
import { UserApiActions } from '../user/user.actions';

import { CORE_EFFECTS_SCHEDULER } from './core-effects.tokens';
import { CoreActions } from './core.actions';

@Injectable()
export class LoadingEffects {
  private readonly actions$ = inject(Actions);
  private readonly appDialogService = inject(AppDialogService);
  private readonly scheduler = inject(CORE_EFFECTS_SCHEDULER);
  private loadingDialog?: AppDialogHandle;
  /** Shows (true) and hides (false) waiting for the next turn. */
  private readonly pending: boolean[] = [];

  readonly handleShowLoadingCases = createEffect(() => {
    return this.actions$.pipe(
      ofType(
        AuthActions.confirmDeviceUser,
        AuthApiActions.auth0Login,
        AuthApiActions.getInappvotingState,
        AuthApiActions.getRequestToken,
        AuthApiActions.inappvotingRegister,
        AuthApiActions.inappvotingValidateRegistration,
        UserApiActions.updateUserProfile,
        ReportErrorApiActions.reportError,
      ),
      map(() => CoreActions.showLoading()),
    );
  });

  readonly handleHideLoadingCases = createEffect(() => {
    return this.actions$.pipe(
      ofType(
        AuthActions.inappvotingRegisterSuccess,
        AuthApiActions.getRequestTokenFailure,
        AuthApiActions.getAnonFailure,
        AuthApiActions.getAccessTokenFailure,
        AuthApiActions.getInappvotingStateFailure,
        AuthApiActions.getInappvotingStateFailureLimitReached,
        AuthApiActions.inappvotingRegisterFailure,
        AuthApiActions.inappvotingValidateRegistrationSuccess,
        AuthApiActions.inappvotingValidateRegistrationFailure,
        AuthApiActions.auth0LoginFailure,
        UserApiActions.updateUserProfileSuccess,
        UserApiActions.updateUserProfileFailure,
        AuthActions.logoutSuccess,
        ReportErrorApiActions.reportErrorSuccess,
        ReportErrorApiActions.reportErrorFailure,
      ),
      map(() => CoreActions.hideLoading()),
    );
  });

  /**
   * Opens or closes the one loading dialog on the next turn of the event loop. Everything that
   * arrives before that turn is settled in one go, in the order it was dispatched: separate
   * zero-delay timers could fire out of order (nested timers are clamped), leaving a dialog open
   * after its hide. Shows are not counted: one hide closes the dialog.
   */
  readonly showHideLoading = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(CoreActions.showLoading, CoreActions.hideLoading),
        tap((action) => {
          this.pending.push(action.type === CoreActions.showLoading.type);
          if (this.pending.length === 1) {
            this.scheduler.schedule(() => this.settle());
          }
        }),
      );
    },
    { dispatch: false },
  );

  private settle(): void {
    for (const show of this.pending.splice(0)) {
      if (show) {
        this.loadingDialog ??= this.appDialogService.openLoadingDialog();
      } else {
        const dialog = this.loadingDialog;
        this.loadingDialog = undefined;
        dialog?.close();
      }
    }
  }
}
