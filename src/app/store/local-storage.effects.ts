import { inject, Injectable } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { asyncScheduler, map, tap, throttleTime } from 'rxjs';

import { LocalStorageService } from '../storage/local-storage.service';

import { AuthActions, AuthApiActions } from './auth/auth.actions';
import { CoreApiActions, CoreLocalStorageActions } from './core/core.actions';
import { GameApiActions, GameShowPollsActions } from './game/game.actions';
import { setHasSkippedCreatingProfile, UserActions, UserApiActions } from './user/user.actions';

/** How often a moving slider's position is written at most: two and a half times a second. */
export const SLIDER_SAVE_INTERVAL_MS = 400;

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
      ),
      map(() => CoreLocalStorageActions.save()),
    );
  });

  /**
   * The slider position before "SVAR" outlives a reload as the answers do. A drag moves it many
   * times a second, so only the game item is written, and at most every `SLIDER_SAVE_INTERVAL_MS`:
   * the first move at once, then the latest position at the end of each interval, so the position
   * where the drag ended is always written.
   */
  readonly saveSliderValue = createEffect(
    () => {
      return this.actions$.pipe(
        ofType(GameShowPollsActions.setShowPollSliderValue),
        throttleTime(SLIDER_SAVE_INTERVAL_MS, asyncScheduler, { leading: true, trailing: true }),
        tap(() => {
          try {
            this.localStorageService.saveGame();
          } catch (error) {
            console.error('Error: Could not save the app state.', error);
          }
        }),
      );
    },
    { dispatch: false },
  );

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
