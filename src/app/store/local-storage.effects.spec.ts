import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Subject } from 'rxjs';

import { LocalStorageService } from '../storage/local-storage.service';

import { AuthActions, AuthApiActions } from './auth/auth.actions';
import { CoreActions, CoreApiActions, CoreLocalStorageActions } from './core/core.actions';
import { GameApiActions, GameShowPollsActions } from './game/game.actions';
import { ShowPollAnswerData } from './game/game.models';
import { LocalStorageEffects } from './local-storage.effects';
import { setHasSkippedCreatingProfile, UserActions, UserApiActions } from './user/user.actions';

const answer = { id: 'q1', event: { id: 'e1' } } as unknown as ShowPollAnswerData;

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
  GameShowPollsActions.setShowPollSliderValue({
    showPollSliderValue: { event: 'e1', id: 'q1', value: 1063 },
  }),
];

describe('LocalStorageEffects', () => {
  let actions$: Subject<Action>;
  let effects: LocalStorageEffects;
  const save = vi.fn();

  beforeEach(() => {
    save.mockReset();
    actions$ = new Subject<Action>();
    TestBed.configureTestingModule({
      providers: [
        LocalStorageEffects,
        provideMockActions(() => actions$),
        { provide: LocalStorageService, useValue: { save } },
      ],
    });
    effects = TestBed.inject(LocalStorageEffects);
  });

  it('answers each of the 22 trigger actions with one save action', () => {
    const out: Action[] = [];
    effects.handleSaveCases.subscribe((action) => out.push(action));
    TRIGGERS.forEach((action) => actions$.next(action));
    expect(TRIGGERS).toHaveLength(22);
    expect(out).toEqual(TRIGGERS.map(() => CoreLocalStorageActions.save()));
  });

  it.each([
    CoreActions.setMenuExtraLinksData({ menuExtraLinksData: { data: [] } }),
    CoreActions.online(),
    AuthActions.setDeviceRegistrationStatus({ deviceRegistrationStatus: 'registered' as never }),
    GameShowPollsActions.clearShowPollsAnswerData(),
    GameApiActions.resendVoteShowPoll({ showPollAnswerData: answer, voteRequestUrl: 'https://v' }),
  ])('does not save on $type', (action) => {
    const out: Action[] = [];
    effects.handleSaveCases.subscribe((a) => out.push(a));
    actions$.next(action);
    expect(out).toEqual([]);
  });

  it('runs save() for every save action and keeps running after a failing save', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    effects.save.subscribe();
    save.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    actions$.next(CoreLocalStorageActions.save());
    actions$.next(CoreLocalStorageActions.save());
    expect(save).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
