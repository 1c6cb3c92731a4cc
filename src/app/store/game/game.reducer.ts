/*
 * Merges the show, answer and polling reducers into one reducer for the game slice and builds its
 * matching start value. Each action reaches all three children, and a child that returns its state
 * unchanged keeps its reference.
 */
import { combineReducers } from '@ngrx/store';

import {
  createInitialShowPollsAnswerDataState,
  ShowPollsAnswerDataState,
  showPollsAnswerDataReducer,
} from './show-polls-answer-data.reducer';
import {
  initialShowStatePollingData,
  ShowStatePollingData,
  showStatePollingReducer,
} from './show-state-polling.reducer';
import { initialShowData, ShowData, showReducer } from './show.reducer';

export interface GameState {
  show: ShowData;
  showPollsAnswerData: ShowPollsAnswerDataState;
  showStatePollingData: ShowStatePollingData;
}

export const gameReducer = combineReducers<GameState>({
  show: showReducer,
  showPollsAnswerData: showPollsAnswerDataReducer,
  showStatePollingData: showStatePollingReducer,
});

/** The slice a run starts with: no show state yet, and the answers of the stored "game" item. */
export function createInitialGameState(storedItem: unknown): GameState {
  // Only the answers depend on the stored item; the other two children start from fixed defaults.
  return {
    show: initialShowData,
    showPollsAnswerData: createInitialShowPollsAnswerDataState(storedItem),
    showStatePollingData: initialShowStatePollingData,
  };
}
