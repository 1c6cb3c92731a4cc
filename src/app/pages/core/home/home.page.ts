import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription, exhaustMap, finalize, fromEvent, takeWhile } from 'rxjs';

import { NEVER_EXPIRES_AT, ServerOAuth1Data } from '../../../api/auth.utils';
import { APP_SETTINGS } from '../../../config/app-settings';
import { PlatformInfo } from '../../../config/platform-info';
import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';
import {
  AuthRestoreService,
  ReauthenticationOutcome,
} from '../../../store/auth/auth-restore.service';
import { AuthActions, AuthApiActions } from '../../../store/auth/auth.actions';
import {
  AuthenticationBlockingReason,
  AuthenticationStatus,
} from '../../../store/auth/auth.models';
import {
  selectAreCookiesAccepted,
  selectAreTermsAccepted,
  selectAuth0Data,
  selectAuthenticationBlockingReason,
  selectAuthenticationStatus,
  selectServerOAuth1Data,
} from '../../../store/auth/auth.selectors';
import { LoginRoad } from '../../../store/auth/login-road';
import { CoreActions } from '../../../store/core/core.actions';
import {
  selectIsLoadingShown,
  selectIsOnline,
  selectPreviousPageId,
} from '../../../store/core/core.selectors';
import { CoreUtils } from '../../../store/core/core.utils';
import { GameActions } from '../../../store/game/game.actions';

import { defineConsentSwitch, isConsentSwitchDefined } from './consent-switch-elements';
import { WebLoginReturn } from './web-login-return';

/** The two consents, the way into login and registration, and the way around it. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonButton, MainScrollableContainerDirective],
  // The consent switches are Ionic's own elements, bound by property and event: their Angular
  // wrappers are form controls, and would bring the forms package into the first page's code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends BasePage {
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly authRestore = inject(AuthRestoreService);
  private readonly webLoginReturn = inject(WebLoginReturn);
  private readonly loginRoad = inject(LoginRoad);

  readonly areCookiesAccepted = this.store.selectSignal(selectAreCookiesAccepted);
  readonly areTermsAccepted = this.store.selectSignal(selectAreTermsAccepted);
  readonly isDesktopWebLayout = signal(PlatformInfo.isDesktopWebLayout);
  /** Whether the current layout's switch element is defined and may be rendered. */
  readonly isSwitchDefined = signal(isConsentSwitchDefined(PlatformInfo.isDesktopWebLayout));

  private readonly authenticationBlockingReason = this.store.selectSignal(
    selectAuthenticationBlockingReason,
  );
  private readonly serverOAuth1Data = this.store.selectSignal(selectServerOAuth1Data);
  private readonly auth0Data = this.store.selectSignal(selectAuth0Data);
  private readonly authenticationStatus = this.store.selectSignal(selectAuthenticationStatus);
  private readonly previousPageId = this.store.selectSignal(selectPreviousPageId);
  private readonly isLoadingShown = this.store.selectSignal(selectIsLoadingShown);
  private isAuth0ReturnHandled = false;
  private reauthentication?: Subscription;
  private isAttemptRunning = false;

  constructor() {
    super();
    this.updateLayout();
    const resize = fromEvent(window, 'resize').subscribe(() => this.updateLayout());
    inject(DestroyRef).onDestroy(() => {
      resize.unsubscribe();
      this.stopReauthentication();
    });
  }

  protected override willEnterPage(): void {
    this.updateLayout();
    if (this.route.snapshot.data['isFromAuth0'] === true) {
      if (!this.isAuth0ReturnHandled) {
        this.isAuth0ReturnHandled = true;
        this.completeWebLogin();
      }
      return;
    }
    if (this.webLoginReturn.takeCleanUpOpening()) {
      return;
    }
    this.startReauthentication();
  }

  protected override willLeavePage(): void {
    this.stopReauthentication();
  }

  openCookiePolicy(): void {
    CoreUtils.openExternalUrl(APP_SETTINGS.cookiePolicyUrl);
  }

  toggleCookiesAccepted(): void {
    this.store.dispatch(
      AuthActions.setCookiesAccepted({ areCookiesAccepted: !this.areCookiesAccepted() }),
    );
  }

  toggleTermsAccepted(): void {
    this.store.dispatch(
      AuthActions.setTermsAccepted({ areTermsAccepted: !this.areTermsAccepted() }),
    );
  }

  /** Starts whatever step the viewer is missing on the way to an authenticated device. */
  login(): void {
    const reason = this.authenticationBlockingReason();
    if (
      reason === AuthenticationBlockingReason.CookiesAreNotAccepted ||
      reason === AuthenticationBlockingReason.TermsAreNotAccepted
    ) {
      return;
    }
    if (
      reason === AuthenticationBlockingReason.NeedServerAccessCredentials ||
      HomePage.haveServerCredentialsExpired(this.serverOAuth1Data())
    ) {
      this.loginRoad.dispatch(AuthApiActions.getRequestToken());
      return;
    }
    switch (reason) {
      case AuthenticationBlockingReason.DeviceRegistrationUnknown:
        this.loginRoad.dispatch(AuthApiActions.getInappvotingState());
        break;
      case AuthenticationBlockingReason.DeviceUserToBeConfirmed:
        this.loginRoad.dispatch(AuthActions.confirmDeviceUser());
        break;
      case AuthenticationBlockingReason.DeviceUnregistered:
        this.loginRoad.dispatch(AuthApiActions.auth0Login());
        break;
      default:
        break;
    }
  }

  skip(): void {
    if (this.areCookiesAccepted()) {
      void this.navController.navigateForward('/skip-registration');
    }
  }

  /**
   * The automatic re-authentication of a returning viewer whose start-up restore did not get
   * that far (offline at start, or a registration the server had not settled). Connectivity is
   * watched from now on, its current value counting as the first change; an attempt runs on each
   * change, and changes during an attempt are ignored (exhaustMap). An undecided attempt waits
   * for the next change; a success or a final failure ends the watching.
   */
  private startReauthentication(): void {
    this.stopReauthentication();
    this.reauthentication = this.store
      .select(selectIsOnline)
      .pipe(
        exhaustMap(() => {
          this.isAttemptRunning = true;
          return this.authRestore
            .reauthenticate()
            .pipe(finalize(() => (this.isAttemptRunning = false)));
        }),
        takeWhile((outcome) => outcome === ReauthenticationOutcome.Undecided, true),
      )
      .subscribe((outcome) => this.afterReauthentication(outcome));
  }

  private afterReauthentication(outcome: ReauthenticationOutcome): void {
    if (this.isLoadingShown()) {
      this.store.dispatch(CoreActions.hideLoading());
    }
    if (outcome === ReauthenticationOutcome.Success) {
      this.store.dispatch(CoreActions.afterAuthenticationRedirect());
    } else if (
      outcome === ReauthenticationOutcome.Final &&
      this.authenticationStatus() === AuthenticationStatus.Anonymous &&
      !this.previousPageId()
    ) {
      // An anonymous player who started on this screen (offline) goes on to the game.
      this.store.dispatch(GameActions.gameRedirect());
    }
  }

  /** Leaving drops a running attempt; the loading dialog it opened must not stay. */
  private stopReauthentication(): void {
    const wasAttemptRunning = this.isAttemptRunning;
    this.reauthentication?.unsubscribe();
    this.reauthentication = undefined;
    if (wasAttemptRunning && this.isLoadingShown()) {
      this.store.dispatch(CoreActions.hideLoading());
    }
  }

  /** Back from the identity provider's web login: clean the address, then register or validate. */
  private completeWebLogin(): void {
    const reason = this.authenticationBlockingReason();
    const auth0Data = this.auth0Data();
    this.webLoginReturn.markCleanUpOpening();
    this.store.dispatch(
      CoreActions.homeRedirect({
        routerDirection: 'root',
        navigationOptions: { replaceUrl: true, animated: false },
      }),
    );
    if (reason === AuthenticationBlockingReason.DeviceUnregistered) {
      this.loginRoad.dispatch(
        AuthApiActions.inappvotingRegister({
          inappvotingRegisterData: {
            accessToken: auth0Data?.accessToken,
            idToken: auth0Data?.idToken,
          },
        }),
      );
    } else if (reason === AuthenticationBlockingReason.DeviceUserToBeConfirmed) {
      this.loginRoad.dispatch(
        AuthApiActions.inappvotingValidateRegistration({ auth0UserId: auth0Data?.userData?.sub }),
      );
    }
  }

  private updateLayout(): void {
    const isDesktopWebLayout = PlatformInfo.isDesktopWebLayout;
    this.isDesktopWebLayout.set(isDesktopWebLayout);
    this.isSwitchDefined.set(isConsentSwitchDefined(isDesktopWebLayout));
    if (!this.isSwitchDefined()) {
      void defineConsentSwitch(isDesktopWebLayout).then(() => {
        if (this.isDesktopWebLayout() === isDesktopWebLayout) {
          this.isSwitchDefined.set(isConsentSwitchDefined(isDesktopWebLayout));
        }
      });
    }
  }

  /** An absent or stored-as-null expiry means the credentials never expire. */
  private static haveServerCredentialsExpired(data: ServerOAuth1Data | undefined): boolean {
    const expiresAt = data?.expiresAt;
    if (expiresAt === null || expiresAt === undefined || expiresAt === NEVER_EXPIRES_AT) {
      return false;
    }
    return expiresAt <= Date.now();
  }
}
