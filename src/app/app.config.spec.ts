import '@angular/localize/init';

import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';

import { createAppConfig } from './app.config';
import { AppErrorHandler } from './startup/app-error-handler';
import { PrebootstrapDataUtils } from './startup/prebootstrap-data.utils';
import { readStartupState } from './startup/startup-state';
import { GameActions } from './store/game/game.actions';
import { RouterNavigationUtils } from './store/game/router-navigation.utils';

/** The app's providers as `main.ts` creates the app with them, on a fresh device. */
function createApp() {
  localStorage.clear();
  const navigateToGamePage = vi.fn();
  const { providers } = createAppConfig({
    ...readStartupState(),
    prebootstrapData: {
      appConfig: PrebootstrapDataUtils.getBuiltInAppConfig(),
      translationsData: PrebootstrapDataUtils.getBuiltInTranslationsData(),
    },
  });
  TestBed.configureTestingModule({
    providers: [...providers, { provide: RouterNavigationUtils, useValue: { navigateToGamePage } }],
  });
  return { store: TestBed.inject(Store), navigateToGamePage };
}

// One app per file: some effect classes may be created only once per run (their effects are
// shared observables), as in the app itself.
describe('the app as it is created', () => {
  it('handles uncaught errors with its own handler and redirects into the game from the start, before the game screens joined', () => {
    const { store, navigateToGamePage } = createApp();
    expect(TestBed.inject(ErrorHandler)).toBeInstanceOf(AppErrorHandler);
    store.dispatch(GameActions.gameRedirect());
    expect(navigateToGamePage).toHaveBeenCalledOnce();
  });
});
