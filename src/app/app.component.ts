import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Store } from '@ngrx/store';

import { CORE_SETTINGS } from './config/core-settings';
import { PlatformInfo } from './config/platform-info';
import { AppDialogService } from './dialogs/app-dialog.service';
import { leaveAppOnBackAtRoot, NativeAppEvents } from './native/app-events';
import { DeeplinksService } from './native/deeplinks.service';
import { NativeKeyboardService } from './native/keyboard.service';
import { ServiceWorkerService } from './native/service-worker.service';
import { NativeStatusBarService } from './native/status-bar.service';
import { LayoutClassesDirective } from './shared/directives/layout-classes.directive';
import { formValidateSwitch } from './shared/forms/form-validate-switch';
import { SideMenuComponent } from './shell/side-menu/side-menu.component';
import { AppSplashScreenService } from './startup/app-splash-screen.service';
import { onRootViewCreated } from './startup/startup-sequence';
import { CoreApiActions } from './store/core/core.actions';
import { selectCurrentPageInfo } from './store/core/core.selectors';
import { RouterRootState } from './store/core/router-root-state';

/** Longest wait for an idle moment after the first page before the side menu is created. */
export const SIDE_MENU_IDLE_TIMEOUT = 1000;

/** Longest wait for an idle moment after the first page before the service worker registers. */
export const SERVICE_WORKER_IDLE_TIMEOUT = 5000;

/** The root view: side menu and page outlet; it starts the end of the splash screen. */
@Component({
  selector: 'app-root',
  // The Ionic page outlet creates and attaches its pages outside Angular's signal graph; they
  // would not refresh under OnPush from here.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
  hostDirectives: [LayoutClassesDirective],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly store = inject(Store);
  private readonly appDialogService = inject(AppDialogService);
  private readonly routerRootState = inject(RouterRootState);
  private readonly coreSettings = inject(CORE_SETTINGS);

  readonly isMobile = PlatformInfo.isMobile;
  /** The splash dialog is not counted, so it never blurs the page behind it. */
  readonly isAppBlurred = computed(() => this.appDialogService.openDialogsCount() > 0);
  private readonly currentPageInfo = this.store.selectSignal(selectCurrentPageInfo);
  /**
   * The side menu (with its code) comes after the first page, so that it does not hold it up; the
   * menu is closed until then anyway, and its buttons show once it exists.
   */
  readonly isSideMenuCreated = signal(false);
  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    // From now on, leaving a form field re-validates its form.
    formValidateSwitch.triggerFormValidate = true;

    if (PlatformInfo.isMobile) {
      NativeKeyboardService.showAccessoryBar();
      NativeStatusBarService.applyAppStyle();
      NativeAppEvents.handBackButtonToPage();
    }
    const stopLeavingOnBack = leaveAppOnBackAtRoot(() => this.outlet()?.canGoBack() ?? false);

    inject(DeeplinksService).register();

    onRootViewCreated();

    if (this.coreSettings.liveUpdates) {
      this.store.dispatch(CoreApiActions.getMenuExtraLinks());
    }

    inject(AppSplashScreenService).start();

    const cancelSideMenu = this.routerRootState.afterFirstPageShown(
      () => this.isSideMenuCreated.set(true),
      SIDE_MENU_IDLE_TIMEOUT,
    );
    // The worker and its library come after the first page, which never waits for them.
    const serviceWorker = inject(ServiceWorkerService);
    const cancelServiceWorker = this.routerRootState.afterFirstPageShown(
      () => serviceWorker.register(),
      SERVICE_WORKER_IDLE_TIMEOUT,
    );
    inject(DestroyRef).onDestroy(() => {
      cancelSideMenu();
      cancelServiceWorker();
      stopLeavingOnBack();
    });
  }

  /** The page outlet activated a page: publish it together with the current page info. */
  activate(component: unknown): void {
    this.routerRootState.publish({ ...this.currentPageInfo(), component });
  }
}
