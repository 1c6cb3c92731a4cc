/*
 * Tests the three effects that write the store to local storage, with a replaced
 * LocalStorageService whose save and saveGame only count calls. Actions are pushed by hand through
 * a Subject, and each test subscribes to just the effect it examines, so one effect's output does
 * not reach another. The last test is the exception: it uses a running store, where dispatched
 * actions do come back round. The slider tests run on a fake clock because those writes are
 * throttled.
 */
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action, provideStore, Store } from '@ngrx/store';
import { Subject } from 'rxjs';

import { LocalStorageService } from '../storage/local-storage.service';

import { AuthActions, AuthApiActions } from './auth/auth.actions';
import { CoreActions, CoreApiActions, CoreLocalStorageActions } from './core/core.actions';
import { GameApiActions, GameShowPollsActions } from './game/game.actions';
import { ShowPollAnswerData } from './game/game.models';
import { LocalStorageEffects } from './local-storage.effects';
import { setHasSkippedCreatingProfile, UserActions, UserApiActions } from './user/user.actions';

/**
 * The cast lets a bare object pass as a record. That is enough here, as the effects go by the
 * action's type and never read its payload.
 */
const answer = { id: 'q1', event: { id: 'e1' } } as unknown as ShowPollAnswerData;

/**
 * Mirrors the list in handleSaveCases. A type added there needs an entry here and a higher count
 * in the test below, which cannot notice by itself that one is missing.
 */
const TRIGGERS: Action[] = [
  CoreApiActions.getMenuExtraLinksSuccess({ menuExtraLinksData: { version: 7, data: [] } }),
  AuthActions.setCookiesAccepted({ areCookiesAccepted: true }),
  AuthActions.setTermsAccepted({ areTermsAccepted: true }),
  AuthActions.setIsLoginSkipped({ isLoginSkipped: true }),
  AuthActions.setAuth0Data({}),
  AuthApiActions.getAccessTokenSuccess({ token: 't', tokenSecret: 's' }),
  AuthApiActions.auth0LoginSuccess({}),
  AuthApiActions.inappvotingRegister({ inappvotingRegisterData: {} }),
  AuthApiActions.auth0RevokeRefreshTokenSuccess(),
  UserActions.setUserProfileData({ userProfileData: { location: {} } }),
  UserApiActions.getUserProfileSuccess({ userProfileData: { location: {} } }),
  UserApiActions.updateUserProfileSuccess({ userProfileData: { location: {} } }),
  UserApiActions.getAvatarsSuccess({ avatarsData: [] }),
  UserActions.setAvatars({ avatarsData: [] }),
  setHasSkippedCreatingProfile({ hasSkippedCreatingProfile: true }),
  GameShowPollsActions.addOneShowPollAnswerData({ showPollAnswerData: answer }),
  GameApiActions.voteShowPoll({ showPollAnswerData: answer, voteRequestUrl: 'https://v.example' }),
  GameApiActions.voteShowPollSuccess({ showPollAnswerData: answer }),
  GameApiActions.voteShowPollFailure({ error: new Error('offline'), showPollAnswerData: answer }),
  GameApiActions.voteShowPollNotDelivered({ showPollAnswerData: answer, reason: 'closed' }),
  GameShowPollsActions.removeManyShowPollsAnswerData({ showPollsSelectIds: ['q1'] }),
];

const sliderAt = (value: number) =>
  GameShowPollsActions.setShowPollSliderValue({
    showPollSliderValue: { event: 'e1', id: 'q1', value },
  });

describe('LocalStorageEffects', () => {
  let actions$: Subject<Action>;
  let effects: LocalStorageEffects;
  // Created once for all tests, so beforeEach resets them. That clears the call counts and any
  // one-time failure left unused.
  const save = vi.fn();
  const saveGame = vi.fn();

  beforeEach(() => {
    save.mockReset();
    saveGame.mockReset();
    actions$ = new Subject<Action>();
    TestBed.configureTestingModule({
      providers: [
        LocalStorageEffects,
        provideMockActions(() => actions$),
        { provide: LocalStorageService, useValue: { save, saveGame } },
      ],
    });
    // Nothing subscribes to the effects here, unlike with provideEffects. A test has to subscribe
    // before it pushes an action, since a Subject does not replay.
    effects = TestBed.inject(LocalStorageEffects);
  });

  it('answers each of the 21 trigger actions with one save action', () => {
    const out: Action[] = [];
    effects.handleSaveCases.subscribe((action) => out.push(action));
    TRIGGERS.forEach((action) => actions$.next(action));
    expect(TRIGGERS).toHaveLength(21);
    // Comparing the whole list proves one save for each trigger: a trigger that is ignored or
    // answered twice changes the length.
    expect(out).toEqual(TRIGGERS.map(() => CoreLocalStorageActions.save()));
  });

  // Close neighbours of the triggers that must stay out of the list. Sending a vote again, for
  // example, does not save, while the success or failure that follows does.
  it.each([
    CoreActions.setMenuExtraLinksData({ menuExtraLinksData: { data: [] } }),
    CoreActions.online(),
    AuthActions.setDeviceRegistrationStatus({ deviceRegistrationStatus: 'registered' as never }),
    GameShowPollsActions.clearShowPollsAnswerData(),
    GameApiActions.resendVoteShowPoll({ showPollAnswerData: answer, voteRequestUrl: 'https://v' }),
    // A slider move writes the game item alone (below).
    sliderAt(1063),
  ])('does not save on $type', (action) => {
    const out: Action[] = [];
    effects.handleSaveCases.subscribe((a) => out.push(a));
    actions$.next(action);
    expect(out).toEqual([]);
  });

  it('runs save() for every save action and keeps running after a failing save', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    effects.save.subscribe();
    const failure = new Error('boom');
    // Only the first call throws. Without the catch inside tap the error would end the stream, and
    // the second save action would never reach save().
    save.mockImplementationOnce(() => {
      throw failure;
    });
    actions$.next(CoreLocalStorageActions.save());
    actions$.next(CoreLocalStorageActions.save());
    expect(save).toHaveBeenCalledTimes(2);
    expect(logged).toHaveBeenCalledExactlyOnceWith('Error: Could not save the app state.', failure);
    vi.restoreAllMocks();
  });

  describe('slider moves', () => {
    // Has to come before the subscription and the first move, so that the throttle's timer is set
    // on the fake clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('write the game item at the first move, at most every 400 ms, and once at the end', () => {
      effects.saveSliderValue.subscribe();
      actions$.next(sliderAt(0));
      expect(saveGame).toHaveBeenCalledTimes(1);
      // A drag of 100 moves, one every 16 ms (1.6 s).
      for (let move = 1; move < 100; move++) {
        // The clock moves before the action, so move 25 comes at 400 ms and the last one, move 99,
        // at 1584 ms. Its write is due when the interval ends at 1600 ms.
        vi.advanceTimersByTime(16);
        actions$.next(sliderAt(move));
      }
      // Brings the clock to 1984 ms, past the write at 1600 ms. An unthrottled effect would have
      // written 100 times by now.
      vi.advanceTimersByTime(400);
      // The first move at once, then the latest position at 400, 800, 1200 and 1600 ms.
      expect(saveGame).toHaveBeenCalledTimes(5);
      // With no further move there is nothing left to write, so the count must stay the same
      // however long the slider rests.
      const afterDrag = saveGame.mock.calls.length;
      vi.advanceTimersByTime(5000);
      expect(saveGame).toHaveBeenCalledTimes(afterDrag);
      expect(save).not.toHaveBeenCalled();
    });

    it('keeps saving after a failing write, which it logs', () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      effects.saveSliderValue.subscribe();
      const failure = new Error('boom');
      saveGame.mockImplementationOnce(() => {
        throw failure;
      });
      actions$.next(sliderAt(1));
      // Longer than the 400 ms interval, so the next move opens a new one and is written at once.
      // Within the interval it would still be held back when the count is checked.
      vi.advanceTimersByTime(500);
      actions$.next(sliderAt(2));
      expect(saveGame).toHaveBeenCalledTimes(2);
      expect(logged).toHaveBeenCalledExactlyOnceWith(
        'Error: Could not save the app state.',
        failure,
      );
    });

    it('dispatch nothing back: in the running store one move is one write', () => {
      // The outer beforeEach has already created an injector, and providers cannot be changed
      // after that, so the module is reset first.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideStore(),
          provideEffects(LocalStorageEffects),
          { provide: LocalStorageService, useValue: { save, saveGame } },
        ],
      });
      const store = TestBed.inject(Store);
      store.dispatch(sliderAt(5));
      // If the effect dispatched its slider action back, each write would start the next one. Five
      // seconds cover a dozen intervals, enough for such a loop to show.
      vi.advanceTimersByTime(5000);
      expect(saveGame).toHaveBeenCalledTimes(1);
      expect(save).not.toHaveBeenCalled();
    });
  });
});
