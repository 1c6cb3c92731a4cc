/*
 * Navigates through the app's real route table and checks where the router ends up and which
 * actions were dispatched on the way. `withStubPages` swaps the pages for an empty component but
 * keeps guards, redirects and resolvers, and `setUp` feeds those a `Situation` through overridden
 * store selectors. The mock store only records actions, so a redirect action never leads to a
 * second navigation: a case that expects one ends at "/", with the action as the evidence. The
 * last test follows the return from the web login through the same table.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject } from 'rxjs';

import { routes } from './app.routes';
import { GAME_ROUTES } from './routes/game.routes';
import { PROFILE_ROUTES } from './routes/profile.routes';
import { REPORT_ERROR_ROUTES } from './routes/report-error.routes';
import { AuthActions } from './store/auth/auth.actions';
import { AuthenticationBlockingReason, AuthenticationStatus } from './store/auth/auth.models';
import {
  selectAreCookiesAccepted,
  selectAuthenticationBlockingReason,
  selectAuthenticationStatus,
} from './store/auth/auth.selectors';
import { Auth0Service } from './store/auth/auth0.service';
import { CoreActions } from './store/core/core.actions';
import { selectCurrentPageId, selectIsOnline } from './store/core/core.selectors';
import { GameActions } from './store/game/game.actions';
import { ShowStateType } from './store/game/game.models';
import { selectShowIsLoaded, selectShowStateType } from './store/game/game.selectors';
import { RouterNavigationUtils } from './store/game/router-navigation.utils';
import {
  selectHasSkippedCreatingProfile,
  selectUserProfileIsCreatedOrSkipped,
} from './store/user/user.selectors';

@Component({ template: '' })
class StubPage {}

/** The tables the app fetches with their screens, by the path that loads them. */
const LAZY_TABLES: Record<string, Routes> = {
  game: GAME_ROUTES,
  'user/profile': PROFILE_ROUTES,
  'report-error': REPORT_ERROR_ROUTES,
};

/**
 * The real table with its guards, redirects and resolver, the lazily loaded tables in place,
 * but without loading the pages or registering the store features (the store is a mock here).
 */
function withStubPages(table: Routes): Routes {
  // Taking `loadChildren` and `providers` out of the spread is what removes them from the copy;
  // the original route objects, which the app's table shares, stay unchanged.
  return table.map(({ loadChildren, providers: _providers, ...route }) => {
    // The lookup goes by the route's own path, so a lazily loaded table whose path is not a key of
    // `LAZY_TABLES` would end up without children and its addresses would not match.
    const children = loadChildren ? LAZY_TABLES[route.path ?? ''] : route.children;
    // `loadComponent` is set to undefined explicitly because the spread has just copied it, and
    // the router rejects a route that has both it and `component`. Children go through the same
    // function, so nested pages become stubs as well.
    return {
      ...route,
      ...(route.loadComponent ? { loadComponent: undefined, component: StubPage } : {}),
      ...(children ? { children: withStubPages(children) } : {}),
    };
  });
}

/**
 * What a case leaves out gets a default in `setUp`: online, no current page, cookies not accepted
 * and no show state loaded.
 */
interface Situation {
  status: AuthenticationStatus;
  online?: boolean;
  currentPageId?: string;
  cookiesAccepted?: boolean;
  showStateType?: ShowStateType;
}

describe('route table', () => {
  let router: Router;
  let dispatched: Action[];
  const auth0Data = { accessToken: 't1', idToken: 'i1', userData: { sub: 'auth0|1' } };
  const handleAuthentication = vi.fn(async (_hash: string) => ({ result: auth0Data }));

  function setUp(situation: Situation): void {
    // The actions stream never emits, so nothing is triggered from that side. Of the navigation
    // helper only the real `getGamePageId` is kept, so the page that belongs to a show state is
    // still worked out by the app's own code.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(withStubPages(routes)),
        provideMockStore(),
        provideMockActions(() => new Subject<Action>()),
        { provide: Auth0Service, useValue: { handleAuthentication } },
        {
          provide: RouterNavigationUtils,
          useValue: { getGamePageId: RouterNavigationUtils.prototype.getGamePageId },
        },
      ],
    });
    const store = TestBed.inject(MockStore);
    // The selectors are overridden before any navigation starts, since that is when the guards
    // read them.
    store.overrideSelector(selectAuthenticationStatus, situation.status);
    store.overrideSelector(
      selectAuthenticationBlockingReason,
      AuthenticationBlockingReason.DeviceUnregistered,
    );
    store.overrideSelector(selectIsOnline, situation.online ?? true);
    store.overrideSelector(selectCurrentPageId, situation.currentPageId);
    store.overrideSelector(selectAreCookiesAccepted, situation.cookiesAccepted ?? false);
    store.overrideSelector(selectHasSkippedCreatingProfile, false);
    store.overrideSelector(selectUserProfileIsCreatedOrSkipped, false);
    // Derived from the same field as the state type below, so a case cannot claim a loaded show
    // without a type. The comparison with undefined lets a type whose value is 0 count as loaded.
    store.overrideSelector(selectShowIsLoaded, situation.showStateType !== undefined);
    store.overrideSelector(selectShowStateType, situation.showStateType);
    dispatched = [];
    vi.spyOn(store, 'dispatch').mockImplementation(
      ((a: Action) => void dispatched.push(a)) as never,
    );
    router = TestBed.inject(Router);
  }

  // Each row gives the name, the situation, the address opened, the address expected and the
  // action types expected in order. The first three show how the situation decides: an anonymous
  // viewer who is online with no current page is sent to the game, while being offline or already
  // having the page `gameNothing` leads to home.
  it.each<[string, Situation, string, string, string[]]>([
    [
      '"/" for an anonymous viewer starting online goes to the game',
      { status: AuthenticationStatus.Anonymous },
      '/',
      '/',
      [GameActions.gameRedirect.type],
    ],
    [
      '"/" for the same viewer offline shows home',
      { status: AuthenticationStatus.Anonymous, online: false },
      '/',
      '/home',
      [],
    ],
    [
      '"/home" opened later from the menu',
      { status: AuthenticationStatus.Anonymous, currentPageId: 'gameNothing' },
      '/home',
      '/home',
      [],
    ],
    [
      '"/game" before any show state',
      { status: AuthenticationStatus.Anonymous },
      '/game',
      '/game/loading',
      [],
    ],
    [
      '"/game/question" during an advert',
      { status: AuthenticationStatus.Anonymous, showStateType: ShowStateType.Advert },
      '/game/question',
      '/',
      [GameActions.gameRedirect.type],
    ],
    [
      '"/game/advert" during an advert',
      { status: AuthenticationStatus.Anonymous, showStateType: ShowStateType.Advert },
      '/game/advert',
      '/game/advert',
      [],
    ],
    [
      'a game page without a status',
      { status: AuthenticationStatus.None },
      '/game/loading',
      '/',
      [CoreActions.homeRedirect.type],
    ],
    [
      '"/user/profile" without a status',
      { status: AuthenticationStatus.None },
      '/user/profile',
      '/',
      [CoreActions.homeRedirect.type],
    ],
    [
      '"/skip-registration" without cookies',
      { status: AuthenticationStatus.None },
      '/skip-registration',
      '/',
      [CoreActions.homeRedirect.type],
    ],
    [
      '"/skip-registration" with cookies',
      { status: AuthenticationStatus.None, cookiesAccepted: true },
      '/skip-registration',
      '/skip-registration',
      [],
    ],
    ['an unknown path', { status: AuthenticationStatus.None }, '/no/such/page', '/not-found', []],
    [
      'the control panel',
      { status: AuthenticationStatus.None },
      '/control-panel',
      '/control-panel',
      [],
    ],
    [
      'the report-error screen',
      { status: AuthenticationStatus.None },
      '/report-error',
      '/report-error',
      [],
    ],
  ])('%s', async (_, situation, url, expectedUrl, expectedTypes) => {
    setUp(situation);
    // A navigation stopped by a guard does not reject, so the outcome has to be read from the
    // router's address, which is still the initial "/" in that case.
    await router.navigateByUrl(url);
    expect(router.url).toBe(expectedUrl);
    // The whole list is compared, so an empty expectation also proves that no redirect was asked
    // for.
    expect(dispatched.map((a) => a.type)).toEqual(expectedTypes);
  });

  it('turns the web login return into home with isFromAuth0, keeping the provider answer', async () => {
    setUp({ status: AuthenticationStatus.Anonymous });
    await router.navigateByUrl('/web/dk.telvo.zentaro/callback?state=s1#access_token=t1');
    // The path is replaced and the flag becomes a matrix parameter of home, while the query and
    // the fragment are carried over unchanged; the fragment is needed because it holds the
    // provider's answer.
    expect(router.url).toBe('/home;isFromAuth0=true?state=s1#access_token=t1');
    // Back from the login, the anonymous viewer is not sent on into the game; the expected
    // login is completed from the provider's answer.
    expect(handleAuthentication).toHaveBeenCalledWith('#access_token=t1');
    // This viewer is anonymous, online and without a current page, which for a plain "/" gives a
    // game redirect; comparing the full list shows that it is absent here.
    expect(dispatched).toEqual([AuthActions.setAuth0Data({ auth0Data })]);

    // Parameters and data are read from the deepest activated route, which is the one of the page
    // itself.
    let route = router.routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    // A matrix parameter is text, hence the string here, while the route data checked next holds a
    // real boolean.
    expect(route.params['isFromAuth0']).toBe('true');
    expect(route.data['isFromAuth0']).toBe(true);
    expect(route.data['pageInfo']).toEqual({ id: 'home' });
  });
});
