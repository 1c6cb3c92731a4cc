import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { exhaustMap, filter, interval, map, merge, take, tap } from 'rxjs';

import { ServiceWorkerService } from '../../native/service-worker.service';

import { CoreActions, CoreAppUpdateActions } from './core.actions';
import { selectIsAppUpdateMoment } from './core.selectors';

/** How often a running app looks for a new version: a show runs for an hour and more. */
export const APP_UPDATE_CHECK_INTERVAL_MS = 10 * 60 * 1000;

/**
 * New versions of the web app: the worker fetches them in the background; the app restarts into
 * one only on a waiting page (or it comes with the next start), never while a question is open,
 * the reveal shows or the viewer fills in a form.
 */
@Injectable()
export class AppUpdateEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly serviceWorker = inject(ServiceWorkerService);

  readonly updateReady$ = createEffect(() => {
    return this.serviceWorker.updateReady$.pipe(map(() => CoreAppUpdateActions.updateReady()));
  });

  // exhaustMap: one restart waits for its moment; versions made ready meanwhile come with it.
  readonly applyUpdateAtSafeMoment$ = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(CoreAppUpdateActions.updateReady),
        exhaustMap(() =>
          this.store.select(selectIsAppUpdateMoment).pipe(
            filter((isMoment) => isMoment),
            take(1),
            tap(() => this.serviceWorker.applyUpdate()),
          ),
        ),
      );
    },
    { dispatch: false },
  );

  /** Besides the worker's own look at every start: now and then, and when the app comes back. */
  readonly checkForUpdate$ = createEffect(
    () => {
      return merge(
        interval(APP_UPDATE_CHECK_INTERVAL_MS),
        this.actions$.pipe(ofType(CoreActions.appIsVisible, CoreActions.online)),
      ).pipe(tap(() => this.serviceWorker.checkForUpdate()));
    },
    { dispatch: false },
  );
}
