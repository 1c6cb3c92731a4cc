import { Injectable, InjectionToken, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  SchedulerLike,
  asyncScheduler,
  catchError,
  concatMap,
  defer,
  exhaustMap,
  map,
  mergeMap,
  of,
  timer,
} from 'rxjs';

import { AuthService } from '../../api/auth.service';
import { AuthUtils } from '../../api/auth.utils';
import {
  InappvotingRegistrationState,
  InappvotingStateResponse,
} from '../../api/inappvoting.models';
import { CoreActions } from '../core/core.actions';

import { AuthActions, AuthApiActions } from './auth.actions';
import { DeviceRegistrationStatus } from './auth.models';
import { selectDeviceRegistrationStatus } from './auth.selectors';

/** Pause before the voting state is asked again while the server is still registering. */
export const INAPPVOTING_IN_PROGRESS_RETRY_WAIT = 500;

/** Scheduler of that pause, so tests can drive it. */
export const INAPPVOTING_SCHEDULER = new InjectionToken<SchedulerLike>('INAPPVOTING_SCHEDULER', {
  providedIn: 'root',
  factory: () => asyncScheduler,
});

/** The device's voting registration on the server: its state, the registration, the validation. */
@Injectable()
export class InappvotingEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly authService = inject(AuthService);
  private readonly scheduler = inject(INAPPVOTING_SCHEDULER);
  private readonly deviceRegistrationStatus = this.store.selectSignal(
    selectDeviceRegistrationStatus,
  );

  // exhaustMap: a registration already under way is not sent twice.
  readonly inappvotingRegister = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.inappvotingRegister),
      exhaustMap(({ inappvotingRegisterData }) =>
        defer(() => this.authService.inappvotingRegister(inappvotingRegisterData)).pipe(
          map(() => AuthApiActions.getInappvotingState()),
          catchError((error: unknown) => of(AuthApiActions.inappvotingRegisterFailure({ error }))),
        ),
      ),
    );
  });

  /**
   * concatMap: voting-state triggers are handled strictly in order, each after the previous one
   * has finished, including its pause while the server reports a registration in progress; so
   * that polling never overlaps another voting-state request. S, the status the decision
   * depends on, is the one at the moment the trigger arrives.
   */
  readonly getInappvotingState = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.getInappvotingState),
      map(() => this.deviceRegistrationStatus()),
      concatMap((statusAtTrigger) =>
        defer(() => this.authService.getInappvotingState()).pipe(
          mergeMap((answer) => this.actOnVotingState(answer, statusAtTrigger)),
          catchError((error: unknown) => of(AuthApiActions.getInappvotingStateFailure({ error }))),
        ),
      ),
    );
  });

  // exhaustMap: one validation at a time.
  readonly inappvotingValidateRegistration = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.inappvotingValidateRegistration),
      exhaustMap(({ auth0UserId }) =>
        defer(() => this.authService.inappvotingValidateRegistration(auth0UserId)).pipe(
          mergeMap(() =>
            of(
              AuthApiActions.inappvotingValidateRegistrationSuccess(),
              CoreActions.afterAuthenticationRedirect(),
            ),
          ),
          catchError((error: unknown) =>
            of(AuthApiActions.inappvotingValidateRegistrationFailure({ error })),
          ),
        ),
      ),
    );
  });

  private actOnVotingState(
    answer: InappvotingStateResponse | null | undefined,
    statusAtTrigger: DeviceRegistrationStatus,
  ) {
    const device = answer && typeof answer === 'object' ? answer.device : undefined;
    if (!device || typeof device !== 'object') {
      return of(AuthApiActions.getInappvotingStateFailure({}));
    }
    const registrationState = device.registration_state;
    const ownRegistration = statusAtTrigger === DeviceRegistrationStatus.InProgress;

    if (AuthUtils.isDeviceUnregistered(registrationState)) {
      if (ownRegistration && registrationState === InappvotingRegistrationState.LimitReached) {
        return of(AuthApiActions.getInappvotingStateFailureLimitReached({}));
      }
      // The viewer logs in before the device can be registered to the account.
      return of(
        AuthActions.setDeviceRegistrationStatus({
          deviceRegistrationStatus: DeviceRegistrationStatus.Unregistered,
        }),
        AuthApiActions.auth0Login(),
      );
    }

    if (registrationState === InappvotingRegistrationState.Registered) {
      if (!ownRegistration) {
        // Registered before this run: the logged-in account still has to be confirmed.
        return of(
          AuthActions.setDeviceRegistrationStatus({
            deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
          }),
          AuthActions.confirmDeviceUser(),
        );
      }
      const actions: Action[] = [
        AuthActions.inappvotingRegisterSuccess({
          deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
        }),
        CoreActions.afterAuthenticationRedirect(),
      ];
      if (typeof device.user_devices_count === 'number' && device.user_devices_count > 1) {
        actions.push(
          AuthActions.setShowMultipleDevicesRegisteredNotification({
            showMultipleDevicesRegisteredNotification: true,
          }),
        );
      }
      return of(...actions);
    }

    // The server is still working on it (in_progress): ask again after a pause.
    return timer(INAPPVOTING_IN_PROGRESS_RETRY_WAIT, this.scheduler).pipe(
      map(() => AuthApiActions.getInappvotingState()),
    );
  }
}
