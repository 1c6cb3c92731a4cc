import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, exhaustMap, map, of } from 'rxjs';

import { ReportErrorFeatureService } from '../../api/report-error-feature.service';

import { ReportErrorApiActions } from './report-error.actions';

/** Sends the problem reports; nothing of a report is kept in the store. */
@Injectable()
export class ReportErrorEffects {
  private readonly actions$ = inject(Actions);
  private readonly reportErrorFeatureService = inject(ReportErrorFeatureService);

  // exhaustMap: one report at a time; a submission while one is on its way is ignored.
  readonly reportError = createEffect(() => {
    return this.actions$.pipe(
      ofType(ReportErrorApiActions.reportError),
      exhaustMap(({ reportErrorRequestData }) =>
        this.reportErrorFeatureService.reportError(reportErrorRequestData).pipe(
          map(() => ReportErrorApiActions.reportErrorSuccess()),
          catchError((error: unknown) => of(ReportErrorApiActions.reportErrorFailure({ error }))),
        ),
      ),
    );
  });
}
