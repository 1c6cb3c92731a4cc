import { inject, Provider } from '@angular/core';
import { createSelector, Store } from '@ngrx/store';

import { PersistedState } from '../storage/local-storage';
import { PERSISTED_STATE } from '../storage/local-storage.service';

import { selectAuthData } from './auth/auth.selectors';
import { selectAllMenuExtraLinks, selectMenuExtraLinksVersion } from './core/core.selectors';
import {
  selectAllShowPollsAnswerData,
  selectGameSlice,
  selectShowPollSliderValue,
} from './game/game.selectors';
import { selectAllAvatars, selectUserProfile } from './user/user.selectors';

/** What the save service writes: the persisted part of each slice, as the store holds it now. */
export const selectPersistedState = createSelector(
  selectMenuExtraLinksVersion,
  selectAllMenuExtraLinks,
  selectAuthData,
  selectUserProfile,
  selectAllAvatars,
  selectGameSlice,
  selectAllShowPollsAnswerData,
  selectShowPollSliderValue,
  (
    menuVersion,
    menuLinks,
    authData,
    userProfile,
    avatars,
    game,
    answers,
    showPollSliderValue,
  ): PersistedState => {
    // The loading flags belong to this run; the next one loads the profile anew.
    const { isLoaded: _isLoaded, isPending: _isPending, error: _error, ...profile } = userProfile;
    return {
      core: { menuExtraLinksData: { version: menuVersion, data: menuLinks } },
      auth: {
        areCookiesAccepted: authData.areCookiesAccepted,
        areTermsAccepted: authData.areTermsAccepted,
        isLoginSkipped: authData.isLoginSkipped,
        serverOAuth1Data: authData.serverOAuth1Data,
        auth0Data: authData.auth0Data,
        auth0RefreshToken: authData.auth0RefreshToken,
      },
      user: { profile, avatars },
      // Until the game slice joins, the stored answers are the only copy: leave them be.
      ...(game ? { game: { allShowPollsAnswerData: answers, showPollSliderValue } } : {}),
    };
  },
);

/** Lets the save service read the store without knowing its slices. */
export function providePersistedState(): Provider {
  return {
    provide: PERSISTED_STATE,
    useFactory: () => inject(Store).selectSignal(selectPersistedState),
  };
}
