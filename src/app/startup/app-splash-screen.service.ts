import { DOCUMENT, Injectable, OnDestroy, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { Observable, Subscription, combineLatest, map, of, switchMap, take, timer } from 'rxjs';

import { CORE_SETTINGS, CoreSettings } from '../config/core-settings';
import { PlatformInfo } from '../config/platform-info';
import { PREBOOTSTRAP_DATA } from '../config/prebootstrap-data';
import { AppDialogHandle, AppDialogService } from '../dialogs/app-dialog.service';
import { NativeSplashScreenService } from '../native/splash-screen.service';
import type { SplashScreenDialogComponent } from '../shared/components/splash-screen-dialog/splash-screen-dialog.component';
import { SoundId, SoundPlayer } from '../shared/services/sound-player.service';
import { CoreActions } from '../store/core/core.actions';
import { RouterRootState } from '../store/core/router-root-state';

import { InitializationMonitor, InitializationPhase } from './initialization-monitor';
import { onFirstPageActivated } from './startup-sequence';

/** Pause between the splash being ready (dialog open, first page shown) and its animation. */
export const SPLASH_SCREEN_ANIMATION_DELAY = 1000;

/**
 * Ends the start-up splash screen. Without the animated splash (every browser, and phones unless
 * the build turns it on) it ends when the first page is shown. With it, the splash dialog opens
 * right after the root view, plays once both the dialog and the first page are up, and closes the
 * app config's `splashScreenDuration` after its animation.
 */
@Injectable({ providedIn: 'root' })
export class AppSplashScreenService implements OnDestroy {
  private readonly store = inject(Store);
  private readonly appDialogService = inject(AppDialogService);
  private readonly soundPlayer = inject(SoundPlayer);
  private readonly routerRootState = inject(RouterRootState);
  private readonly prebootstrapData = inject(PREBOOTSTRAP_DATA);
  private readonly coreSettings = inject(CORE_SETTINGS);
  private readonly body = inject(DOCUMENT).body;
  private readonly subscriptions = new Subscription();
  private startTimer?: ReturnType<typeof setTimeout>;
  private isFinished = false;
  private dialogRef?: AppDialogHandle;

  /** The animated splash runs only in the phone app, and only when the build turns it on. */
  static usesAnimatedSplashScreen(coreSettings: Pick<CoreSettings, 'showSplashScreen'>): boolean {
    return PlatformInfo.isMobile && coreSettings.showSplashScreen;
  }

  /** Called once, by the root view's construction. */
  start(): void {
    const isAnimated = AppSplashScreenService.usesAnimatedSplashScreen(this.coreSettings);
    if (isAnimated) {
      this.toggleBodyElementScrolling(false);
    }
    if (!PlatformInfo.isMobile) {
      NativeSplashScreenService.hide();
      this.store.dispatch(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }));
    }
    if (isAnimated) {
      this.startTimer = setTimeout(() => this.startAnimatedSplashScreen(), 0);
    } else {
      this.subscriptions.add(
        this.routerRootState.firstPageLoaded$.subscribe(() => this.endNonAnimatedSplashScreen()),
      );
    }
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    clearTimeout(this.startTimer);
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

  private endNonAnimatedSplashScreen(): void {
    NativeSplashScreenService.hide();
    this.store.dispatch(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }));
    onFirstPageActivated();
  }

  private startAnimatedSplashScreen(): void {
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.AppSplashScreen);
    const dialogRef = this.appDialogService.openSplashScreenDialog();
    this.dialogRef = dialogRef;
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
        .subscribe((instance) => this.playAnimation(instance)),
    );
    // A splash dialog that could not be opened must not keep the app behind the native splash.
    this.subscriptions.add(
      dialogRef.afterClosed.subscribe(() => {
        if (!this.isFinished) {
          this.finishAnimatedSplashScreen();
        }
      }),
    );
  }

  private playAnimation(instance: unknown): void {
    NativeSplashScreenService.hide();
    this.soundPlayer.play(SoundId.AppOpen);
    if (isSplashScreenDialog(instance)) {
      const subscription = instance.onPlayAnimationCompleted.subscribe(() => {
        subscription.unsubscribe();
        this.onAnimationCompleted();
      });
      this.subscriptions.add(() => subscription.unsubscribe());
      instance.playAnimation();
    } else {
      // Without a dialog to animate, the splash still ends on time.
      this.onAnimationCompleted();
    }
  }

  private onAnimationCompleted(): void {
    const duration = (this.prebootstrapData.appConfig.splashScreenDuration ?? 1) * 1000;
    this.subscriptions.add(timer(duration).subscribe(() => this.finishAnimatedSplashScreen()));
  }

  private finishAnimatedSplashScreen(): void {
    if (this.isFinished) {
      return;
    }
    this.isFinished = true;
    NativeSplashScreenService.hide();
    this.dialogRef?.close();
    this.dialogRef = undefined;
    this.toggleBodyElementScrolling(true);
    this.store.dispatch(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }));
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.AppSplashScreen);
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.TotalInitTime);
  }
}

/** The dialog's component is loaded with the dialog, so it is recognised by what it offers. */
function isSplashScreenDialog(instance: unknown): instance is SplashScreenDialogComponent {
  return (
    typeof instance === 'object' &&
    instance !== null &&
    typeof (instance as Partial<SplashScreenDialogComponent>).playAnimation === 'function' &&
    (instance as Partial<SplashScreenDialogComponent>).onPlayAnimationCompleted !== undefined
  );
}
