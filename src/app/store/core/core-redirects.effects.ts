/*
 * Connects the router, the store and Ionic navigation. Each finished navigation closes the menu
 * and puts the page now shown into the store, while each of the four redirect actions is turned
 * into a call on Ionic's navigation controller, with address and default direction taken from one
 * table. The redirect after authentication does not navigate itself: it only chooses which further
 * action to dispatch, based on the user's profile state.
 */
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { filter, map, tap } from 'rxjs';

import { generateDeviceId } from '../../config/service-config';
import { GameActions } from '../game/game.actions';
import { userProfileRedirect } from '../user/user.actions';
import { selectUserProfileIsCreatedOrSkipped } from '../user/user.selectors';

import { CoreActions } from './core.actions';
import { NavigationOptions, PageInfo, RouterDirection } from './core.models';
import { RouterUtils } from './router.utils';

type CoreRedirectAction = ReturnType<
  | typeof CoreActions.homeRedirect
  | typeof CoreActions.skipRegistrationRedirect
  | typeof CoreActions.notFoundRedirect
  | typeof CoreActions.controlPanelRedirect
>;

interface RedirectTarget {
  url: string;
  defaultDirection: RouterDirection;
}

/**
 * The keys are plain strings, so the compiler does not notice a missing entry. A redirect added to
 * `CoreRedirectAction` and to `coreRedirects` needs an entry here as well, otherwise `navigate`
 * finds no target and throws on reading it.
 */
const REDIRECT_TARGETS: Record<string, RedirectTarget> = {
  [CoreActions.homeRedirect.type]: { url: '/home', defaultDirection: 'root' },
  [CoreActions.skipRegistrationRedirect.type]: {
    url: '/skip-registration',
    defaultDirection: 'forward',
  },
  [CoreActions.notFoundRedirect.type]: { url: '/not-found', defaultDirection: 'forward' },
  [CoreActions.controlPanelRedirect.type]: { url: '/control-panel', defaultDirection: 'root' },
};

@Injectable()
export class CoreRedirectsEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly menuController = inject(MenuController);
  /**
   * A signal lets `navigateAfterAuthentication` read the current value synchronously at the moment
   * the action arrives, without combining a second stream.
   */
  private readonly isProfileCreatedOrSkipped = this.store.selectSignal(
    selectUserProfileIsCreatedOrSkipped,
  );

  readonly handleRouterNavigationEnd = createEffect(() => {
    return this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      tap(() => {
        // A menu entry that leads to the page already shown still has to close the menu.
        this.menuController.close().catch(() => undefined);
      }),
      map(() => {
        // `NavigationEnd` comes after the router has updated its state, so this snapshot already
        // describes the page arrived at.
        const routePageInfo = RouterUtils.getRouteData(this.router.routerState.snapshot.root)[
          'pageInfo'
        ] as PageInfo | undefined;
        // A copy, so the route's own data never changes.
        const currentPageInfo: PageInfo = { ...routePageInfo };
        // Spreading an undefined `pageInfo` gives an empty object, so routes without page data get
        // a generated id too. An empty string counts as missing.
        if (!currentPageInfo.id) {
          currentPageInfo.id = generateDeviceId();
        }
        return CoreActions.setCurrentPageInfo({ currentPageInfo });
      }),
    );
  });

  readonly navigateAfterAuthentication = createEffect(() => {
    return this.actions$.pipe(
      ofType(CoreActions.afterAuthenticationRedirect),
      map(() =>
        this.isProfileCreatedOrSkipped() ? GameActions.gameRedirect() : userProfileRedirect(),
      ),
    );
  });

  /**
   * The stream emits the very redirect action it received. With dispatching on, that action would
   * re-enter the store and trigger this effect again without end.
   */
  readonly coreRedirects = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(
          CoreActions.homeRedirect,
          CoreActions.skipRegistrationRedirect,
          CoreActions.notFoundRedirect,
          CoreActions.controlPanelRedirect,
        ),
        tap((action) => this.navigate(action)),
      );
    },
    { dispatch: false },
  );

  private navigate(action: CoreRedirectAction): void {
    const target = REDIRECT_TARGETS[action.type];
    // The action's own direction wins over the table. `homeRedirect({})` resolves to 'root', while
    // `homeRedirect({ routerDirection: 'back' })` goes back to '/home'.
    const direction = action.routerDirection ?? target.defaultDirection;
    const options = toNavigationOptions(action.navigationOptions);
    let navigation: Promise<boolean>;
    if (direction === 'forward') {
      navigation = this.navController.navigateForward(target.url, options);
    } else if (direction === 'back') {
      navigation = this.navController.navigateBack(target.url, options);
    } else {
      navigation = this.navController.navigateRoot(target.url, options);
    }
    // A refused or superseded navigation is normal here; it must not end the effect.
    navigation.catch((error: unknown) =>
      console.error('Redirect to ' + target.url + ' failed', error),
    );
  }
}

/**
 * Copies only the options that were set, so one left out stays absent instead of being present as
 * undefined. The test is against undefined because false is a real choice: `{ animated: false }`
 * comes out unchanged.
 */
function toNavigationOptions(navigationOptions?: NavigationOptions): NavigationOptions {
  const options: NavigationOptions = {};
  if (navigationOptions?.replaceUrl !== undefined) {
    options.replaceUrl = navigationOptions.replaceUrl;
  }
  if (navigationOptions?.animated !== undefined) {
    options.animated = navigationOptions.animated;
  }
  return options;
}
