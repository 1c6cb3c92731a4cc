import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import {
  EMPTY,
  catchError,
  concat,
  defer,
  exhaustMap,
  filter,
  finalize,
  ignoreElements,
  map,
  mergeMap,
  of,
  switchMap,
  withLatestFrom,
} from 'rxjs';

import { AuthService } from '../../api/auth.service';
import { AuthUtils } from '../../api/auth.utils';
import { PlatformInfo } from '../../config/platform-info';
import {
  PushNotificationsService,
  PushPlatformEvent,
  PushPlatformOptions,
} from '../../native/push-notifications.service';

import { AuthApiActions } from './auth.actions';
import { selectPushToken, selectServerOAuth1Data } from './auth.selectors';

const ANDROID_PUSH_OPTIONS: PushPlatformOptions = {};
const IOS_PUSH_OPTIONS: PushPlatformOptions = { alert: 'true', badge: true, sound: 'false' };

/**
 * Push registration on phones. The server learns the push address once both the address and the
 * server credentials are known, and again after every later handshake.
 */
@Injectable()
export class PushEffects {
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly authService = inject(AuthService);
  private readonly pushNotifications = inject(PushNotificationsService);

  /**
   * switchMap: a new initialisation unregisters the earlier one and stops its credentials
   * watchers (they live inside its stream) before the platform is asked again.
   */
  readonly pushObjectInit = createEffect(() => {
    // A push each time the server credentials, now or after any later change, are access ones.
    const pushWhileCredentialsHeld$ = this.store.select(selectServerOAuth1Data).pipe(
      filter((data) => AuthUtils.getServerOAuth1HasAccessCredentials(data)),
      map(() => AuthApiActions.push()),
    );
    return this.actions$.pipe(
      ofType(AuthApiActions.pushPluginInit),
      filter(() => PlatformInfo.isMobile),
      switchMap(() =>
        defer(() => {
          const registration = this.pushNotifications.init(
            PlatformInfo.isIOS ? IOS_PUSH_OPTIONS : ANDROID_PUSH_OPTIONS,
          );
          return registration.events$.pipe(
            // Every registration event starts one more watcher; only a new initialisation
            // stops them.
            mergeMap((event) =>
              event.kind === 'registration'
                ? concat(of(toAction(event)), pushWhileCredentialsHeld$)
                : of(toAction(event)),
            ),
            finalize(() => registration.unregister()),
          );
        }),
      ),
    );
  });

  /** exhaustMap: one request at a time; a trigger while it runs is ignored. */
  readonly push = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.push),
      withLatestFrom(this.store.select(selectPushToken)),
      exhaustMap(([, pushToken]) => {
        // A logout removes the address while the watchers stay: the handshake that follows
        // triggers a push before the platform has reported an address again. Nothing to send.
        if (!pushToken) {
          return EMPTY;
        }
        return this.authService.push(pushToken).pipe(
          ignoreElements(),
          catchError((error: unknown) => of(AuthApiActions.pushFailure({ error }))),
        );
      }),
    );
  });
}

function toAction(event: PushPlatformEvent): Action {
  switch (event.kind) {
    case 'registration':
      return AuthApiActions.pushPluginRegistration({ registrationEventResponse: event.event });
    case 'notification':
      return AuthApiActions.pushPluginNotification({ notificationEventResponse: event.event });
    case 'error':
      return AuthApiActions.pushPluginError({ error: event.event });
  }
}
