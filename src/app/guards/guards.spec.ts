/*
 * Runs the route guards against a mock store and compares both their answer and the actions they
 * dispatch, in order. setUp builds the TestBed, overrides the selectors and replaces dispatch with
 * a recorder, so no reducer or effect reacts and the state changes only through setValues. Guards
 * call inject, which is why they run inside an injection context. UserProfileGuard can answer with
 * an observable; its tests then play the API by pushing actions into actions$.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Observable, Subject, firstValueFrom, isObservable } from 'rxjs';

import { AuthenticationStatus } from '../store/auth/auth.models';
import { selectAreCookiesAccepted, selectAuthenticationStatus } from '../store/auth/auth.selectors';
import { CoreActions } from '../store/core/core.actions';
import { PageGroupId, PageId, PageInfo } from '../store/core/core.models';
import { selectCurrentPageId, selectIsOnline } from '../store/core/core.selectors';
import { GameActions } from '../store/game/game.actions';
import { ShowStateType } from '../store/game/game.models';
import { selectShowIsLoaded, selectShowStateType } from '../store/game/game.selectors';
import { RouterNavigationUtils } from '../store/game/router-navigation.utils';
import { UserApiActions, userProfileRedirect } from '../store/user/user.actions';
import { UserProfile } from '../store/user/user.models';
import {
  selectAvatarsIsLoaded,
  selectHasSkippedCreatingProfile,
  selectUserProfileIsCreated,
  selectUserProfileIsCreatedOrSkipped,
  selectUserProfileIsLoaded,
} from '../store/user/user.selectors';

import { AuthenticatedOrAnonymousGuard } from './authenticated-or-anonymous.guard';
import { GamePageGuard } from './game-page.guard';
import { HomeGuard } from './home.guard';
import { SkipRegistrationGuard } from './skip-registration.guard';
import { UserProfileGuard } from './user-profile.guard';

const { Authenticated, Anonymous, None } = AuthenticationStatus;

/**
 * What a case wants the selectors to return; setValues fills in whatever is left out. The fields
 * are independent because the selectors are overridden one by one: hasSkippedProfile does not make
 * profileCreatedOrSkipped true, so a case sets the one its guard reads.
 */
interface StoreValues {
  status?: AuthenticationStatus;
  online?: boolean;
  currentPageId?: string;
  cookiesAccepted?: boolean;
  hasSkippedProfile?: boolean;
  profileCreatedOrSkipped?: boolean;
  profileCreated?: boolean;
  profileLoaded?: boolean;
  avatarsLoaded?: boolean;
  showLoaded?: boolean;
  showStateType?: ShowStateType;
}

/**
 * Shared by the helpers and replaced by each setUp call, so a test has to call setUp before it
 * runs a guard or reads the recording.
 */
let store: MockStore;
let actions$: Subject<Action>;
let dispatched: Action[];

function setUp(values: StoreValues): void {
  // A new subject for each test keeps a guard left waiting in an earlier test from hearing this
  // test's answers.
  actions$ = new Subject<Action>();
  TestBed.configureTestingModule({
    providers: [
      provideMockStore(),
      provideMockActions(() => actions$),
      // The real page mapping, without the navigation half of the service.
      {
        provide: RouterNavigationUtils,
        useValue: { getGamePageId: RouterNavigationUtils.prototype.getGamePageId },
      },
    ],
  });
  store = TestBed.inject(MockStore);
  setValues(values);
  dispatched = [];
  // Replaces dispatch instead of just watching it: a redirect is recorded but never reaches the
  // store, so no state changes behind the test's back.
  vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
    dispatched.push(action);
  }) as never);
}

/**
 * Overrides the full set of selectors on each call. A second call in the same test therefore
 * resets whatever it leaves out (a missing status becomes None again), so values that should last
 * must be repeated.
 */
function setValues(values: StoreValues): void {
  store.overrideSelector(selectAuthenticationStatus, values.status ?? None);
  store.overrideSelector(selectIsOnline, values.online ?? true);
  // Has no fallback: undefined stands for the first navigation, when no page is open yet.
  store.overrideSelector(selectCurrentPageId, values.currentPageId);
  store.overrideSelector(selectAreCookiesAccepted, values.cookiesAccepted ?? false);
  store.overrideSelector(selectHasSkippedCreatingProfile, values.hasSkippedProfile ?? false);
  store.overrideSelector(
    selectUserProfileIsCreatedOrSkipped,
    values.profileCreatedOrSkipped ?? false,
  );
  store.overrideSelector(selectUserProfileIsCreated, values.profileCreated ?? false);
  store.overrideSelector(selectUserProfileIsLoaded, values.profileLoaded ?? false);
  store.overrideSelector(selectAvatarsIsLoaded, values.avatarsLoaded ?? false);
  store.overrideSelector(selectShowIsLoaded, values.showLoaded ?? false);
  store.overrideSelector(selectShowStateType, values.showStateType);
  // Makes the store emit again, so that selections already in use pick up the new overrides.
  store.refreshState();
}

/**
 * Holds only the two fields the guards are given here. Without page info, data is still an object,
 * so looking up pageInfo gives undefined instead of throwing.
 */
function route(params: Record<string, string> = {}, pageInfo?: PageInfo): ActivatedRouteSnapshot {
  return { params, data: pageInfo ? { pageInfo } : {} } as unknown as ActivatedRouteSnapshot;
}

const routerState = {} as RouterStateSnapshot;
/**
 * A function, because setUp replaces the array and guards go on adding to it; each call reads the
 * recording as it is at that moment.
 */
const types = () => dispatched.map((action) => action.type);

describe('HomeGuard', () => {
  // An anonymous viewer is sent on to the game only when online, with no current page and without
  // a login parameter. Changing any one of these three opens home, and an empty isFromAuth0 counts
  // as absent.
  it.each<[string, StoreValues, Record<string, string>, boolean, string[]]>([
    [
      'authenticated viewer',
      { status: Authenticated },
      {},
      false,
      [CoreActions.afterAuthenticationRedirect.type],
    ],
    [
      'anonymous, online, first navigation',
      { status: Anonymous, online: true },
      {},
      false,
      [GameActions.gameRedirect.type],
    ],
    ['anonymous, offline, first navigation', { status: Anonymous, online: false }, {}, true, []],
    [
      'anonymous, later from inside the app',
      { status: Anonymous, currentPageId: PageId.GameNothing },
      {},
      true,
      [],
    ],
    ['anonymous, back from the login', { status: Anonymous }, { isFromAuth0: 'true' }, true, []],
    [
      'anonymous, empty login parameter',
      { status: Anonymous },
      { isFromAuth0: '' },
      false,
      [GameActions.gameRedirect.type],
    ],
    ['no status yet', { status: None }, {}, true, []],
  ])('%s', (_, values, params, allowed, expectedTypes) => {
    setUp(values);
    const result = TestBed.runInInjectionContext(() => HomeGuard(route(params), routerState));
    expect(result).toBe(allowed);
    expect(types()).toEqual(expectedTypes);
  });
});

describe('AuthenticatedOrAnonymousGuard', () => {
  it.each<[AuthenticationStatus, boolean]>([
    [Authenticated, true],
    [Anonymous, true],
    [None, false],
  ])('%s → allowed %s', (status, allowed) => {
    setUp({ status });
    const result = TestBed.runInInjectionContext(() =>
      AuthenticatedOrAnonymousGuard(route(), routerState),
    );
    expect(result).toBe(allowed);
    // Without a direction the home redirect makes home the root.
    expect(dispatched).toEqual(allowed ? [] : [CoreActions.homeRedirect({})]);
  });
});

describe('SkipRegistrationGuard', () => {
  // Compared as a whole action below, not just by type, so the direction and the navigation
  // options are part of what is checked.
  const silentHome = CoreActions.homeRedirect({
    routerDirection: 'root',
    navigationOptions: { replaceUrl: true, animated: false },
  });

  // A skipped profile leads to the game only together with a login: the anonymous viewer with the
  // same flag gets in, as the cookies are accepted.
  it.each<[string, StoreValues, boolean, Action[]]>([
    [
      'authenticated with a skipped profile',
      { status: Authenticated, hasSkippedProfile: true, cookiesAccepted: true },
      false,
      [GameActions.gameRedirect()],
    ],
    [
      'authenticated without a skipped profile, cookies accepted',
      { status: Authenticated, cookiesAccepted: true },
      true,
      [],
    ],
    [
      'anonymous with a skipped profile and cookies',
      { status: Anonymous, hasSkippedProfile: true, cookiesAccepted: true },
      true,
      [],
    ],
    ['cookies not accepted', { status: None }, false, [silentHome]],
  ])('%s', (_, values, allowed, expected) => {
    setUp(values);
    const result = TestBed.runInInjectionContext(() => SkipRegistrationGuard(route(), routerState));
    expect(result).toBe(allowed);
    expect(dispatched).toEqual(expected);
  });
});

describe('GamePageGuard', () => {
  const game = (id?: PageId): PageInfo => ({ id, groupId: PageGroupId.Game });

  // The rows follow the order of the checks in the guard, and each one satisfies the checks before
  // the one it aims at. With no show state loaded the real mapping gives GameLoading, so that page
  // opens while GameQuestion is redirected; once a state is loaded, GameLoading is the page that
  // gets redirected.
  it.each<[string, StoreValues, PageInfo | undefined, boolean, string[]]>([
    [
      'no status',
      { status: None },
      game(PageId.GameLoading),
      false,
      [CoreActions.homeRedirect.type],
    ],
    [
      'authenticated without a profile',
      { status: Authenticated },
      game(PageId.GameLoading),
      false,
      [userProfileRedirect.type],
    ],
    [
      'authenticated with a profile, before any show state',
      { status: Authenticated, profileCreatedOrSkipped: true },
      game(PageId.GameLoading),
      true,
      [],
    ],
    ['anonymous needs no profile', { status: Anonymous }, game(PageId.GameLoading), true, []],
    [
      'route without a page id',
      { status: Anonymous },
      undefined,
      false,
      [CoreActions.notFoundRedirect.type],
    ],
    [
      'any game page before a show state is loaded',
      { status: Anonymous },
      game(PageId.GameQuestion),
      false,
      [GameActions.gameRedirect.type],
    ],
    [
      'question page during an advert',
      { status: Anonymous, showLoaded: true, showStateType: ShowStateType.Advert },
      game(PageId.GameQuestion),
      false,
      [GameActions.gameRedirect.type],
    ],
    [
      'advert page during an advert',
      { status: Anonymous, showLoaded: true, showStateType: ShowStateType.Advert },
      game(PageId.GameAdvert),
      true,
      [],
    ],
    [
      'reveal page of a reveal',
      { status: Anonymous, showLoaded: true, showStateType: ShowStateType.NumericReveal },
      game(PageId.GameQuestionReveal),
      true,
      [],
    ],
    [
      'loading page once a show state is loaded',
      { status: Anonymous, showLoaded: true, showStateType: ShowStateType.Nothing },
      game(PageId.GameLoading),
      false,
      [GameActions.gameRedirect.type],
    ],
  ])('%s', (_, values, pageInfo, allowed, expectedTypes) => {
    setUp(values);
    const result = TestBed.runInInjectionContext(() =>
      GamePageGuard(route({}, pageInfo), routerState),
    );
    expect(result).toBe(allowed);
    expect(types()).toEqual(expectedTypes);
  });
});

describe('UserProfileGuard', () => {
  // Only the payload of the success action. No reducer runs, so this first name never reaches the
  // store; whether a profile counts as created is set through profileCreated.
  const profile: UserProfile = { firstName: 'Ada', location: {} };

  // The guard type also allows other results, such as a URL tree or a promise; the cast narrows it
  // to the two forms these tests expect.
  function run(): boolean | Observable<boolean> {
    return TestBed.runInInjectionContext(
      () => UserProfileGuard(route(), routerState) as boolean | Observable<boolean>,
    );
  }

  it.each<[AuthenticationStatus]>([[Anonymous], [None]])('sends a %s viewer home', (status) => {
    // Profile and avatars are marked as loaded so that the status is the only possible ground for
    // refusal.
    setUp({ status, profileLoaded: true, avatarsLoaded: true });
    expect(run()).toBe(false);
    expect(types()).toEqual([CoreActions.homeRedirect.type]);
  });

  it('opens at once when profile and avatars are loaded', () => {
    setUp({ status: Authenticated, profileLoaded: true, avatarsLoaded: true });
    expect(run()).toBe(true);
    expect(dispatched).toEqual([]);
  });

  // Avatars are not essential: the page opens after a failed request as well.
  it.each([
    ['success', UserApiActions.getAvatarsSuccess({ avatarsData: [] })],
    ['failure', UserApiActions.getAvatarsFailure({ error: 'boom' })],
  ])(
    'with the profile loaded, requests the avatars and opens after their %s',
    async (_, answer) => {
      setUp({ status: Authenticated, profileLoaded: true, avatarsLoaded: false });
      const result = run();
      expect(isObservable(result)).toBe(true);
      // Subscribes at once, which has to happen before the answer is sent, because a Subject does
      // not replay. The check on the next line holds whether the guard dispatches when called or
      // when subscribed to.
      const decision = firstValueFrom(result as Observable<boolean>);
      expect(types()).toEqual([CoreActions.showLoading.type, UserApiActions.getAvatars.type]);

      actions$.next(answer);
      expect(await decision).toBe(true);
      expect(types()).toEqual([
        CoreActions.showLoading.type,
        UserApiActions.getAvatars.type,
        CoreActions.hideLoading.type,
      ]);
    },
  );

  // Columns: name, answer, page the viewer comes from, whether the profile counts as created after
  // the answer, decision, and the actions expected between the request and hideLoading. Only a
  // viewer coming from home with a created profile is refused and sent to the game. The first two
  // rows carry the same payload and differ just in the created flag.
  it.each<[string, Action, string | undefined, boolean, boolean, string[]]>([
    [
      'success, coming from home with a created profile',
      UserApiActions.getUserProfileSuccess({ userProfileData: profile }),
      PageId.Home,
      true,
      false,
      [UserApiActions.getAvatars.type, GameActions.gameRedirect.type],
    ],
    [
      'success, coming from home without a first name',
      UserApiActions.getUserProfileSuccess({ userProfileData: profile }),
      PageId.Home,
      false,
      true,
      [UserApiActions.getAvatars.type],
    ],
    [
      'success, coming from the menu elsewhere',
      UserApiActions.getUserProfileSuccess({ userProfileData: profile }),
      PageId.GameNothing,
      true,
      true,
      [UserApiActions.getAvatars.type],
    ],
    [
      'failure still opens the form',
      UserApiActions.getUserProfileFailure({ error: 'boom' }),
      PageId.Home,
      false,
      true,
      [],
    ],
  ])(
    'without the profile: %s',
    async (_, answer, currentPageId, createdAfterAnswer, allowed, afterAnswerTypes) => {
      setUp({ status: Authenticated, profileLoaded: false, currentPageId });
      const decision = firstValueFrom(run() as Observable<boolean>);
      expect(types()).toEqual([CoreActions.showLoading.type, UserApiActions.getUserProfile.type]);

      // Unrelated answers do not end the wait.
      actions$.next(UserApiActions.getAvatarsSuccess({ avatarsData: [] }));
      // The answer has reached the store before the guard looks at the profile again.
      setValues({
        status: Authenticated,
        profileLoaded: true,
        profileCreated: createdAfterAnswer,
        currentPageId,
      });
      // Delivered synchronously, so the guard may decide within this call. If the store values
      // were set after it, the first row would still see profileCreated as false and the form
      // would open instead of the game.
      actions$.next(answer);

      expect(await decision).toBe(allowed);
      // No answer to getAvatars is sent after that request, yet the decision arrives: on this path
      // the guard asks for the avatars without waiting for them. After a failed profile request it
      // does not ask for them.
      expect(types()).toEqual([
        CoreActions.showLoading.type,
        UserApiActions.getUserProfile.type,
        ...afterAnswerTypes,
        CoreActions.hideLoading.type,
      ]);
    },
  );

  it('hides the loading dialog when the navigation is abandoned while waiting', () => {
    setUp({ status: Authenticated, profileLoaded: false });
    // Unsubscribing without any answer plays the part of the router dropping the navigation.
    // hideLoading must therefore be tied to the end of the subscription and not to an answer, or
    // the dialog would stay open.
    const subscription = (run() as Observable<boolean>).subscribe();
    subscription.unsubscribe();
    expect(types()).toEqual([
      CoreActions.showLoading.type,
      UserApiActions.getUserProfile.type,
      CoreActions.hideLoading.type,
    ]);
  });
});
