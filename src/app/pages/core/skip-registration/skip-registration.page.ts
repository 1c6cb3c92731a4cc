/*
 * Lets a viewer carry on without an account or profile, or go back to sign up. Continuing reads
 * the current authentication status from the store, dispatches the one choice that fits it and
 * then asks for the redirect to the game. Signing up touches no state and just navigates back to
 * the root.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';
import { AuthActions } from '../../../store/auth/auth.actions';
import { AuthenticationStatus } from '../../../store/auth/auth.models';
import { selectAuthenticationStatus } from '../../../store/auth/auth.selectors';
import { GameActions } from '../../../store/game/game.actions';
import { setHasSkippedCreatingProfile } from '../../../store/user/user.actions';

/** Explains what playing without an account means and records the choice. */
@Component({
  selector: 'app-skip-registration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonButton, MainScrollableContainerDirective],
  templateUrl: './skip-registration.page.html',
  styleUrl: './skip-registration.page.scss',
})
export class SkipRegistrationPage extends BasePage {
  private readonly navController = inject(NavController);
  /**
   * A signal, so the status is read at the moment of the tap and not fixed when the page opens.
   */
  private readonly authenticationStatus = this.store.selectSignal(selectAuthenticationStatus);

  /**
   * An authenticated viewer got here by skipping the profile, so only that choice is recorded;
   * anyone else chooses to play without logging in.
   */
  continue(): void {
    // Compared with Authenticated alone, so Anonymous and None both fall into the other branch and
    // count as skipping the login.
    if (this.authenticationStatus() === AuthenticationStatus.Authenticated) {
      this.store.dispatch(setHasSkippedCreatingProfile({ hasSkippedCreatingProfile: true }));
    } else {
      this.store.dispatch(AuthActions.setIsLoginSkipped({ isLoginSkipped: true }));
    }
    // Dispatched last in both cases, so that whatever reacts to the redirect runs after the choice
    // has been sent to the store.
    this.store.dispatch(GameActions.gameRedirect());
  }

  signUp(): void {
    // The promise is dropped on purpose with void: nothing here depends on whether the navigation
    // succeeded.
    void this.navController.navigateBack('/');
  }
}
