import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, of, switchMap } from 'rxjs';

import { CoreService } from '../../api/core.service';
import { PREBOOTSTRAP_DATA } from '../../config/prebootstrap-data';
import { MenuExtraLink } from '../../config/prebootstrap-data';

import { MENU_EXTRA_LINKS_AT_START } from './core-effects.tokens';
import { CoreActions, CoreApiActions } from './core.actions';

/** Any JSON value other than null, false, 0 or an empty text; an empty list counts as a value. */
function hasValue(body: unknown): boolean {
  return body !== undefined && body !== null && body !== false && body !== 0 && body !== '';
}

@Injectable()
export class MenuExtraLinksEffects {
  private readonly actions$ = inject(Actions);
  private readonly coreService = inject(CoreService);
  private readonly prebootstrapData = inject(PREBOOTSTRAP_DATA);
  /** The highest-version list of built-in and stored copy, as read at start. */
  private readonly highestMenuExtraLinksData = inject(MENU_EXTRA_LINKS_AT_START);

  // switchMap: a new trigger makes the running fetch pointless.
  readonly getMenuExtraLinks = createEffect(() => {
    return this.actions$.pipe(
      ofType(CoreApiActions.getMenuExtraLinks),
      switchMap(() => {
        const menuVersion = this.prebootstrapData.appConfig.menuVersion;
        const highest = this.highestMenuExtraLinksData;
        const fallBack = CoreActions.setMenuExtraLinksData({ menuExtraLinksData: highest });
        if (menuVersion === highest.version) {
          return of(fallBack);
        }
        return this.coreService.getMenuExtraLinks().pipe(
          switchMap((body) => {
            if (!hasValue(body)) {
              return of(CoreApiActions.getMenuExtraLinksFailure({}), fallBack);
            }
            // Anything but a list would corrupt the side menu; keep the links we have instead.
            if (!Array.isArray(body)) {
              const error = new Error('Invalid menu links answer: not a list.');
              return of(CoreApiActions.getMenuExtraLinksFailure({ error }), fallBack);
            }
            return of(
              CoreApiActions.getMenuExtraLinksSuccess({
                menuExtraLinksData: { version: menuVersion, data: body as MenuExtraLink[] },
              }),
            );
          }),
          catchError((error: unknown) =>
            of(CoreApiActions.getMenuExtraLinksFailure({ error }), fallBack),
          ),
        );
      }),
    );
  });
}
