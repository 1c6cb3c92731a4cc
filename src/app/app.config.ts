import {
  ApplicationConfig,
  ErrorHandler,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideEffects } from '@ngrx/effects';
import { provideStore } from '@ngrx/store';

import { provideAppHttpClient } from './api/http-client.providers';
import { routes } from './app.routes';
import { AppConstants } from './config/app-constants';
import { CORE_SETTINGS } from './config/core-settings';
import { EnvironmentFlags } from './config/environment-flags';
import { PREBOOTSTRAP_DATA } from './config/prebootstrap-data';
import { SERVICE_CONFIG } from './config/service-config';
import { provideAppDialogComponents } from './shared/components/app-dialog-components';
import { AppErrorHandler } from './startup/app-error-handler';
import { AuthAppInitializer } from './startup/auth-app-initializer';
import { provideAppBenchHook } from './startup/bench-hook.providers';
import { provideAppDevtools } from './startup/devtools.providers';
import { provideAppIonic } from './startup/ionic.providers';
import { nextTask } from './startup/next-task';
import type { StartupData } from './startup/startup-sequence';
import { appEffects } from './store/app.effects';
import { appReducers } from './store/app.reducers';
import { MENU_EXTRA_LINKS_AT_START } from './store/core/core-effects.tokens';
import { providePersistedState } from './store/persisted-state';

/**
 * Everything the app is created with. The start-up data (configuration, pre-bootstrap data and
 * the store's initial state, all read from storage once) is fixed for the whole run.
 */
export function createAppConfig(startupData: StartupData): ApplicationConfig {
  const { prebootstrapData, serviceConfig, coreSettings, initialState } = startupData;
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      { provide: ErrorHandler, useClass: AppErrorHandler },
      { provide: LOCALE_ID, useValue: AppConstants.locale },
      { provide: PREBOOTSTRAP_DATA, useValue: prebootstrapData },
      { provide: SERVICE_CONFIG, useValue: serviceConfig },
      { provide: CORE_SETTINGS, useValue: coreSettings },
      { provide: MENU_EXTRA_LINKS_AT_START, useValue: startupData.menuExtraLinksData },
      // No swipe-back gesture: the app moves between screens by its own buttons and redirects.
      provideAppIonic({ mode: 'md', swipeBackEnabled: false }),
      provideRouter(routes, withComponentInputBinding()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideAppHttpClient(),
      provideAppDialogComponents(),
      provideStore(appReducers, { initialState }),
      providePersistedState(),
      provideEffects(appEffects),
      ...(EnvironmentFlags.isDevelopment
        ? [...provideAppDevtools(), ...provideAppBenchHook()]
        : []),
      // The root view is created only once the auth status has been checked and restored.
      provideAppInitializer(() => inject(AuthAppInitializer).load()),
      // ...and in a task after the one that set up the store and its effects, so that neither
      // holds the page for long.
      provideAppInitializer(() => nextTask()),
    ],
  };
}
