import { createSelector } from '@ngrx/store';

import { ShowPollAnswerData, StoredShowState } from './game.models';
import { createInitialGameState, GameState } from './game.reducer';
import {
  getShowPollAnswerDataSelectId,
  showPollsAnswerDataAdapter,
} from './show-polls-answer-data.reducer';
import { currentWaitTime } from './show-state-polling.reducer';

/**
 * The game slice, which joins the store with the game screens (`provideGameFeature`); before that
 * there is none. Only the save service needs to tell the two apart.
 */
export const selectGameSlice = (state: object): GameState | undefined =>
  (state as { game?: GameState }).game;

// Before it joins, the game reads as it starts: no show state, polling off, no answers loaded.
const GAME_NOT_JOINED = createInitialGameState(undefined);

export const selectGameState = createSelector(selectGameSlice, (game) => game ?? GAME_NOT_JOINED);

const selectShow = createSelector(selectGameState, (game) => game.show);
export const selectShowIsLoaded = createSelector(selectShow, (show) => show.isLoaded);
export const selectShowIsPending = createSelector(selectShow, (show) => show.isPending);
export const selectShowState = createSelector(
  selectShow,
  (show): StoredShowState => show.showState,
);
/**
 * A show state without this property gives undefined, which page selection maps to the "nothing"
 * page once loaded.
 */
export const selectShowStateType = createSelector(selectShowState, (showState) =>
  'state' in showState ? showState.state : undefined,
);
const selectShowStateEvent = createSelector(selectShowState, (showState) =>
  'event' in showState ? showState.event : undefined,
);

export const selectShowStatePollingData = createSelector(
  selectGameState,
  (game) => game.showStatePollingData,
);
export const selectShowStatePollingIsActive = createSelector(
  selectShowStatePollingData,
  (polling) => polling.isActive,
);
export const selectShowStatePollingIsInRetryMode = createSelector(
  selectShowStatePollingData,
  (polling) => polling.isInRetryMode,
);
export const selectShowStatePollingRetryModeCountdown = createSelector(
  selectShowStatePollingData,
  (polling) => polling.retryModeCountdown,
);
/**
 * The imported function is the projector itself, so it receives the whole polling state.
 */
export const selectShowStatePollingCurrentWaitTime = createSelector(
  selectShowStatePollingData,
  currentWaitTime,
);

const selectShowPollsAnswerDataState = createSelector(
  selectGameState,
  (game) => game.showPollsAnswerData,
);
const { selectAll, selectEntities } = showPollsAnswerDataAdapter.getSelectors();
export const selectAllShowPollsAnswerData = createSelector(
  selectShowPollsAnswerDataState,
  selectAll,
);
/** The answer records by key (event "-" question id). */
export const selectShowPollsAnswerDataEntities = createSelector(
  selectShowPollsAnswerDataState,
  selectEntities,
);
/** Where the viewer has put the slider of the open question, until it closes. */
export const selectShowPollSliderValue = createSelector(
  selectShowPollsAnswerDataState,
  (answers) => answers.showPollSliderValue,
);
export const selectOtherEventsShowPollsAnswerDataIds = createSelector(
  selectAllShowPollsAnswerData,
  selectShowStateEvent,
  (records: ShowPollAnswerData[], event) =>
    records.filter((record) => record.event !== event).map(getShowPollAnswerDataSelectId),
);
