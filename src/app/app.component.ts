import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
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
import { Observable, Subscription, combineLatest, map, of, switchMap, take, timer } from 'rxjs';

import { version as packageVersion } from '../../package.json';

import { APP_SETTINGS } from './config/app-settings';
import { BrowserInfo } from './config/browser-info';
import { CORE_SETTINGS, CoreSettings } from './config/core-settings';
import { PlatformInfo } from './config/platform-info';
import { PREBOOTSTRAP_DATA } from './config/prebootstrap-data';
import { DeeplinksService } from './native/deeplinks.service';
import { NativeKeyboardService } from './native/keyboard.service';
import { NativeSplashScreenService } from './native/splash-screen.service';
import { NativeStatusBarService } from './native/status-bar.service';
import { SplashScreenDialogComponent } from './shared/components/splash-screen-dialog/splash-screen-dialog.component';
import { LayoutClassesDirective } from './shared/directives/layout-classes.directive';
import { MainScrollableContainerDirective } from './shared/directives/main-scrollable-container.directive';
import { AppDialogHandle, AppDialogService } from './shared/services/app-dialog.service';
import { SoundId, SoundPlayer } from './shared/services/sound-player.service';
import { InitializationMonitor, InitializationPhase } from './startup/initialization-monitor';
import { onFirstPageActivated, onRootViewCreated } from './startup/startup-sequence';
import { AuthActions } from './store/auth/auth.actions';
import { AuthenticationStatus } from './store/auth/auth.models';
import { selectAuthenticationStatus } from './store/auth/auth.selectors';
import { CoreActions, CoreApiActions } from './store/core/core.actions';
import { selectAllMenuExtraLinks, selectCurrentPageInfo } from './store/core/core.selectors';
import { CoreUtils } from './store/core/core.utils';
import { RouterRootState } from './store/core/router-root-state';

/** Longest gap between two taps on the version text that still counts as one series. */
export const CONTROL_PANEL_CLICK_SERIES_GAP = 300;
/** Pause between the splash being ready (dialog open, first page shown) and its animation. */
export const SPLASH_SCREEN_ANIMATION_DELAY = 1000;
/** Longest wait for an idle moment after the first page before the side menu is filled in. */
export const MENU_CONTENT_IDLE_TIMEOUT = 1000;

/** The root view: side menu, page outlet and the end of the start-up splash screen. */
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
  private readonly soundPlayer = inject(SoundPlayer);
  private readonly routerRootState = inject(RouterRootState);
  private readonly prebootstrapData = inject(PREBOOTSTRAP_DATA);
  private readonly coreSettings = inject(CORE_SETTINGS);
  private readonly body = inject(DOCUMENT).body;
  private readonly subscriptions = new Subscription();
  private clickCountResetTimer?: ReturnType<typeof setTimeout>;
  private splashScreenStartTimer?: ReturnType<typeof setTimeout>;
  private isSplashScreenFinished = false;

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
  splashScreenDialogRef?: AppDialogHandle;
  /**
   * The side menu's entries are built after the first page, so that they do not hold it up; the
   * menu is closed until then anyway.
   */
  readonly isMenuContentShown = signal(false);
  private cancelMenuContentTimer?: () => void;

  private readonly isSplashScreenAnimated = AppComponent.usesAnimatedSplashScreen(
    this.coreSettings,
  );

  /** The animated splash runs only in the phone app, and only when the build turns it on. */
  static usesAnimatedSplashScreen(coreSettings: Pick<CoreSettings, 'showSplashScreen'>): boolean {
    return PlatformInfo.isMobile && coreSettings.showSplashScreen;
  }

  constructor() {
    this.enableFormRevalidation();

    if (PlatformInfo.isMobile) {
      NativeKeyboardService.showAccessoryBar();
      NativeStatusBarService.applyAppStyle();
      if (this.isSplashScreenAnimated) {
        this.toggleBodyElementScrolling(false);
      }
    }

    inject(DeeplinksService).register();

    onRootViewCreated();

    if (this.coreSettings.liveUpdates) {
      this.store.dispatch(CoreApiActions.getMenuExtraLinks());
    }

    if (!PlatformInfo.isMobile) {
      NativeSplashScreenService.hide();
      this.store.dispatch(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }));
    }

    this.subscriptions.add(
      this.routerRootState.firstPageLoaded$.subscribe(() => this.scheduleMenuContent()),
    );

    if (this.isSplashScreenAnimated) {
      this.splashScreenStartTimer = setTimeout(() => this.startAnimatedSplashScreen(), 0);
    } else {
      this.subscriptions.add(
        this.routerRootState.firstPageLoaded$.subscribe(() => this.endNonAnimatedSplashScreen()),
      );
    }

    inject(DestroyRef).onDestroy(() => {
      this.subscriptions.unsubscribe();
      clearTimeout(this.clickCountResetTimer);
      clearTimeout(this.splashScreenStartTimer);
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

  onSplashScreenPlayAnimationCompletedHandler(): void {
    const duration = (this.prebootstrapData.appConfig.splashScreenDuration ?? 1) * 1000;
    this.subscriptions.add(timer(duration).subscribe(() => this.finishAnimatedSplashScreen()));
  }

  /** `true` lets the body scroll; `false` flips between hidden and scrolling. */
  toggleBodyElementScrolling(enabled: boolean): void {
    const style = this.body.style;
    if (enabled) {
      style.overflowY = 'auto';
    } else {
      style.overflowY = style.overflowY === 'hidden' ? 'auto' : 'hidden';
    }
  }

  /**
   * Leaving a form field re-validates its form once the app runs; the switch lives with the form
   * inputs and is turned on here.
   */
  private enableFormRevalidation(): void {
    // Set FormInputBehaviour.triggerFormValidate = true here once the form inputs exist.
  }

  private endNonAnimatedSplashScreen(): void {
    NativeSplashScreenService.hide();
    this.store.dispatch(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }));
    onFirstPageActivated();
  }

  private startAnimatedSplashScreen(): void {
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.AppSplashScreen);
    const dialogRef = this.appDialogService.openSplashScreenDialog();
    this.splashScreenDialogRef = dialogRef;
    const componentInstance$: Observable<unknown> = dialogRef.componentInstance$ ?? of(undefined);

    this.subscriptions.add(
      combineLatest([
        dialogRef.afterOpened.pipe(take(1)),
        this.routerRootState.firstPageLoaded$,
        componentInstance$.pipe(take(1)),
      ])
        .pipe(
          take(1),
          switchMap(([, , instance]) =>
            timer(SPLASH_SCREEN_ANIMATION_DELAY).pipe(map(() => instance)),
          ),
        )
        .subscribe((instance) => this.playSplashScreenAnimation(instance)),
    );
    // A splash dialog that could not be opened must not keep the app behind the native splash.
    this.subscriptions.add(
      dialogRef.afterClosed.subscribe(() => {
        if (!this.isSplashScreenFinished) {
          this.finishAnimatedSplashScreen();
        }
      }),
    );
  }

  private playSplashScreenAnimation(instance: unknown): void {
    NativeSplashScreenService.hide();
    this.soundPlayer.play(SoundId.AppOpen);
    if (instance instanceof SplashScreenDialogComponent) {
      const subscription = instance.onPlayAnimationCompleted.subscribe(() => {
        subscription.unsubscribe();
        this.onSplashScreenPlayAnimationCompletedHandler();
      });
      this.subscriptions.add(() => subscription.unsubscribe());
      instance.playAnimation();
    } else {
      // Without a dialog to animate, the splash still ends on time.
      this.onSplashScreenPlayAnimationCompletedHandler();
    }
  }

  private finishAnimatedSplashScreen(): void {
    if (this.isSplashScreenFinished) {
      return;
    }
    this.isSplashScreenFinished = true;
    NativeSplashScreenService.hide();
    this.splashScreenDialogRef?.close();
    this.splashScreenDialogRef = undefined;
    this.toggleBodyElementScrolling(true);
    this.store.dispatch(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }));
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.AppSplashScreen);
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.TotalInitTime);
  }

  private scheduleMenuContent(): void {
    if (this.isMenuContentShown() || this.cancelMenuContentTimer) {
      return;
    }
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => this.showMenuContent(), {
        timeout: MENU_CONTENT_IDLE_TIMEOUT,
      });
      this.cancelMenuContentTimer = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(() => this.showMenuContent(), 0);
      this.cancelMenuContentTimer = () => clearTimeout(handle);
    }
  }

  private closeMenu(): void {
    void this.menuController.close();
  }

  private static readAppVersion(): string | undefined {
    return typeof packageVersion === 'string' && packageVersion !== '' ? packageVersion : undefined;
  }
}
