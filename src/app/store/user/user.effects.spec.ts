/*
 * Checks the user effects by pushing actions into a subject and collecting what each effect emits,
 * with the HTTP backend, the store and the navigation controller replaced by test doubles. A test
 * subscribes first, then pushes an action, then answers the pending request through the testing
 * controller. The doubles for actions and HTTP deliver synchronously, so the collected array can
 * be compared right after a flush without waiting. The redirect tests look at the calls on the
 * navigation double instead of emitted actions. After every test the controller is asked whether a
 * request was left unanswered, which also covers the cases where no request may be sent.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Observable, Subject, Subscription } from 'rxjs';

import { UpdateUserShowProfileRequestData } from '../../api/user.models';
import { provideTestServiceConfig, TEST_CORE_SETTINGS } from '../../config/service-config.testing';
import { GameActions } from '../game/game.actions';

import { UserRedirectEffects } from './user-redirect.effects';
import { UserApiActions, userProfileRedirect } from './user.actions';
import { UserEffects } from './user.effects';
import { selectUserProfileId } from './user.selectors';

/**
 * Reading and saving share this address, so the tests tell the two apart by the HTTP method, GET
 * or POST.
 */
const profileUrl = () => TEST_CORE_SETTINGS.serverApi.getUpdateShowProfileRequestUrl;
/**
 * A server answer with one member the app does not read and no county, which shows that the
 * transformation copies known members one by one instead of spreading the body.
 */
const answer = {
  id: 11,
  avatar_url: 'https://cdn.test/2.png',
  first_name: 'Ada',
  last_name: 'Hansen',
  phone: '+45 12345678',
  location: { post_code: '8000', town: 'Aarhus C', region: 'Midtjylland', lat: 1 },
  unknown_member: true,
};
/**
 * The profile expected from that answer: snake case becomes camel case, post_code becomes
 * postcode, and unknown_member is gone. A member left over from the server would make toEqual
 * fail.
 */
const transformed = {
  id: 11,
  avatarUrl: 'https://cdn.test/2.png',
  firstName: 'Ada',
  lastName: 'Hansen',
  phone: '+45 12345678',
  location: { postcode: '8000', town: 'Aarhus C', region: 'Midtjylland', lat: 1 },
};
/**
 * Keeps the server's own member names, because the save test expects the posted body to equal this
 * object as it stands.
 */
const requestData: UpdateUserShowProfileRequestData = {
  avatar_url: 'https://cdn.test/2.png',
  first_name: 'Ada',
  last_name: 'Hansen',
  location: { post_code: '8000', town: 'Aarhus C', region: 'Midtjylland' },
  phone: '+45 12345678',
};

describe('UserEffects', () => {
  // Replaced before every test. The mock provider gets a function returning this variable, so it
  // picks up the subject of the current test.
  let actions$: Subject<Action>;
  let http: HttpTestingController;
  let store: MockStore;
  let effects: UserEffects;
  let subscription: Subscription;
  // One object serves all tests. Its methods must return promises, because the redirect effect
  // calls catch on whatever the navigation returns.
  const navController = {
    navigateForward: vi.fn(() => Promise.resolve(true)),
    navigateBack: vi.fn(() => Promise.resolve(true)),
    navigateRoot: vi.fn(() => Promise.resolve(true)),
  };

  // Returns the live array, which keeps filling as later actions are pushed. Call it before the
  // first action: a plain Subject does not replay, so an earlier action would be lost.
  const collect = (effect: Observable<Action>) => {
    const dispatched: Action[] = [];
    subscription.add(effect.subscribe((a) => dispatched.push(a)));
    return dispatched;
  };

  beforeEach(() => {
    actions$ = new Subject();
    subscription = new Subscription();
    // Clears the recorded calls of the shared mocks but keeps their implementations, so the counts
    // of one test do not leak into the next.
    Object.values(navController).forEach((fn) => fn.mockClear());
    TestBed.configureTestingModule({
      providers: [
        ...provideTestServiceConfig(),
        UserEffects,
        UserRedirectEffects,
        provideMockActions(() => actions$),
        provideMockStore({ selectors: [{ selector: selectUserProfileId, value: 11 }] }),
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
        { provide: NavController, useValue: navController },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(MockStore);
    effects = TestBed.inject(UserEffects);
  });

  afterEach(() => {
    subscription.unsubscribe();
    // Throws if a request was sent but not claimed by expectOne or match. Requests cancelled by
    // the unsubscribe above still count, so that order hides nothing.
    http.verify();
  });

  describe('getUserProfile', () => {
    it('ignores triggers while a read runs and transforms the answer', () => {
      const dispatched = collect(effects.getUserProfile);
      actions$.next(UserApiActions.getUserProfile());
      // The second trigger arrives while the first request is open and is dropped by exhaustMap.
      // Two requests would make expectOne throw.
      actions$.next(UserApiActions.getUserProfile());
      const request = http.expectOne(profileUrl());
      expect(request.request.method).toBe('GET');
      request.flush(answer);
      expect(dispatched).toEqual([
        UserApiActions.getUserProfileSuccess({ userProfileData: transformed }),
      ]);

      actions$.next(UserApiActions.getUserProfile());
      // A null body becomes a failure without an error. That a request goes out at all shows that
      // the effect accepts triggers again once the first read has completed.
      http.expectOne(profileUrl()).flush(null);
      expect(dispatched[1]).toEqual(UserApiActions.getUserProfileFailure({}));
    });

    // Undefined options make flush answer with status 200, so the first row fails in the
    // transformation and the second in the HTTP client. Both end in the same catchError.
    it.each<[string, unknown, { status: number; statusText: string } | undefined]>([
      ['an answer without location', { first_name: 'Ada' }, undefined],
      ['a server error', 'boom', { status: 500, statusText: 'Server Error' }],
    ])('fails with the error for %s and keeps running', (_, body, options) => {
      const dispatched = collect(effects.getUserProfile);
      actions$.next(UserApiActions.getUserProfile());
      http.expectOne(profileUrl()).flush(body as never, options);
      // The second round proves that the error was caught inside the inner stream. Caught outside,
      // it would have ended the effect and no further request would follow.
      actions$.next(UserApiActions.getUserProfile());
      http.expectOne(profileUrl()).flush(answer);
      expect(dispatched.map((a) => a.type)).toEqual([
        UserApiActions.getUserProfileFailure.type,
        UserApiActions.getUserProfileSuccess.type,
      ]);
      expect((dispatched[0] as { error?: unknown }).error).toBeDefined();
    });
  });

  describe('updateUserProfile', () => {
    it('sends every save side by side; a success comes strictly before the game redirect', () => {
      const dispatched = collect(effects.updateUserProfile);
      actions$.next(
        UserApiActions.updateUserProfile({ updateUserShowProfileRequestData: requestData }),
      );
      actions$.next(
        UserApiActions.updateUserProfile({ updateUserShowProfileRequestData: requestData }),
      );
      // match claims both open requests at once, where expectOne would throw. With exhaustMap in
      // place of mergeMap there would be one.
      const requests = http.match(profileUrl());
      expect(requests).toHaveLength(2);
      expect(requests[0].request.method).toBe('POST');
      expect(requests[0].request.body).toEqual(requestData);

      // The later save is answered first, so its success and redirect precede the outcome of the
      // earlier one. The empty answer to the earlier save adds a failure and no second redirect.
      requests[1].flush(answer);
      requests[0].flush(null);
      expect(dispatched).toEqual([
        UserApiActions.updateUserProfileSuccess({ userProfileData: transformed }),
        GameActions.gameRedirect(),
        UserApiActions.updateUserProfileFailure({}),
      ]);
    });

    it.each<[string, unknown, { status: number; statusText: string } | undefined]>([
      ['an answer without location', { id: 1 }, undefined],
      ['a refused save', 'boom', { status: 500, statusText: 'Server Error' }],
    ])('turns %s into a failure carrying the error, with no redirect', (_, body, options) => {
      const dispatched = collect(effects.updateUserProfile);
      actions$.next(
        UserApiActions.updateUserProfile({ updateUserShowProfileRequestData: requestData }),
      );
      http.expectOne(profileUrl()).flush(body as never, options);
      expect(dispatched.map((a) => a.type)).toEqual([UserApiActions.updateUserProfileFailure.type]);
      // The notice depends on it: none offline, the time-out one, or the save's own.
      expect((dispatched[0] as { error?: { status?: number } }).error).toBeDefined();
      // Only the refused save carries an HTTP status. The answer without a location fails with the
      // transformation's own error, which has none.
      if (options) {
        expect((dispatched[0] as { error?: { status?: number } }).error?.status).toBe(500);
      }
    });
  });

  describe('getAvatars', () => {
    const avatarsUrl = (id: number) => TEST_CORE_SETTINGS.serverApi.getShowAvatarsRequestUrl(id);

    it('requests the avatars of the current profile id once while busy', () => {
      const dispatched = collect(effects.getAvatars);
      actions$.next(UserApiActions.getAvatars());
      actions$.next(UserApiActions.getAvatars());
      const request = http.expectOne(avatarsUrl(11));
      expect(request.request.url).toMatch(/\/avatars\/11\/$/);
      // An empty list is a valid answer, unlike an empty body: it leads to a success with no
      // avatars.
      request.flush([]);
      expect(dispatched).toEqual([UserApiActions.getAvatarsSuccess({ avatarsData: [] })]);
    });

    // The last column says whether the failure carries an error: an empty body gives none, a body
    // that is not a list gives one.
    it.each<[string, unknown, boolean]>([
      ['no body', null, false],
      ['a record instead of a list', { id: 1 }, true],
    ])('fails for %s', (_, body, hasError) => {
      const dispatched = collect(effects.getAvatars);
      actions$.next(UserApiActions.getAvatars());
      http.expectOne(avatarsUrl(11)).flush(body as never);
      expect(dispatched.map((a) => a.type)).toEqual([UserApiActions.getAvatarsFailure.type]);
      // The in check lets TypeScript read error from a plain Action, and it also covers a failure
      // created without that property.
      expect('error' in dispatched[0] && dispatched[0].error !== undefined).toBe(hasError);
    });

    it('a refused request fails with its error, and the next one is asked again', () => {
      const dispatched = collect(effects.getAvatars);
      actions$.next(UserApiActions.getAvatars());
      http.expectOne(avatarsUrl(11)).flush('boom', { status: 500, statusText: 'Server Error' });
      actions$.next(UserApiActions.getAvatars());
      http.expectOne(avatarsUrl(11)).flush([]);
      expect(dispatched.map((a) => a.type)).toEqual([
        UserApiActions.getAvatarsFailure.type,
        UserApiActions.getAvatarsSuccess.type,
      ]);
      expect((dispatched[0] as { error?: { status?: number } }).error?.status).toBe(500);
    });

    it('fails without a request when no profile id is known', () => {
      store.overrideSelector(selectUserProfileId, undefined);
      // The overridden selector reaches subscribers after the refresh, so both steps come before
      // the trigger.
      store.refreshState();
      const dispatched = collect(effects.getAvatars);
      actions$.next(UserApiActions.getAvatars());
      // No request is expected here, and the verify after the test would report one.
      expect(dispatched.map((a) => a.type)).toEqual([UserApiActions.getAvatarsFailure.type]);
    });
  });

  describe('the redirect to the profile screen (registered with the app)', () => {
    // The last column names the navigation method that must be called. The other two must stay
    // untouched.
    it.each<[string, Action, keyof typeof navController]>([
      ['forward', userProfileRedirect('forward', { animated: false }), 'navigateForward'],
      ['back', userProfileRedirect('back', { animated: false }), 'navigateBack'],
      ['root by default', userProfileRedirect(), 'navigateRoot'],
    ])('navigates %s to the profile screen', (_, action, method) => {
      // The effect dispatches nothing, but it still needs a subscriber for its tap to run, so the
      // collected array is ignored.
      collect(TestBed.inject(UserRedirectEffects).userProfileRedirectAction);
      actions$.next(action);
      // Read from the action itself, so the row without arguments is checked against whatever
      // options the action creator fills in.
      const options = (action as ReturnType<typeof userProfileRedirect>).navigationOptions;
      expect(navController[method]).toHaveBeenCalledWith('/user/profile', options);
      const others = Object.keys(navController).filter(
        (k) => k !== method,
      ) as (keyof typeof navController)[];
      others.forEach((other) => expect(navController[other]).not.toHaveBeenCalled());
    });
  });
});
