import { authReducer } from './auth/auth.reducer';
import { coreReducer } from './core/core.reducer';
import { gameReducer } from './game/game.reducer';
import { userReducer } from './user/user.reducer';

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
