import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { tap } from 'rxjs';

import { GameActions } from './game.actions';
import { RouterNavigationUtils } from './router-navigation.utils';

/**
 * The way into the game from the other screens (after the login, the profile, the skip). It is
 * registered with the app, not with the game routes it leads to.
 */
@Injectable()
export class GameRedirectEffects {
  private readonly actions$ = inject(Actions);
  private readonly routerNavigationUtils = inject(RouterNavigationUtils);

  readonly gameRedirectAction$ = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(GameActions.gameRedirect),
        tap(() => this.routerNavigationUtils.navigateToGamePage()),
      );
    },
    { dispatch: false },
  );
}
