import { createReducer, on } from '@ngrx/store';

import { AuthActions } from '../auth/auth.actions';

import { GameApiActions, GameShowStatePollingActions } from './game.actions';
import { StoredShowState } from './game.models';

export interface ShowData {
  showState: StoredShowState;
  isLoaded: boolean;
  isPending: boolean;
  error: boolean;
}

export const initialShowData: ShowData = {
  showState: {},
  isLoaded: false,
  isPending: false,
  error: false,
};

export const showReducer = createReducer(
  initialShowData,
  on(GameApiActions.getShowState, (state): ShowData =>
    state.isPending ? state : { ...state, isPending: true },
  ),
  on(GameApiActions.getShowStateSuccess, (_state, { showState }): ShowData => ({
    // An unknown or missing show state is kept as loaded and empty (the "nothing" page).
    showState: showState ? { ...showState } : {},
    isLoaded: true,
    isPending: false,
    error: false,
  })),
  on(GameApiActions.getShowStateFailure, (): ShowData => ({ ...initialShowData, error: true })),
  // A refused answer leaves the last good show state (and the screen built on it) as it was.
  on(GameApiActions.getShowStateMalformed, (state): ShowData => ({
    ...state,
    isPending: false,
    error: true,
  })),
  on(GameShowStatePollingActions.stop, AuthActions.logout, (): ShowData => initialShowData),
);
