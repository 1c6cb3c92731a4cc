/*
 * Presents the waiting state before a show state is known, and a way to retry when polling has
 * trouble. Everything displayed comes from store signals; the page keeps no timer, so the
 * countdown moves when the store value changes. A click on retry dispatches a request for the show
 * state and leaves the outcome to the store.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';
import { GameApiActions } from '../../../store/game/game.actions';
import {
  selectShowIsPending,
  selectShowStatePollingIsInRetryMode,
  selectShowStatePollingRetryModeCountdown,
} from '../../../store/game/game.selectors';

/** "9s", "2.5s"; nothing once the countdown has run out. */
export function formatRetryCountdown(countdownMs: number | null | undefined): string | undefined {
  // Null, undefined, NaN, infinite, zero and negative values all end here, so the division below
  // gets a finite positive number.
  if (typeof countdownMs !== 'number' || !Number.isFinite(countdownMs) || countdownMs <= 0) {
    return undefined;
  }
  // Nothing is rounded: 9000 gives 9s and 2500 gives 2.5s, but 1234 would give 1.234s. Short texts
  // depend on the store counting in coarse steps.
  return `${String(countdownMs / 1000)}s`;
}

/** Shown while no show state is known yet, and with a retry panel while the server is unreachable. */
@Component({
  selector: 'app-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonSpinner,
    PageHeaderComponent,
    MainScrollableContainerDirective,
  ],
  templateUrl: './loading.page.html',
  styleUrl: './loading.page.scss',
})
export class LoadingPage extends BasePage {
  readonly gameShowStatePollingIsInRetryMode = this.store.selectSignal(
    selectShowStatePollingIsInRetryMode,
  );
  readonly gameShowIsPending = this.store.selectSignal(selectShowIsPending);
  private readonly retryModeCountdown = this.store.selectSignal(
    selectShowStatePollingRetryModeCountdown,
  );
  /**
   * Undefined once the time is up, so the button label is then shown without a time.
   */
  readonly gameShowStatePollingRetryModeCountdown = computed(() =>
    formatRetryCountdown(this.retryModeCountdown()),
  );

  /**
   * Dispatches on every call without looking at the pending state; repeated taps are held off by
   * the spinner that takes the button's place during a request.
   */
  onGameGetShowStateRetryBtnClickHandler(): void {
    // One attempt at once; the polling loop's pending pause is dropped.
    this.store.dispatch(GameApiActions.getShowState({ autoRetryStrategyData: { maxAttempts: 0 } }));
  }
}
