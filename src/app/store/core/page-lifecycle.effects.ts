import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Observable, shareReplay } from 'rxjs';

import { CorePageLifecycleActions } from './core.actions';

export type PageLifecycleAction = ReturnType<
  | typeof CorePageLifecycleActions.viewWillEnter
  | typeof CorePageLifecycleActions.viewDidEnter
  | typeof CorePageLifecycleActions.viewWillLeave
  | typeof CorePageLifecycleActions.viewDidLeave
>;

@Injectable()
export class PageLifecycleEffects {
  private readonly actions$ = inject(Actions);

  /**
   * The page lifecycle actions, replaying the last four to every new subscriber: a component
   * created while its page is entering still sees that page's will/did enter. The effects runtime
   * keeps the stream connected from the start, so nothing is missed before the first component.
   */
  readonly pageLifecycleEvents: Observable<PageLifecycleAction> = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(
          CorePageLifecycleActions.viewWillEnter,
          CorePageLifecycleActions.viewDidEnter,
          CorePageLifecycleActions.viewWillLeave,
          CorePageLifecycleActions.viewDidLeave,
        ),
        shareReplay({ bufferSize: 4, refCount: false }),
      );
    },
    { dispatch: false },
  );
}
