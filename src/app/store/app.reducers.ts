import type { MenuExtraLinksData } from '../config/prebootstrap-data';

import { authReducer, createInitialAuthState } from './auth/auth.reducer';
import { coreReducer, createInitialCoreState } from './core/core.reducer';
import { createInitialGameState, gameReducer, GameState } from './game/game.reducer';
import { createInitialUserState, readStoredUserData, userReducer } from './user/user.reducer';

/**
 * The slices the one store is created with. The fourth, `game`, joins it with the game routes
 * (`provideGameFeature`): a first screen outside the game has no use for it.
 */
export const appReducers = {
  core: coreReducer,
  auth: authReducer,
  user: userReducer,
};

/** All four slices, for tests that run the whole store from the start. */
export const allReducers = { ...appReducers, game: gameReducer };

export type AppState = {
  [K in keyof typeof appReducers]: ReturnType<(typeof appReducers)[K]>;
} & { game?: GameState };

/** What the slices are rebuilt from at start, each stored item read once by the start-up sequence. */
export interface AppStartState {
  storedAuth: unknown;
  storedUser: unknown;
  /** Only where the game slice is part of the store from the start (tests). */
  storedGame?: unknown;
  /** The menu links the run starts with. */
  menuExtraLinksData: MenuExtraLinksData;
  /** The platform's online flag when the app loaded. */
  online: boolean;
  initialLoginOnly: boolean;
}

/** The state the store is created with; every stored item is checked by its slice. */
export function createInitialAppState(start: AppStartState): AppState {
  return {
    core: createInitialCoreState(start.menuExtraLinksData, start.online),
    auth: { authData: createInitialAuthState(start.storedAuth, start.initialLoginOnly) },
    user: createInitialUserState(readStoredUserData(start.storedUser)),
    ...('storedGame' in start ? { game: createInitialGameState(start.storedGame) } : {}),
  };
}
