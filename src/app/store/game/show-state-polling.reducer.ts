/*
 * Keeps the books of the show-state polling: whether it runs, how many failures came in a row and
 * how much of the present pause is left. No request is sent and no timer runs here; the reducer
 * only answers actions. Failures move the state into retry mode and a success takes it out again.
 * currentWaitTime turns the mode into a pause, and that pause is where the countdown starts again
 * after a failure or a malformed answer.
 */
import { createReducer, on } from '@ngrx/store';

import { SHOW_STATE_POLLING_PAUSE_MS, SHOW_STATE_RETRY_PAUSE_MS } from '../../config/polling';
import { AuthActions } from '../auth/auth.actions';

import { GameApiActions, GameShowStatePollingActions, setRetryModeWaitTime } from './game.actions';

export interface ShowStatePollingData {
  isActive: boolean;
  isInRetryMode: boolean;
  /**
   * Failures in a row that bring on retry mode: with 3, the third failure does it.
   */
  totalFailedPollingRetryAttemptsUntilRetryMode: number;
  totalFailedPollingRetryAttempts: number;
  waitTime: number;
  retryModeWaitTime: number;
  /**
   * What is left of the present pause, in normal mode too: start and a success fill it from
   * waitTime.
   */
  retryModeCountdown: number;
}

/** The pause now due before the next request: none while polling is off. */
export function currentWaitTime(
  polling: Pick<
    ShowStatePollingData,
    'isActive' | 'isInRetryMode' | 'retryModeWaitTime' | 'waitTime'
  >,
): number {
  return !polling.isActive
    ? 0
    : polling.isInRetryMode
      ? polling.retryModeWaitTime
      : polling.waitTime;
}

/**
 * Logout returns to this very object, so wait times set by actions are lost then, while stop keeps
 * them.
 */
export const initialShowStatePollingData: ShowStatePollingData = {
  isActive: false,
  isInRetryMode: false,
  totalFailedPollingRetryAttemptsUntilRetryMode: 3,
  totalFailedPollingRetryAttempts: 0,
  waitTime: SHOW_STATE_POLLING_PAUSE_MS,
  retryModeWaitTime: SHOW_STATE_RETRY_PAUSE_MS,
  retryModeCountdown: 0,
};

export const showStatePollingReducer = createReducer(
  initialShowStatePollingData,
  on(GameShowStatePollingActions.start, (state): ShowStatePollingData =>
    state.isActive
      ? state
      : {
          ...state,
          isActive: true,
          isInRetryMode: false,
          totalFailedPollingRetryAttempts: 0,
          retryModeCountdown: state.waitTime,
        },
  ),
  on(GameShowStatePollingActions.stop, (state): ShowStatePollingData => ({
    ...state,
    isActive: false,
    isInRetryMode: false,
    totalFailedPollingRetryAttempts: 0,
    retryModeCountdown: 0,
  })),
  on(GameShowStatePollingActions.setWaitTime, (state, { waitTime }): ShowStatePollingData => ({
    ...state,
    waitTime,
  })),
  on(setRetryModeWaitTime, (state, { retryModeWaitTime }): ShowStatePollingData => ({
    ...state,
    retryModeWaitTime,
  })),
  on(
    GameShowStatePollingActions.setNumFailedAttemptsBeforeRetryMode,
    (state, { numFailedAttemptsBeforeRetryMode }): ShowStatePollingData => ({
      ...state,
      totalFailedPollingRetryAttemptsUntilRetryMode: numFailedAttemptsBeforeRetryMode,
    }),
  ),
  on(GameApiActions.getShowStateSuccess, (state): ShowStatePollingData => ({
    ...state,
    totalFailedPollingRetryAttempts: 0,
    isInRetryMode: false,
    retryModeCountdown: state.isActive ? state.waitTime : 0,
  })),
  // Failures are counted whether or not the loop runs.
  on(GameApiActions.getShowStateFailure, (state): ShowStatePollingData => {
    const totalFailedPollingRetryAttempts = state.totalFailedPollingRetryAttempts + 1;
    // A changed limit takes effect with the next failure, as only this line compares the two.
    const isInRetryMode =
      totalFailedPollingRetryAttempts >= state.totalFailedPollingRetryAttemptsUntilRetryMode;
    // The new isInRetryMode must override the old one here, so that the failure reaching the limit
    // already gets the longer-term retryModeWaitTime.
    return {
      ...state,
      totalFailedPollingRetryAttempts,
      isInRetryMode,
      retryModeCountdown: currentWaitTime({ ...state, isInRetryMode }),
    };
  }),
  // The server did answer, so nothing is counted; the countdown restarts for the next pause.
  on(GameApiActions.getShowStateMalformed, (state): ShowStatePollingData => ({
    ...state,
    retryModeCountdown: currentWaitTime(state),
  })),
  on(
    GameShowStatePollingActions.subtractRetryModeCountdown,
    (state, { value }): ShowStatePollingData => {
      // Stops at zero: 3000 left less 5000 gives 0, not -2000.
      const retryModeCountdown = Math.max(0, state.retryModeCountdown - value);
      // At zero the same object goes back, so further ticks do not count as a state change.
      return retryModeCountdown === state.retryModeCountdown
        ? state
        : { ...state, retryModeCountdown };
    },
  ),
  on(AuthActions.logout, (): ShowStatePollingData => initialShowStatePollingData),
);
