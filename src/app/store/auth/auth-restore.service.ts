import { Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { EMPTY, Observable, catchError, defer, ignoreElements, map, mergeMap, of, tap } from 'rxjs';

import { AuthService } from '../../api/auth.service';
import { AuthUtils } from '../../api/auth.utils';
import {
  InappvotingRegistrationState,
  InappvotingStateResponse,
} from '../../api/inappvoting.models';
import { genericAutoRetryStrategy } from '../../api/retry-strategy';
import { PlatformInfo } from '../../config/platform-info';
import { CoreActions } from '../core/core.actions';
import { selectIsOnline } from '../core/core.selectors';
import { CoreUtils } from '../core/core.utils';

import { AuthActions } from './auth.actions';
import {
  Auth0Data,
  AuthenticationBlockingReason,
  DeviceRegistrationStatus,
  RenewTokensResult,
  RenewTokensResultType,
} from './auth.models';
import {
  selectAuth0Data,
  selectAuth0RefreshToken,
  selectAuthenticationBlockingReason,
} from './auth.selectors';
import { Auth0RenewTokensService, renewalUserId } from './auth0-renew-tokens.service';

/** How a re-authentication attempt ended: done, failed for good, or to be tried again later. */
export enum ReauthenticationOutcome {
  Success = 'success',
  Final = 'final',
  Undecided = 'undecided',
}

const isNoConnection = (error: unknown): boolean =>
  CoreUtils.isHttpErrorResponse(error) && error.status === 0;

/**
 * Brings a returning viewer back to the registration status and device-user validity that are
 * never stored: at start-up before the first screen, and on the home screen when the start-up
 * could not get that far. Both only dispatch state actions; neither shows a dialog or navigates.
 */
@Injectable({ providedIn: 'root' })
export class AuthRestoreService {
  private readonly store = inject(Store);
  private readonly authService = inject(AuthService);
  private readonly renewTokensService = inject(Auth0RenewTokensService);
  private readonly blockingReason = this.store.selectSignal(selectAuthenticationBlockingReason);
  private readonly auth0Data = this.store.selectSignal(selectAuth0Data);
  private readonly auth0RefreshToken = this.store.selectSignal(selectAuth0RefreshToken);
  private readonly isOnline = this.store.selectSignal(selectIsOnline);

  /** Whether the start-up restore has anything to do: both consents and credentials, state unknown. */
  needsRestoreAtStart(): boolean {
    return this.blockingReason() === AuthenticationBlockingReason.DeviceRegistrationUnknown;
  }

  /**
   * The start-up restore: the voting state (with the default retries), then for a registered
   * device the renewal decision of this platform and the validation (with retries). Completes
   * without a value on every path; every failure ends it quietly.
   */
  restoreAtStart(): Observable<never> {
    return defer(() => {
      const auth0Data = this.auth0Data();
      const refreshToken = this.auth0RefreshToken();
      return this.authService.getInappvotingState().pipe(
        genericAutoRetryStrategy(),
        mergeMap((answer) =>
          this.applyVotingState(answer)
            ? defer(() =>
                PlatformInfo.isMobile
                  ? this.renewTokensService.renewTokensMobile(auth0Data, refreshToken)
                  : this.renewTokensService.renewTokens(auth0Data),
              ).pipe(mergeMap((outcome) => this.validateAtStart(outcome, auth0Data)))
            : EMPTY,
        ),
        ignoreElements(),
        catchError(() => EMPTY),
      );
    });
  }

  /**
   * One automatic attempt of the home screen. It always uses the phone renewal rule, and a
   * failure that only says "no connection" (status 0) leaves it undecided, to be tried again
   * when the connection changes.
   */
  reauthenticate(): Observable<ReauthenticationOutcome> {
    return defer(() => {
      if (!this.isOnline()) {
        return of(ReauthenticationOutcome.Undecided);
      }
      const reason = this.blockingReason();
      const auth0Data = this.auth0Data();
      const refreshToken = this.auth0RefreshToken();
      if (reason === AuthenticationBlockingReason.DeviceUserToBeConfirmed) {
        this.store.dispatch(CoreActions.showLoading());
        return this.confirmDeviceUser(auth0Data, refreshToken);
      }
      if (reason !== AuthenticationBlockingReason.DeviceRegistrationUnknown) {
        return of(ReauthenticationOutcome.Final);
      }
      this.store.dispatch(CoreActions.showLoading());
      return this.authService.getInappvotingState().pipe(
        mergeMap((answer) =>
          this.applyVotingState(answer)
            ? this.confirmDeviceUser(auth0Data, refreshToken)
            : of(ReauthenticationOutcome.Final),
        ),
        catchError((error: unknown) =>
          of(
            isNoConnection(error)
              ? ReauthenticationOutcome.Undecided
              : ReauthenticationOutcome.Final,
          ),
        ),
      );
    });
  }

  private validateAtStart(outcome: RenewTokensResult, auth0Data: Auth0Data): Observable<unknown> {
    const userId = this.applyRenewal(outcome, auth0Data);
    if (userId === null) {
      this.store.dispatch(AuthActions.setAuth0Data({}));
      return EMPTY;
    }
    return this.authService.inappvotingValidateRegistration(userId).pipe(
      genericAutoRetryStrategy(),
      tap(() => this.store.dispatch(AuthActions.setIsDeviceUserValid({ isDeviceUserValid: true }))),
    );
  }

  private confirmDeviceUser(
    auth0Data: Auth0Data,
    refreshToken: string | undefined,
  ): Observable<ReauthenticationOutcome> {
    return defer(() => this.renewTokensService.renewTokensMobile(auth0Data, refreshToken)).pipe(
      mergeMap((outcome) => {
        const userId = this.applyRenewal(outcome, auth0Data);
        if (userId === null) {
          return of(
            outcome.error?.statusCode === 0
              ? ReauthenticationOutcome.Undecided
              : ReauthenticationOutcome.Final,
          );
        }
        return this.authService.inappvotingValidateRegistration(userId).pipe(
          map(() => {
            this.store.dispatch(AuthActions.setIsDeviceUserValid({ isDeviceUserValid: true }));
            return ReauthenticationOutcome.Success;
          }),
          catchError((error: unknown) =>
            of(
              isNoConnection(error)
                ? ReauthenticationOutcome.Undecided
                : ReauthenticationOutcome.Final,
            ),
          ),
        );
      }),
    );
  }

  /**
   * Takes a renewal outcome: the user id to validate with is the renewed data's (stored first),
   * the current data's, or null when a new login is needed.
   */
  private applyRenewal(
    outcome: RenewTokensResult,
    auth0Data: Auth0Data,
  ): string | undefined | null {
    if (outcome.type === RenewTokensResultType.Success) {
      this.store.dispatch(AuthActions.setAuth0Data({ auth0Data: outcome.auth0Data }));
    }
    return renewalUserId(outcome, auth0Data);
  }

  /** Takes the voting state's answer into the store; true when the device is registered. */
  private applyVotingState(answer: InappvotingStateResponse | null | undefined): boolean {
    const state = answer?.device?.registration_state;
    if (state === InappvotingRegistrationState.Registered) {
      this.setStatus(DeviceRegistrationStatus.Registered);
      return true;
    }
    if (AuthUtils.isDeviceUnregistered(state)) {
      this.setStatus(DeviceRegistrationStatus.Unregistered);
    }
    return false;
  }

  private setStatus(deviceRegistrationStatus: DeviceRegistrationStatus): void {
    this.store.dispatch(AuthActions.setDeviceRegistrationStatus({ deviceRegistrationStatus }));
  }
}
