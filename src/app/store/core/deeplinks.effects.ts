import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { EMPTY, mergeMap, of, tap } from 'rxjs';

import { Auth0PhoneRedirects } from '../../native/auth0-phone-redirects';
import { DeeplinksService } from '../../native/deeplinks.service';

import { CoreActions } from './core.actions';

@Injectable()
export class DeeplinksEffects {
  /**
   * createEffect runs its function at once, while the fields are being set, so these injected
   * fields must stay above the effects.
   */
  private readonly actions$ = inject(Actions);
  private readonly navController = inject(NavController);
  private readonly deeplinksService = inject(DeeplinksService);
  private readonly auth0PhoneRedirects = inject(Auth0PhoneRedirects);

  /** Every app link the phone opens becomes a redirect action; a text failure is no link at all. */
  readonly reportDeeplinks = createEffect(() => {
    return this.deeplinksService.openedLinks$.pipe(
      mergeMap((outcome) => {
        if (outcome.matched) {
          return of(CoreActions.deeplinkMatchRedirect({ deeplinkMatchData: outcome.match }));
        }
        const { failure } = outcome;
        if (failure === undefined || failure === null || typeof failure === 'string') {
          return EMPTY;
        }
        console.log("Got a deeplink that didn't match", failure);
        return of(CoreActions.deeplinkNoMatchRedirect({ deeplinkNoMatchData: failure }));
      }),
    );
  });

  readonly handleDeeplinks = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(CoreActions.deeplinkMatchRedirect, CoreActions.deeplinkNoMatchRedirect),
        tap((action) => {
          if (action.type !== CoreActions.deeplinkMatchRedirect.type) {
            return;
          }
          const { $route, $link } = action.deeplinkMatchData;
          if ($route === DeeplinksService.phoneLoginCallbackPath()) {
            // The phone login waits for this link to read the provider's answer from it.
            if ($link?.url) {
              this.auth0PhoneRedirects.handleRedirect($link.url);
            }
            return;
          }
          if ($route === DeeplinksService.logoutReturnTarget() && $link?.url) {
            // A phone logout in the browser view ends here, whether or not the view said more.
            this.auth0PhoneRedirects.handleLogoutReturn($link.url);
          }
          const target = $route || $link?.url;
          if (target) {
            this.navController
              .navigateRoot(target)
              .catch((error: unknown) => console.error('Deeplink navigation failed', error));
          }
        }),
      );
    },
    { dispatch: false },
  );
}
