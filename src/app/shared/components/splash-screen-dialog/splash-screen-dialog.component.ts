import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  output,
  signal,
} from '@angular/core';

export type SplashScreenState = 'noAnimation' | 'playAnimation';

/** Longest the halves may take to slide in before the animation counts as done anyway. */
const ANIMATION_COMPLETED_FALLBACK_TIME = 1500;

/**
 * The animated splash shown on phones while the first page settles: two halves that slide in
 * from either side and meet in the middle.
 */
@Component({
  selector: 'app-splash-screen-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './splash-screen-dialog.component.html',
  styleUrl: './splash-screen-dialog.component.scss',
})
export class SplashScreenDialogComponent {
  readonly currentState = signal<SplashScreenState>('noAnimation');
  // The root view listens for this name; it is part of the dialog's public contract.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onPlayAnimationCompleted = output<void>();

  private animationStartedFrom?: SplashScreenState;
  private fallbackTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.fallbackTimer));
  }

  /** Slides both halves into place. */
  playAnimation(): void {
    if (this.currentState() === 'playAnimation') {
      return;
    }
    this.animationStartedFrom = this.currentState();
    this.currentState.set('playAnimation');
    // A transition that never runs (hidden web view, reduced motion) must not keep the splash up.
    this.fallbackTimer = setTimeout(
      () => this.completeAnimation(),
      ANIMATION_COMPLETED_FALLBACK_TIME,
    );
  }

  /** Reports the end of the left half's slide-in, which stands for the whole animation. */
  onAnimationEvent(
    event: Pick<TransitionEvent, 'target' | 'currentTarget' | 'propertyName'>,
  ): void {
    if (event.target !== event.currentTarget || event.propertyName !== 'transform') {
      return;
    }
    this.completeAnimation();
  }

  private completeAnimation(): void {
    clearTimeout(this.fallbackTimer);
    if (this.animationStartedFrom !== 'noAnimation') {
      return;
    }
    this.animationStartedFrom = undefined;
    this.onPlayAnimationCompleted.emit();
  }
}
