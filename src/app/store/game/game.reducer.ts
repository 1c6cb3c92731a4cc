import { combineReducers } from '@ngrx/store';

import {
  ShowPollsAnswerDataState,
  showPollsAnswerDataReducer,
} from './show-polls-answer-data.reducer';
import { ShowStatePollingData, showStatePollingReducer } from './show-state-polling.reducer';
import { ShowData, showReducer } from './show.reducer';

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
