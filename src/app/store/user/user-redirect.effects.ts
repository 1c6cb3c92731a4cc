import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { tap } from 'rxjs';

import { userProfileRedirect } from './user.actions';

export const USER_PROFILE_ROUTE = '/user/profile';

/**
 * The way to the profile screen (after the login, or from a game screen the viewer may not see
 * yet). It is registered with the app, not with the profile route it leads to.
 */
@Injectable()
export class UserRedirectEffects {
  private readonly actions$ = inject(Actions);
  private readonly navController = inject(NavController);

  readonly userProfileRedirectAction = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(userProfileRedirect),
        tap(({ routerDirection, navigationOptions }) => {
          const navigation =
            routerDirection === 'forward'
              ? this.navController.navigateForward(USER_PROFILE_ROUTE, navigationOptions)
              : routerDirection === 'back'
                ? this.navController.navigateBack(USER_PROFILE_ROUTE, navigationOptions)
                : this.navController.navigateRoot(USER_PROFILE_ROUTE, navigationOptions);
          navigation.catch((error: unknown) => console.error('Error: Navigation failed.', error));
        }),
      );
    },
    { dispatch: false },
  );
}
