/*
 * Checks how actions turn into a loading dialog, in two stages that are tested apart. The first
 * group subscribes one mapping effect at a time and checks which request and outcome actions
 * become a show or a hide. The second group subscribes only `showHideLoading`, feeds it show and
 * hide actions directly and moves fake time forward to see when the dialog opens and closes. Both
 * groups push into the same plain subject, which replays nothing, so an effect has to be
 * subscribed before an action is sent.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Observable, Subject, Subscription } from 'rxjs';

import { AppDialogService } from '../../dialogs/app-dialog.service';
import { AuthActions, AuthApiActions } from '../auth/auth.actions';
import { ReportErrorApiActions } from '../report-error/report-error.actions';
import { UserApiActions } from '../user/user.actions';

import { CoreActions } from './core.actions';
import { LoadingEffects } from './loading.effects';
import { createFakeAppDialogService } from './testing/fake-app-dialog.service';

describe('LoadingEffects', () => {
  let actions$: Subject<Action>;
  let effects: LoadingEffects;
  let dialogs: ReturnType<typeof createFakeAppDialogService>;
  let subscription: Subscription;

  beforeEach(() => {
    // Fake time has to be in place before an effect schedules work; otherwise advancing the clock
    // in the tests would not run it.
    vi.useFakeTimers();
    actions$ = new Subject();
    dialogs = createFakeAppDialogService();
    subscription = new Subscription();
    TestBed.configureTestingModule({
      providers: [
        LoadingEffects,
        provideMockActions(() => actions$),
        { provide: AppDialogService, useValue: dialogs.service },
      ],
    });
    effects = TestBed.inject(LoadingEffects);
  });

  // Subscriptions end before the real clock returns, so a later action cannot reach an effect left
  // over from this test.
  afterEach(() => {
    subscription.unsubscribe();
    vi.useRealTimers();
  });

  describe('cases', () => {
    // Subscribes the named effect, sends one action and returns the types it emitted. The mapping
    // is synchronous, so the list is complete when `next` returns. Each call has its own list, so
    // calling it twice in a test does not mix the results of the two effects.
    const dispatched = (
      effect: 'handleShowLoadingCases' | 'handleHideLoadingCases',
      action: Action,
    ) => {
      const types: string[] = [];
      const effect$: Observable<Action> = effects[effect];
      subscription.add(effect$.subscribe((a) => types.push(a.type)));
      actions$.next(action);
      return types;
    };

    // Payloads may be empty or cast because the effect looks only at the action type. Each row is
    // also checked against the hide effect, so an action listed on both sides would fail.
    it.each<[string, Action]>([
      ['confirm device user', AuthActions.confirmDeviceUser()],
      ['auth0 login', AuthApiActions.auth0Login()],
      ['voting state', AuthApiActions.getInappvotingState()],
      ['request token', AuthApiActions.getRequestToken()],
      ['register', AuthApiActions.inappvotingRegister({ inappvotingRegisterData: {} })],
      ['validate', AuthApiActions.inappvotingValidateRegistration({ auth0UserId: 'u' })],
      [
        'profile update',
        UserApiActions.updateUserProfile({ updateUserShowProfileRequestData: {} as never }),
      ],
      ['report error', ReportErrorApiActions.reportError({ reportErrorRequestData: {} as never })],
    ])('shows for %s', (_, action) => {
      expect(dispatched('handleShowLoadingCases', action)).toEqual([CoreActions.showLoading.type]);
      expect(dispatched('handleHideLoadingCases', action)).toEqual([]);
    });

    // Request token, voting state and login appear here only with failures, while register,
    // validate, profile update and error report hide on both outcomes.
    it.each<[string, Action]>([
      [
        'register success',
        AuthActions.inappvotingRegisterSuccess({ deviceRegistrationStatus: 'registered' as never }),
      ],
      ['request token failure', AuthApiActions.getRequestTokenFailure({})],
      ['anon failure', AuthApiActions.getAnonFailure({})],
      ['access token failure', AuthApiActions.getAccessTokenFailure({})],
      ['voting state failure', AuthApiActions.getInappvotingStateFailure({})],
      ['limit reached', AuthApiActions.getInappvotingStateFailureLimitReached({})],
      ['register failure', AuthApiActions.inappvotingRegisterFailure({ error: 1 })],
      ['validate success', AuthApiActions.inappvotingValidateRegistrationSuccess()],
      ['validate failure', AuthApiActions.inappvotingValidateRegistrationFailure({ error: 1 })],
      ['auth0 login failure', AuthApiActions.auth0LoginFailure({})],
      [
        'profile update success',
        UserApiActions.updateUserProfileSuccess({ userProfileData: { location: {} } }),
      ],
      ['profile update failure', UserApiActions.updateUserProfileFailure({})],
      ['logout success', AuthActions.logoutSuccess()],
      ['report success', ReportErrorApiActions.reportErrorSuccess()],
      ['report failure', ReportErrorApiActions.reportErrorFailure({ error: 1 })],
    ])('hides for %s', (_, action) => {
      expect(dispatched('handleHideLoadingCases', action)).toEqual([CoreActions.hideLoading.type]);
      expect(dispatched('handleShowLoadingCases', action)).toEqual([]);
    });

    it('ignores unrelated actions such as the successful profile read', () => {
      // The profile request is in neither list, so it runs without the loading dialog.
      const action = UserApiActions.getUserProfile();
      expect(dispatched('handleShowLoadingCases', action)).toEqual([]);
      expect(dispatched('handleHideLoadingCases', action)).toEqual([]);
    });
  });

  describe('the loading dialog', () => {
    // The mapping effects stay unsubscribed here, so the only shows and hides are those a test
    // sends.
    beforeEach(() => subscription.add(effects.showHideLoading.subscribe()));

    it('opens on the next turn, once however many shows arrive', () => {
      actions$.next(CoreActions.showLoading());
      expect(dialogs.service.openLoadingDialog).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      // The first turn has emptied the queue, so this show schedules a second turn. That turn
      // finds the dialog handle still set and keeps it, which leaves the open count at 1.
      actions$.next(CoreActions.showLoading());
      vi.advanceTimersByTime(0);
      expect(dialogs.service.openLoadingDialog).toHaveBeenCalledTimes(1);
      expect(dialogs.openOf('loading')).toBe(1);
    });

    it('closes after two shows and one hide', () => {
      actions$.next(CoreActions.showLoading());
      // Both shows wait in one queue and open one dialog; a counter would be at 2 and still at 1
      // after the single hide.
      actions$.next(CoreActions.showLoading());
      vi.advanceTimersByTime(0);
      actions$.next(CoreActions.hideLoading());
      vi.advanceTimersByTime(0);
      expect(dialogs.openOf('loading')).toBe(0);
    });

    // Both actions are queued before time moves, so one turn handles them. For hide then show, the
    // hide finds no dialog and does nothing, then the show opens one, giving 1.
    it.each<[string, Action[], number]>([
      ['show then hide', [CoreActions.showLoading(), CoreActions.hideLoading()], 0],
      ['hide then show', [CoreActions.hideLoading(), CoreActions.showLoading()], 1],
    ])('settles %s in the same turn in order', (_, actions, openDialogs) => {
      actions.forEach((action) => actions$.next(action));
      vi.advanceTimersByTime(0);
      expect(dialogs.openOf('loading')).toBe(openDialogs);
    });

    it('settles in dispatch order also when the show came from inside a timer', () => {
      // Zero-delay timers made inside a timer may be held back longer than the ones after them.
      setTimeout(() => actions$.next(CoreActions.showLoading()), 0);
      vi.advanceTimersByTime(0);
      actions$.next(CoreActions.hideLoading());
      // The extra 10 ms lets a held-back timer fire too, so a show that settled after the hide
      // would be seen as an open dialog.
      vi.advanceTimersByTime(10);
      expect(dialogs.openOf('loading')).toBe(0);
    });

    it('opens a fresh dialog for a show after a hide', () => {
      actions$.next(CoreActions.showLoading());
      vi.advanceTimersByTime(0);
      actions$.next(CoreActions.hideLoading());
      // The second hide in the batch finds the handle already cleared, which is why `close` is
      // expected once and not twice.
      actions$.next(CoreActions.hideLoading());
      vi.advanceTimersByTime(0);
      actions$.next(CoreActions.showLoading());
      vi.advanceTimersByTime(0);
      // Two opens prove that the closed handle was dropped: had it been kept, the last show would
      // have reused it and opened nothing.
      expect(dialogs.service.openLoadingDialog).toHaveBeenCalledTimes(2);
      expect(dialogs.handles[0].close).toHaveBeenCalledTimes(1);
      expect(dialogs.openOf('loading')).toBe(1);
    });
  });
});
