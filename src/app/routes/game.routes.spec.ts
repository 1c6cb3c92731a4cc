/*
 * Checks that the game effects exist only once the providers of the game routes do. The same
 * action is dispatched before and after those providers are created: first it causes no request,
 * then exactly one. A vote sent afterwards shows that the vote effect came along too.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideStore, Store } from '@ngrx/store';

import { PREBOOTSTRAP_DATA } from '../config/prebootstrap-data';
import { provideTestServiceConfig, TEST_CORE_SETTINGS } from '../config/service-config.testing';
import { appReducers, createInitialAppState } from '../store/app.reducers';
import { GameApiActions } from '../store/game/game.actions';

import { GAME_ROUTES } from './game.routes';

describe('the game routes', () => {
  it('bring the polling and the vote effects with them', () => {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestServiceConfig(),
        { provide: PREBOOTSTRAP_DATA, useValue: { appConfig: {}, translationsData: { data: '' } } },
        provideStore(appReducers, {
          initialState: createInitialAppState({
            storedAuth: {},
            storedUser: {},
            menuExtraLinksData: { data: [] },
            online: true,
            initialLoginOnly: true,
          }),
        }),
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
      ],
    });
    // The store comes from the root test injector and is used throughout, so the new effects must
    // listen to this same instance.
    const store = TestBed.inject(Store);
    const http = TestBed.inject(HttpTestingController);
    store.dispatch(GameApiActions.getShowState({}));
    // The predicate accepts any request, so this fails whatever address is called.
    http.expectNone(() => true);

    // The providers of the game routes, as the router creates them when the game is entered.
    createEnvironmentInjector(
      GAME_ROUTES.flatMap((route) => route.providers ?? []),
      TestBed.inject(EnvironmentInjector),
    );
    store.dispatch(GameApiActions.getShowState({}));
    http.expectOne(TEST_CORE_SETTINGS.serverApi.getShowStateRequestUrl);
    store.dispatch(
      GameApiActions.voteShowPoll({
        showPollAnswerData: { event: 'live', id: 3, voteValue: 7 },
        voteRequestUrl: 'https://votes.example.test/poll/3',
      }),
    );
    // Compared by its beginning, so anything appended to the vote address does not matter here.
    http.expectOne((request) => request.url.startsWith('https://votes.example.test/poll/3'));
  });
});
