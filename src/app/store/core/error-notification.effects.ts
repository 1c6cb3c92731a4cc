import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { EMPTY, catchError, filter, ignoreElements, map, merge, mergeMap, take, tap } from 'rxjs';

import { isRequestTimeoutError } from '../../api/request-errors';
import { RequestRefusals } from '../../api/request-refusals';
import { AppDialogHandle, AppDialogService } from '../../dialogs/app-dialog.service';
import { GenericDialogType } from '../../dialogs/generic-dialog.models';
import { ReportErrorApiActions } from '../report-error/report-error.actions';
import { UserApiActions } from '../user/user.actions';

import { CoreActions, CorePageLifecycleActions } from './core.actions';
import { selectIsOnline } from './core.selectors';
import { CoreUtils } from './core.utils';

/**
 * Fallback notices keyed by action type. A failure action added to the effect below also needs an
 * entry here, or it shows nothing unless it timed out.
 */
const failureDialogTypes: Record<string, GenericDialogType> = {
  [UserApiActions.getUserProfileFailure.type]: GenericDialogType.GetUserProfileFailure,
  [UserApiActions.updateUserProfileFailure.type]: GenericDialogType.UpdateUserProfileFailure,
  [ReportErrorApiActions.reportErrorFailure.type]: GenericDialogType.RequestError,
};

/**
 * The notice for a failed request, or nothing when the no-connection dialog already covers it:
 * a failure without a status, unless the browser refused the request (`refusedByBrowser`: the
 * page's policy, mixed content), which no connection would mend.
 */
export function getFailureDialogType(
  actionType: string,
  error: unknown,
  refusedByBrowser = false,
): GenericDialogType | undefined {
  if (CoreUtils.isHttpErrorResponse(error) && error.status === 0 && !refusedByBrowser) {
    return undefined;
  }
  if (isRequestTimeoutError(error)) {
    return GenericDialogType.RequestTimeout;
  }
  return failureDialogTypes[actionType];
}

@Injectable()
export class ErrorNotificationEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly appDialogService = inject(AppDialogService);
  private readonly refusals = inject(RequestRefusals);
  private noInternetConnectionDialog?: AppDialogHandle;

  /**
   * The no-connection notice has to open when the network is already gone, so its code is
   * fetched ahead once the first page is on screen (not before: it would hold the page up).
   */
  readonly prefetchNoticeDialogs = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(CorePageLifecycleActions.viewDidEnter),
        take(1),
        tap(() => this.appDialogService.prefetchNoticeDialogs()),
      );
    },
    { dispatch: false },
  );

  // mergeMap: notices are independent of each other and may be open side by side.
  readonly handleShowErrorNotificationCases = createEffect(
    () => {
      // An app started without a connection reports it while the effects are being set up,
      // before this one listens: the state it starts with counts as that report.
      const offlineAtStart = this.store.select(selectIsOnline).pipe(
        take(1),
        filter((isOnline) => !isOnline),
        map(() => CoreActions.offline()),
      );
      return merge(
        offlineAtStart,
        this.actions$.pipe(
          ofType(
            CoreActions.offline,
            CoreActions.online,
            UserApiActions.getUserProfileFailure,
            UserApiActions.updateUserProfileFailure,
            ReportErrorApiActions.reportErrorFailure,
          ),
        ),
      ).pipe(
        mergeMap((action) => {
          if (action.type === CoreActions.offline.type) {
            this.noInternetConnectionDialog ??=
              this.appDialogService.openNoInternetConnectionDialog();
            return EMPTY;
          }
          if (action.type === CoreActions.online.type) {
            const dialog = this.noInternetConnectionDialog;
            this.noInternetConnectionDialog = undefined;
            dialog?.close();
            return EMPTY;
          }
          const dialogType = getFailureDialogType(
            action.type,
            action.error,
            this.isRefusedByBrowser(action.error),
          );
          if (!dialogType) {
            return EMPTY;
          }
          return this.appDialogService.openGenericDialog({ dialogType }).pipe(
            take(1),
            ignoreElements(),
            catchError(() => EMPTY),
          );
        }),
      );
    },
    { dispatch: false },
  );

  private isRefusedByBrowser(error: unknown): boolean {
    if (!CoreUtils.isHttpErrorResponse(error) || !error.url) {
      return false;
    }
    const refusal = this.refusals.refusalOf(error.url, error, false);
    if (refusal) {
      console.error(`Request not delivered: ${refusal.message}.`);
    }
    return refusal !== undefined;
  }
}
