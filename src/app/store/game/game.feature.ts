import { EnvironmentProviders } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { provideState } from '@ngrx/store';

import { LocalStorage, LocalStorageKey } from '../../storage/local-storage';

import { GameEffects } from './game.effects';
import { createInitialGameState, gameReducer } from './game.reducer';
import { ShowPollsEffects } from './show-polls.effects';

/**
 * The game slice and its effects (polling, votes), registered with the game routes: the first
 * screen of a new viewer needs neither. The slice starts from the stored "game" item as it is when
 * the game is first entered, so whatever happened to it before (a logout's storage refresh, say)
 * is in it.
 */
export function provideGameFeature(): EnvironmentProviders[] {
  return [
    provideState('game', gameReducer, {
      initialState: () => createInitialGameState(LocalStorage.getItem(LocalStorageKey.Game)),
    }),
    provideEffects(GameEffects, ShowPollsEffects),
  ];
}
