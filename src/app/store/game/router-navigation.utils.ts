import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';

import { PageGroupId, PageId } from '../core/core.models';
import { selectCurrentPageGroupId, selectCurrentPageId } from '../core/core.selectors';

import { GameConstants, GamePageId } from './game.constants';
import { ShowStateType } from './game.models';
import { selectShowIsLoaded, selectShowStateType } from './game.selectors';

const gamePageIdByShowStateType: Readonly<Record<ShowStateType, GamePageId>> = {
  [ShowStateType.ComingSoon]: PageId.GameComingSoon,
  [ShowStateType.Advert]: PageId.GameAdvert,
  [ShowStateType.Nothing]: PageId.GameNothing,
  [ShowStateType.Numeric]: PageId.GameQuestion,
  [ShowStateType.NumericReveal]: PageId.GameQuestionReveal,
};

/** Maps the show state to its game page and takes the viewer there as the new root. */
@Injectable({ providedIn: 'root' })
export class RouterNavigationUtils {
  private readonly store = inject(Store);
  private readonly navController = inject(NavController);

  private readonly showIsLoaded = this.store.selectSignal(selectShowIsLoaded);
  private readonly showStateType = this.store.selectSignal(selectShowStateType);
  private readonly currentPageId = this.store.selectSignal(selectCurrentPageId);
  private readonly currentPageGroupId = this.store.selectSignal(selectCurrentPageGroupId);

  getGamePageId(showStateType: ShowStateType | string | undefined, isLoaded: boolean): GamePageId {
    if (!isLoaded) {
      return PageId.GameLoading;
    }
    // A loaded show state of no known type is "nothing running".
    return gamePageIdByShowStateType[showStateType as ShowStateType] ?? PageId.GameNothing;
  }

  /** Always navigates to the page of the current show state; returns it. */
  navigateToGamePage(): GamePageId {
    return this.navigate(true);
  }

  /** Navigates only when the viewer is on another game page; returns the target either way. */
  autoNavigateToGamePage(): GamePageId {
    return this.navigate(false);
  }

  private navigate(force: boolean): GamePageId {
    const target = this.getGamePageId(this.showStateType(), this.showIsLoaded());
    const shouldNavigate =
      force || (this.currentPageGroupId() === PageGroupId.Game && this.currentPageId() !== target);
    if (shouldNavigate) {
      this.navController
        .navigateRoot(GameConstants.gamePageRoutes[target])
        .catch((error: unknown) => {
          console.error('Game navigation failed', error);
        });
    }
    return target;
  }
}
