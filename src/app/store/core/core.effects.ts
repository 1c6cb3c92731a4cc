import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import {
  concat,
  concatMap,
  defer,
  EMPTY,
  filter,
  fromEvent,
  map,
  merge,
  of,
  switchMap,
  take,
  timer,
} from 'rxjs';

import { APP_SETTINGS } from '../../config/app-settings';
import { CORE_SETTINGS } from '../../config/core-settings';
import { PlatformInfo } from '../../config/platform-info';
import { APP_ACTIVE_CHANGES } from '../../native/app-events';
import { AuthApiActions } from '../auth/auth.actions';
import { LoginRoad } from '../auth/login-road';

import { CORE_EFFECTS_SCHEDULER, PLATFORM_READY } from './core-effects.tokens';
import { CoreActions } from './core.actions';

@Injectable()
export class CoreEffects {
  private readonly actions$ = inject(Actions);
  private readonly document = inject(DOCUMENT);
  private readonly platformReady$ = inject(PLATFORM_READY);
  private readonly scheduler = inject(CORE_EFFECTS_SCHEDULER);
  private readonly coreSettings = inject(CORE_SETTINGS);
  private readonly appActiveChanges$ = inject(APP_ACTIVE_CHANGES);
  private readonly loginRoad = inject(LoginRoad);

  /** Connectivity: the platform flag once it is ready, then every window online/offline event. */
  readonly online = createEffect(() => {
    return this.platformReady$.pipe(
      take(1),
      switchMap(() => {
        const win = this.document.defaultView;
        if (!win) {
          return EMPTY;
        }
        return merge(
          defer(() => of(win.navigator.onLine)),
          fromEvent(win, 'online').pipe(map(() => true)),
          fromEvent(win, 'offline').pipe(map(() => false)),
        );
      }),
      map((isOnline) => (isOnline ? CoreActions.online() : CoreActions.offline())),
    );
  });

  /**
   * Reports the app as not visible only after it stayed hidden for the whole threshold, so a short
   * trip to another app dispatches nothing; each new reading cancels a waiting report. On phones
   * the app plugin's foreground and background reports are readings too.
   */
  readonly appVisibilityChange = createEffect(() => {
    let isAppVisible = true;
    const firstReading$ = defer(() => of(this.document.visibilityState === 'visible'));
    const changes$ = fromEvent(this.document, 'visibilitychange').pipe(
      map(() => this.document.visibilityState as string),
      filter((state) => state === 'visible' || state === 'hidden'),
      map((state) => state === 'visible'),
    );
    return this.platformReady$.pipe(
      take(1),
      switchMap(() => concat(firstReading$, merge(changes$, this.appActiveChanges$))),
      switchMap((isVisible) => {
        if (isVisible === isAppVisible) {
          return EMPTY;
        }
        if (isVisible) {
          isAppVisible = true;
          return of(CoreActions.appIsVisible());
        }
        return timer(this.coreSettings.appVisibilityUpdateThreshold, this.scheduler).pipe(
          map(() => {
            isAppVisible = false;
            return CoreActions.appIsNotVisible();
          }),
        );
      }),
    );
  });

  /**
   * The end of the splash screen starts the push registration, whatever the payload; on phones
   * only, once the login road (which registers for push) is there.
   */
  readonly splashScreenHidden = createEffect(() => {
    return this.actions$.pipe(
      ofType(CoreActions.setSplashScreenHidden),
      filter(() => PlatformInfo.isMobile),
      filter(() => {
        // A phone build without the push service's credentials (Android's google-services.json)
        // would crash in the native plugin at its first registration.
        if (!APP_SETTINGS.pushEnabled) {
          console.log('Push notifications are not set up in this build: no push registration.');
        }
        return APP_SETTINGS.pushEnabled;
      }),
      concatMap(() => this.loginRoad.whenLoaded(AuthApiActions.pushPluginInit())),
    );
  });
}
