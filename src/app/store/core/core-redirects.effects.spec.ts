/*
 * Checks CoreRedirectsEffects from outside: what it reports after navigations, which action
 * follows authentication, and which NavController call a redirect action becomes. The first group
 * navigates a real Router over a small route table; the other two push actions into a Subject,
 * with the profile selector overridden where the outcome depends on it. NavController and
 * MenuController are mocks, so redirects are recorded as calls and move no page. Subscriptions are
 * collected in one Subscription that is closed after every test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, Subscription } from 'rxjs';

import { GameActions } from '../game/game.actions';
import { userProfileRedirect } from '../user/user.actions';
import { selectUserProfileIsCreatedOrSkipped } from '../user/user.selectors';

import { CoreRedirectsEffects } from './core-redirects.effects';
import { CoreActions } from './core.actions';
import { PageGroupId, PageId, PageInfo } from './core.models';

/**
 * Gives the routes a component to point to; nothing renders it, as the tests create no router
 * outlet.
 */
@Component({ template: '' })
class EmptyPage {}

describe('CoreRedirectsEffects', () => {
  let actions$: Subject<Action>;
  let effects: CoreRedirectsEffects;
  let store: MockStore;
  // Keyed by method name, so the redirect table can pick the expected mock and loop over the
  // remaining ones.
  let navController: Record<
    'navigateForward' | 'navigateBack' | 'navigateRoot',
    ReturnType<typeof vi.fn>
  >;
  let menuController: { close: ReturnType<typeof vi.fn> };
  let subscription: Subscription;

  beforeEach(() => {
    actions$ = new Subject();
    // A closed Subscription tears down at once whatever is added to it, so reusing the one from
    // the previous test would silence the effects.
    subscription = new Subscription();
    // Resolved promises imitate the asynchronous Ionic calls. Fresh mocks per test start with no
    // recorded calls, which the exact count checks rely on.
    navController = {
      navigateForward: vi.fn().mockResolvedValue(true),
      navigateBack: vi.fn().mockResolvedValue(true),
      navigateRoot: vi.fn().mockResolvedValue(true),
    };
    menuController = { close: vi.fn().mockResolvedValue(true) };
    // The routes cover three shapes of page info: complete on a child whose parent has none,
    // absent, and a group without an id.
    TestBed.configureTestingModule({
      providers: [
        CoreRedirectsEffects,
        provideMockActions(() => actions$),
        provideMockStore(),
        provideRouter([
          {
            path: 'game',
            children: [
              {
                path: 'question',
                component: EmptyPage,
                data: { pageInfo: { id: PageId.GameQuestion, groupId: PageGroupId.Game } },
              },
            ],
          },
          { path: 'report-error', component: EmptyPage },
          { path: 'grouped', component: EmptyPage, data: { pageInfo: { groupId: 'other' } } },
        ]),
        { provide: NavController, useValue: navController },
        { provide: MenuController, useValue: menuController },
      ],
    });
    effects = TestBed.inject(CoreRedirectsEffects);
    store = TestBed.inject(MockStore);
  });

  afterEach(() => subscription.unsubscribe());

  describe('after every completed navigation', () => {
    let pageInfos: PageInfo[];
    let router: Router;

    beforeEach(() => {
      pageInfos = [];
      router = TestBed.inject(Router);
      // Subscribed before the test navigates, so the first navigation is recorded too and the
      // array index follows the order of visits.
      subscription.add(
        effects.handleRouterNavigationEnd.subscribe((action) =>
          pageInfos.push(action.currentPageInfo),
        ),
      );
    });

    it('reports the deepest route page info and closes the side menu', async () => {
      // The info sits on the child route "question" while its parent "game" carries none, so
      // looking at the first level alone would find nothing.
      await router.navigateByUrl('/game/question');
      expect(pageInfos).toEqual([{ id: PageId.GameQuestion, groupId: PageGroupId.Game }]);
      expect(menuController.close).toHaveBeenCalledTimes(1);
    });

    it('gives a page without page info a fresh random id on every visit', async () => {
      await router.navigateByUrl('/report-error');
      // The visit in between matters: by default the Router ignores a navigation to the current
      // URL, so two direct visits in a row would complete just one navigation.
      await router.navigateByUrl('/game/question');
      await router.navigateByUrl('/report-error');

      // Index 1 belongs to the question page and is skipped; 0 and 2 are the two visits to
      // compare.
      const [first, , second] = pageInfos;
      expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(second.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(second.id).not.toBe(first.id);
      expect(first.groupId).toBeUndefined();
      expect(menuController.close).toHaveBeenCalledTimes(3);
    });

    it('adds the id to a copy and leaves the route data untouched', async () => {
      await router.navigateByUrl('/grouped');
      expect(pageInfos[0]).toEqual({ groupId: 'other', id: expect.any(String) });
      // The configured data object outlives a single visit. An id written into it would show up
      // here as an extra property, and later visits would find it already set.
      const routeData = router.config.find((r) => r.path === 'grouped')?.data;
      expect(routeData).toEqual({ pageInfo: { groupId: 'other' } });
    });

    it('keeps going when the menu cannot be closed', async () => {
      // Rejects on both navigations, so two recorded infos show that the first rejection did not
      // end the stream.
      menuController.close.mockRejectedValue(new Error('no menu'));
      await router.navigateByUrl('/report-error');
      await router.navigateByUrl('/game/question');
      expect(pageInfos).toHaveLength(2);
    });
  });

  describe('after authentication', () => {
    it.each<[boolean, Action]>([
      [true, GameActions.gameRedirect()],
      [false, userProfileRedirect()],
    ])('profile created or skipped %s → %s', (isCreatedOrSkipped, expected) => {
      // Overriding the selector spares building a user state. The value is set and refreshed
      // before the effect is subscribed and triggered, so the effect works with this row's value.
      store.overrideSelector(selectUserProfileIsCreatedOrSkipped, isCreatedOrSkipped);
      store.refreshState();
      const results: Action[] = [];
      subscription.add(effects.navigateAfterAuthentication.subscribe((a) => results.push(a)));
      actions$.next(CoreActions.afterAuthenticationRedirect());
      expect(results).toEqual([expected]);
    });
  });

  describe('core redirects', () => {
    // The emitted values are ignored; the effect is judged by its calls to navController. The
    // subscription must come before the action, as the Subject does not replay.
    beforeEach(() => subscription.add(effects.coreRedirects.subscribe()));

    // Columns: title, action, expected method, URL, options. Rows with an empty payload pin the
    // default direction per page: root for home and control panel, forward for the other two. The
    // remaining rows give a routerDirection, which must win: home with "back" calls navigateBack
    // with /home and an empty options object, although its default is root.
    it.each<[string, Action, keyof typeof navController, string, object]>([
      ['home defaults to root', CoreActions.homeRedirect({}), 'navigateRoot', '/home', {}],
      [
        'skip registration defaults to forward',
        CoreActions.skipRegistrationRedirect({}),
        'navigateForward',
        '/skip-registration',
        {},
      ],
      [
        'not found defaults to forward',
        CoreActions.notFoundRedirect({}),
        'navigateForward',
        '/not-found',
        {},
      ],
      [
        'control panel defaults to root',
        CoreActions.controlPanelRedirect({}),
        'navigateRoot',
        '/control-panel',
        {},
      ],
      [
        'home as a silent root',
        CoreActions.homeRedirect({
          routerDirection: 'root',
          navigationOptions: { replaceUrl: true, animated: false },
        }),
        'navigateRoot',
        '/home',
        { replaceUrl: true, animated: false },
      ],
      [
        'home going back',
        CoreActions.homeRedirect({ routerDirection: 'back' }),
        'navigateBack',
        '/home',
        {},
      ],
      [
        'not found as root with options',
        CoreActions.notFoundRedirect({
          routerDirection: 'root',
          navigationOptions: { animated: true },
        }),
        'navigateRoot',
        '/not-found',
        { animated: true },
      ],
      [
        'control panel forward',
        CoreActions.controlPanelRedirect({ routerDirection: 'forward' }),
        'navigateForward',
        '/control-panel',
        {},
      ],
    ])('%s', (_, action, method, url, options) => {
      actions$.next(action);
      expect(navController[method]).toHaveBeenCalledExactlyOnceWith(url, options);
      // The check above would still pass if the redirect also called a second method, so the
      // remaining two must stay unused.
      const others = (Object.keys(navController) as (keyof typeof navController)[]).filter(
        (m) => m !== method,
      );
      others.forEach((m) => expect(navController[m]).not.toHaveBeenCalled());
    });

    it('survives a failed navigation', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Fails one call; the next falls back to the resolved value from the outer beforeEach. Both
      // redirects default to root, so they go through this same mock.
      navController.navigateRoot.mockRejectedValueOnce(new Error('cancelled'));
      actions$.next(CoreActions.homeRedirect({}));
      // Yields to the microtask queue, so handling of the rejection can begin before the next
      // redirect arrives.
      await Promise.resolve();
      actions$.next(CoreActions.controlPanelRedirect({}));
      expect(navController.navigateRoot).toHaveBeenLastCalledWith('/control-panel', {});
      // The shared afterEach just unsubscribes, so the console spy is undone here.
      error.mockRestore();
    });
  });
});
