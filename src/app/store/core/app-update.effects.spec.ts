/*
 * These specs check when a new app version is announced, looked for and applied, using a mock
 * store, a stubbed service worker and fake time. Applying depends on two inputs that may come in
 * either order: the action saying a version is ready, and a selector telling whether the moment
 * suits. The effect tests override that selector, and the table at the end checks its real rule
 * separately.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, Subscription } from 'rxjs';

import { ServiceWorkerService } from '../../native/service-worker.service';

import { APP_UPDATE_CHECK_INTERVAL_MS, AppUpdateEffects } from './app-update.effects';
import { CoreActions, CoreAppUpdateActions } from './core.actions';
import { PageId } from './core.models';
import { selectIsAppUpdateMoment } from './core.selectors';

describe('AppUpdateEffects', () => {
  let actions$: Subject<Action>;
  let store: MockStore;
  let effects: AppUpdateEffects;
  let subscription: Subscription;
  // This stub is shared by all tests and its subject is never renewed, so the mocks are reset
  // before each test and subscriptions must be closed after it.
  const serviceWorker = {
    updateReady$: new Subject<void>(),
    applyUpdate: vi.fn(),
    checkForUpdate: vi.fn(),
  };

  // Overriding only changes the selector's result; refreshing the state makes the store emit, so
  // that running subscriptions see the new value.
  const isMoment = (value: boolean) => {
    store.overrideSelector(selectIsAppUpdateMoment, value);
    store.refreshState();
  };

  beforeEach(() => {
    // The clock is faked before any effect is subscribed, so the timer of the update check runs on
    // fake time.
    vi.useFakeTimers();
    serviceWorker.applyUpdate.mockReset();
    serviceWorker.checkForUpdate.mockReset();
    actions$ = new Subject();
    subscription = new Subscription();
    TestBed.configureTestingModule({
      providers: [
        AppUpdateEffects,
        provideMockActions(() => actions$),
        provideMockStore(),
        { provide: ServiceWorkerService, useValue: serviceWorker },
      ],
    });
    store = TestBed.inject(MockStore);
    effects = TestBed.inject(AppUpdateEffects);
    isMoment(false);
  });

  afterEach(() => {
    subscription.unsubscribe();
    vi.useRealTimers();
  });

  it('announces a version the worker made ready', () => {
    const out: Action[] = [];
    subscription.add(effects.updateReady$.subscribe((action) => out.push(action)));
    serviceWorker.updateReady$.next();
    expect(out).toEqual([CoreAppUpdateActions.updateReady()]);
  });

  describe('applying a ready version', () => {
    // This runs after the outer set-up, so the effect starts while the moment is still unsuitable.
    beforeEach(() => subscription.add(effects.applyUpdateAtSafeMoment$.subscribe()));

    it('waits through a question and the reveal, then restarts once on a waiting page', () => {
      actions$.next(CoreAppUpdateActions.updateReady());
      expect(serviceWorker.applyUpdate).not.toHaveBeenCalled();
      // Another version made ready meanwhile joins the one waiting.
      actions$.next(CoreAppUpdateActions.updateReady());
      // The first suitable moment uses up the waiting version. Going to false and back to true
      // must not restart again, so the count stays at one despite two announcements and two
      // suitable moments.
      isMoment(true);
      isMoment(false);
      isMoment(true);
      expect(serviceWorker.applyUpdate).toHaveBeenCalledTimes(1);
    });

    it('restarts at once when the viewer is already waiting', () => {
      isMoment(true);
      actions$.next(CoreAppUpdateActions.updateReady());
      expect(serviceWorker.applyUpdate).toHaveBeenCalledTimes(1);
    });
  });

  it('looks for a new version every ten minutes and when the app comes back or online', () => {
    subscription.add(effects.checkForUpdate$.subscribe());
    // Stopping one millisecond short shows that nothing is checked on subscribing or early; the
    // next millisecond completes the interval.
    vi.advanceTimersByTime(APP_UPDATE_CHECK_INTERVAL_MS - 1);
    expect(serviceWorker.checkForUpdate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(serviceWorker.checkForUpdate).toHaveBeenCalledTimes(1);
    actions$.next(CoreActions.appIsVisible());
    actions$.next(CoreActions.online());
    actions$.next(CoreActions.offline());
    // One check from the timer, one from becoming visible and one from coming online make three;
    // going offline adds none.
    expect(serviceWorker.checkForUpdate).toHaveBeenCalledTimes(3);
  });
});

describe('selectIsAppUpdateMoment', () => {
  // The columns are name, page, online, loading dialog shown and expected result. The last two
  // rows take a page that otherwise gives true and change one flag each, so either flag alone is
  // enough to forbid the update.
  it.each<[string, string | undefined, boolean, boolean, boolean]>([
    ['the loading page', PageId.GameLoading, true, false, true],
    ['the nothing page', PageId.GameNothing, true, false, true],
    ['the coming-soon page', PageId.GameComingSoon, true, false, true],
    ['an open question', PageId.GameQuestion, true, false, false],
    ['the reveal', PageId.GameQuestionReveal, true, false, false],
    ['the advert', PageId.GameAdvert, true, false, false],
    ['the profile form', PageId.UserProfile, true, false, false],
    ['the home screen', PageId.Home, true, false, false],
    ['a page of its own (report form)', 'a1b2c3', true, false, false],
    ['no page yet', undefined, true, false, false],
    ['a waiting page while offline', PageId.GameNothing, false, false, false],
    ['a waiting page under the loading dialog', PageId.GameNothing, true, true, false],
  ])('%s: %s', (_name, pageId, isOnline, isLoadingShown, expected) => {
    // The projector is called with plain values, so neither a store nor an overridden result plays
    // a part.
    expect(selectIsAppUpdateMoment.projector(pageId, isOnline, isLoadingShown)).toBe(expected);
  });
});
