/*
 * Shows the account entries, extra links and app version, and turns clicks on them into store
 * actions, navigation or an opened address. What the template shows comes from store signals, so
 * the OnPush view refreshes when the login state or the links change. The entry handlers start
 * their job without waiting for it and then close the menu. Taps on the version text are counted
 * in `clickCount`, which a timer sets back to zero once the taps pause.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';

import { version as packageVersion } from '../../../../package.json';
import { APP_SETTINGS } from '../../config/app-settings';
import { BrowserInfo } from '../../config/browser-info';
import { PlatformInfo } from '../../config/platform-info';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { AuthActions } from '../../store/auth/auth.actions';
import { AuthenticationStatus } from '../../store/auth/auth.models';
import { selectAuthenticationStatus } from '../../store/auth/auth.selectors';
import { CoreActions } from '../../store/core/core.actions';
import { selectAllMenuExtraLinks } from '../../store/core/core.selectors';
import { CoreUtils } from '../../store/core/core.utils';

/** Longest gap between two taps on the version text that still counts as one series. */
export const CONTROL_PANEL_CLICK_SERIES_GAP = 300;

/** The side menu of the root view: account entries, the report screen, the extra links, the version. */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    MainScrollableContainerDirective,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  private readonly store = inject(Store);
  private readonly navController = inject(NavController);
  private readonly menuController = inject(MenuController);
  /**
   * At most one reset is pending, because each tap cancels the previous timer before starting its
   * own.
   */
  private clickCountResetTimer?: ReturnType<typeof setTimeout>;

  readonly appVersion: string | undefined = SideMenuComponent.readAppVersion();
  /**
   * Read once at construction: false on iOS, true elsewhere.
   */
  readonly isScrollYEnabled = !PlatformInfo.isIOS;
  readonly menuExtraLinks = this.store.selectSignal(selectAllMenuExtraLinks);
  private readonly authenticationStatus = this.store.selectSignal(selectAuthenticationStatus);
  /**
   * Anonymous viewers count as not authenticated here, just like those with no status.
   */
  readonly isUserAuthenticated = computed(
    () => this.authenticationStatus() === AuthenticationStatus.Authenticated,
  );
  clickCount = 0;

  constructor() {
    // Stops a pending reset from firing after the menu is gone; clearing an undefined timer does
    // nothing, so no tap is needed first.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.clickCountResetTimer));
  }

  /**
   * Asks for the confirmation step only; the session is not ended here, and the menu closes
   * without waiting for an answer.
   */
  logout(): void {
    this.store.dispatch(AuthActions.logoutConfirmation());
    this.closeMenu();
  }

  deleteAccount(): void {
    this.store.dispatch(AuthActions.deleteAccountConfirmation());
    this.closeMenu();
  }

  /**
   * `navigateRoot` makes the target the new root of the navigation stack, unlike the
   * `navigateForward` used for the profile and report pages, which leaves a page to go back to.
   */
  login(): void {
    void this.navController.navigateRoot('/');
    this.closeMenu();
  }

  editProfile(): void {
    void this.navController.navigateForward('/user/profile');
    this.closeMenu();
  }

  reportError(): void {
    void this.navController.navigateForward('/report-error');
    this.closeMenu();
  }

  onMenuExtraLinkClickHandler(url: string): void {
    CoreUtils.openExternalUrl(url);
    this.closeMenu();
  }

  /**
   * Counts taps on the version text; a quick enough series as long as the unlock count opens the
   * control panel, and every further tap of the same series opens it again.
   */
  onAppVersionClickHandler(): void {
    // Cancelling the old reset measures the gap from the latest tap, not the first. With an unlock
    // count of 5, taps at 0, 250, 500, 750 and 1000 ms make one series although it lasts a full
    // second.
    clearTimeout(this.clickCountResetTimer);
    this.clickCount++;
    // The count is not cleared on success, so `>=` is what lets further taps in the series
    // dispatch again; `===` would fire once.
    if (this.clickCount >= APP_SETTINGS.controlPanelUnlockCount) {
      this.store.dispatch(CoreActions.controlPanelRedirect({}));
      this.closeMenu();
    }
    // Started after successful taps too, so the series ends 300 ms after its last tap in every
    // case.
    this.clickCountResetTimer = setTimeout(
      () => (this.clickCount = 0),
      CONTROL_PANEL_CLICK_SERIES_GAP,
    );
  }

  /** Edge does not close the menu on a click beside its entries by itself. */
  closeMenuOnEdge(event: Event): void {
    // The two are equal only when the click landed on the listening element itself; a click on an
    // entry bubbles up with a different `target` and is left to that entry's handler.
    if (BrowserInfo.isEdge && event.target === event.currentTarget) {
      this.closeMenu();
    }
  }

  private closeMenu(): void {
    void this.menuController.close();
  }

  /**
   * An empty version becomes undefined, so the template has a single "no version" value to test
   * for.
   */
  private static readAppVersion(): string | undefined {
    return typeof packageVersion === 'string' && packageVersion !== '' ? packageVersion : undefined;
  }
}
