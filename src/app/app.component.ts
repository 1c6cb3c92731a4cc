import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';

import { version as packageVersion } from '../../package.json';

import { APP_SETTINGS } from './config/app-settings';
import { BrowserInfo } from './config/browser-info';
import { CORE_SETTINGS } from './config/core-settings';
import { PlatformInfo } from './config/platform-info';
import { DeeplinksService } from './native/deeplinks.service';
import { NativeKeyboardService } from './native/keyboard.service';
import { NativeStatusBarService } from './native/status-bar.service';
import { LayoutClassesDirective } from './shared/directives/layout-classes.directive';
import { MainScrollableContainerDirective } from './shared/directives/main-scrollable-container.directive';
import { AppDialogService } from './shared/services/app-dialog.service';
import { AppSplashScreenService } from './startup/app-splash-screen.service';
import { onRootViewCreated } from './startup/startup-sequence';
import { AuthActions } from './store/auth/auth.actions';
import { AuthenticationStatus } from './store/auth/auth.models';
import { selectAuthenticationStatus } from './store/auth/auth.selectors';
import { CoreActions, CoreApiActions } from './store/core/core.actions';
import { selectAllMenuExtraLinks, selectCurrentPageInfo } from './store/core/core.selectors';
import { CoreUtils } from './store/core/core.utils';
import { RouterRootState } from './store/core/router-root-state';

/** Longest gap between two taps on the version text that still counts as one series. */
export const CONTROL_PANEL_CLICK_SERIES_GAP = 300;
/** Longest wait for an idle moment after the first page before the side menu is filled in. */
export const MENU_CONTENT_IDLE_TIMEOUT = 1000;

/** The root view: side menu and page outlet; it starts the end of the splash screen. */
@Component({
  selector: 'app-root',
  // The Ionic page outlet creates and attaches its pages outside Angular's signal graph; they
  // would not refresh under OnPush from here.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonApp,
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonRouterOutlet,
    MainScrollableContainerDirective,
  ],
  hostDirectives: [LayoutClassesDirective],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly store = inject(Store);
  private readonly navController = inject(NavController);
  private readonly menuController = inject(MenuController);
  private readonly appDialogService = inject(AppDialogService);
  private readonly routerRootState = inject(RouterRootState);
  private readonly coreSettings = inject(CORE_SETTINGS);
  private clickCountResetTimer?: ReturnType<typeof setTimeout>;

  readonly appVersion: string | undefined = AppComponent.readAppVersion();
  readonly isMobile = PlatformInfo.isMobile;
  readonly isScrollYEnabled = !PlatformInfo.isIOS;
  /** The splash dialog is not counted, so it never blurs the page behind it. */
  readonly isAppBlurred = computed(() => this.appDialogService.openDialogsCount() > 0);
  readonly menuExtraLinks = this.store.selectSignal(selectAllMenuExtraLinks);
  private readonly authenticationStatus = this.store.selectSignal(selectAuthenticationStatus);
  readonly isUserAuthenticated = computed(
    () => this.authenticationStatus() === AuthenticationStatus.Authenticated,
  );
  private readonly currentPageInfo = this.store.selectSignal(selectCurrentPageInfo);
  readonly firstPageLoaded = this.routerRootState.firstPageLoaded;
  clickCount = 0;
  /**
   * The side menu's entries are built after the first page, so that they do not hold it up; the
   * menu is closed until then anyway.
   */
  readonly isMenuContentShown = signal(false);
  private cancelMenuContentTimer?: () => void;

  constructor() {
    if (PlatformInfo.isMobile) {
      NativeKeyboardService.showAccessoryBar();
      NativeStatusBarService.applyAppStyle();
    }

    inject(DeeplinksService).register();

    onRootViewCreated();

    if (this.coreSettings.liveUpdates) {
      this.store.dispatch(CoreApiActions.getMenuExtraLinks());
    }

    inject(AppSplashScreenService).start();

    // The side menu is closed until then anyway.
    this.cancelMenuContentTimer = this.routerRootState.afterFirstPageShown(
      () => this.showMenuContent(),
      MENU_CONTENT_IDLE_TIMEOUT,
    );

    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.clickCountResetTimer);
      this.cancelMenuContentTimer?.();
    });
  }

  /** Builds the side menu's entries (at the first idle moment after the first page, or on opening). */
  showMenuContent(): void {
    this.cancelMenuContentTimer?.();
    this.cancelMenuContentTimer = undefined;
    this.isMenuContentShown.set(true);
  }

  /** The page outlet activated a page: publish it together with the current page info. */
  activate(component: unknown): void {
    this.routerRootState.publish({ ...this.currentPageInfo(), component });
  }

  logout(): void {
    this.store.dispatch(AuthActions.logoutConfirmation());
    this.closeMenu();
  }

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
    clearTimeout(this.clickCountResetTimer);
    this.clickCount++;
    if (this.clickCount >= APP_SETTINGS.controlPanelUnlockCount) {
      this.store.dispatch(CoreActions.controlPanelRedirect({}));
      this.closeMenu();
    }
    this.clickCountResetTimer = setTimeout(
      () => (this.clickCount = 0),
      CONTROL_PANEL_CLICK_SERIES_GAP,
    );
  }

  /** Edge does not close the menu on a click beside its entries by itself. */
  closeMenuOnEdge(event: Event): void {
    if (BrowserInfo.isEdge && event.target === event.currentTarget) {
      this.closeMenu();
    }
  }

  private closeMenu(): void {
    void this.menuController.close();
  }

  private static readAppVersion(): string | undefined {
    return typeof packageVersion === 'string' && packageVersion !== '' ? packageVersion : undefined;
  }
}
