import type { MenuExtraLinksData } from '../config/prebootstrap-data';

import { authReducer, createInitialAuthState } from './auth/auth.reducer';
import { coreReducer, createInitialCoreState } from './core/core.reducer';
import { createInitialGameState, gameReducer } from './game/game.reducer';
import { createInitialUserState, readStoredUserData, userReducer } from './user/user.reducer';

/** The four slices of the one store. */
export const appReducers = {
  core: coreReducer,
  auth: authReducer,
  user: userReducer,
  game: gameReducer,
};

export type AppState = {
  [K in keyof typeof appReducers]: ReturnType<(typeof appReducers)[K]>;
};

/** What the slices are rebuilt from at start, each stored item read once by the start-up sequence. */
export interface AppStartState {
  storedAuth: unknown;
  storedUser: unknown;
  storedGame: unknown;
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
    game: createInitialGameState(start.storedGame),
  };
}
