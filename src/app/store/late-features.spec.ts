import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { provideStore, Store } from '@ngrx/store';

import { PREBOOTSTRAP_DATA } from '../config/prebootstrap-data';
import { provideTestServiceConfig, TEST_CORE_SETTINGS } from '../config/service-config.testing';
import { LocalStorageService } from '../storage/local-storage.service';

import { appReducers, createInitialAppState } from './app.reducers';
import { AuthActions, AuthApiActions } from './auth/auth.actions';
import { LoginRoad } from './auth/login-road';
import { provideGameFeature } from './game/game.feature';
import { selectAllShowPollsAnswerData } from './game/game.selectors';
import { LocalStorageEffects } from './local-storage.effects';
import { providePersistedState } from './persisted-state';

const STORED_ANSWER = { event: 'live', id: 3, notCountedVoteValue: 7 };
const storedGame = () => JSON.parse(localStorage.getItem('game') ?? 'null');

/** The app's store as it starts: the slices of the first screen, the save trigger, no game yet. */
function startApp(): Store {
  TestBed.configureTestingModule({
    providers: [
      ...provideTestServiceConfig(),
      {
        provide: PREBOOTSTRAP_DATA,
        useValue: { appConfig: {}, translationsData: { data: '' } },
      },
      provideStore(appReducers, {
        initialState: createInitialAppState({
          storedAuth: { areCookiesAccepted: true },
          storedUser: {},
          menuExtraLinksData: { data: [] },
          online: true,
          initialLoginOnly: true,
        }),
      }),
      providePersistedState(),
      provideEffects(LocalStorageEffects),
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
    ],
  });
  return TestBed.inject(Store);
}

/** The game routes' providers, as the router creates them when the game is first entered. */
function enterGame(): void {
  createEnvironmentInjector(provideGameFeature(), TestBed.inject(EnvironmentInjector));
}

describe('the parts of the store that join later', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('game', JSON.stringify({ allShowPollsAnswerData: [STORED_ANSWER] }));
  });

  describe('the game slice, before the game is entered', () => {
    it('leaves the stored answers alone when the store is saved or refreshed', () => {
      const store = startApp();

      store.dispatch(AuthActions.setTermsAccepted({ areTermsAccepted: true }));
      expect(storedGame().allShowPollsAnswerData).toEqual([STORED_ANSWER]);
      // A logout rebuilds storage from the store, which holds no game yet.
      TestBed.inject(LocalStorageService).refresh();
      expect(storedGame().allShowPollsAnswerData).toEqual([STORED_ANSWER]);
    });

    it('starts from storage as it is when the game is entered, and saves from then on', () => {
      const store = startApp();
      // Storage changed after the start (a logout's refresh, another answer): the slice takes
      // what is stored when the game is entered.
      const later = { event: 'live', id: 4, notCountedVoteValue: 9 };
      localStorage.setItem('game', JSON.stringify({ allShowPollsAnswerData: [later] }));

      enterGame();
      expect(store.selectSignal(selectAllShowPollsAnswerData)()).toEqual([later]);

      localStorage.setItem('game', JSON.stringify({ allShowPollsAnswerData: [] }));
      store.dispatch(AuthActions.setTermsAccepted({ areTermsAccepted: true }));
      // The slice is the stored copy now: what it holds is what the save writes.
      expect(storedGame().allShowPollsAnswerData).toEqual([later]);
    });
  });

  describe('the login road', () => {
    it('does not lose an action sent before its effects are registered', async () => {
      startApp();
      const http = TestBed.inject(HttpTestingController);
      const road = TestBed.inject(LoginRoad);

      road.dispatch(AuthApiActions.getRequestToken());
      http.expectNone(TEST_CORE_SETTINGS.serverApi.getRequestTokenRequestUrl);
      await road.load();
      await vi.waitFor(() =>
        http.expectOne((request) =>
          request.url.startsWith(TEST_CORE_SETTINGS.serverApi.getRequestTokenRequestUrl),
        ),
      );
    });
  });
});
