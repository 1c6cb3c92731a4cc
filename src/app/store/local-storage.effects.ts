import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { map, tap } from 'rxjs';

import { LocalStorageService } from '../storage/local-storage.service';

import { AuthActions, AuthApiActions } from './auth/auth.actions';
import { CoreApiActions, CoreLocalStorageActions } from './core/core.actions';
import { GameApiActions, GameShowPollsActions } from './game/game.actions';
import { setHasSkippedCreatingProfile, UserActions, UserApiActions } from './user/user.actions';

/** Saves the store to local storage after each action that changes persisted state. */
@Injectable()
export class LocalStorageEffects {
  private readonly actions$ = inject(Actions);
  private readonly localStorageService = inject(LocalStorageService);

  readonly handleSaveCases = createEffect(() => {
    return this.actions$.pipe(
      ofType(
        CoreApiActions.getMenuExtraLinksSuccess,
        AuthActions.setCookiesAccepted,
        AuthActions.setTermsAccepted,
        AuthActions.setIsLoginSkipped,
        AuthActions.setAuth0Data,
        AuthApiActions.getAccessTokenSuccess,
        AuthApiActions.auth0LoginSuccess,
        AuthApiActions.inappvotingRegister,
        AuthApiActions.auth0RevokeRefreshTokenSuccess,
        UserActions.setUserProfileData,
        UserApiActions.getUserProfileSuccess,
        UserApiActions.updateUserProfileSuccess,
        UserApiActions.getAvatarsSuccess,
        UserActions.setAvatars,
        setHasSkippedCreatingProfile,
        GameShowPollsActions.addOneShowPollAnswerData,
        GameApiActions.voteShowPoll,
        // A vote's delivery is kept too: a restart neither sends a delivered vote again nor
        // forgets one that is still pending, and storage says which it is.
        GameApiActions.voteShowPollSuccess,
        GameApiActions.voteShowPollFailure,
        GameApiActions.voteShowPollNotDelivered,
        GameShowPollsActions.removeManyShowPollsAnswerData,
        // The slider position before "SVAR" outlives a reload as the answers do.
        GameShowPollsActions.setShowPollSliderValue,
      ),
      map(() => CoreLocalStorageActions.save()),
    );
  });

  // Runs after the reducers, so each save sees the state that includes its trigger.
  readonly save = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(CoreLocalStorageActions.save),
        tap(() => {
          try {
            this.localStorageService.save();
          } catch (error) {
            // A save must never end the effect: the next trigger saves again.
            console.error('Error: Could not save the app state.', error);
          }
        }),
      );
    },
    { dispatch: false },
  );
}
