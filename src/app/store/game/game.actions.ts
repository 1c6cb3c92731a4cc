import { createAction, createActionGroup, emptyProps, props } from '@ngrx/store';

import { RetryStrategyData } from '../../api/retry-strategy';

import {
  ShowPollAnswerData,
  ShowPollAnswerKey,
  ShowPollSliderValue,
  StoredShowState,
  VoteNotDeliveredReason,
} from './game.models';

export const GameApiActions = createActionGroup({
  source: 'Game/Api',
  events: {
    'Get Show State': props<{ autoRetryStrategyData?: Partial<RetryStrategyData> }>(),
    'Get Show State Success': props<{ showState?: StoredShowState }>(),
    'Get Show State Failure': props<{ error?: unknown }>(),
    /** The server answered with a show state the app refuses (`problem` says why). */
    'Get Show State Malformed': props<{ problem: string }>(),
    'Vote Show Poll': props<{ showPollAnswerData: ShowPollAnswerData; voteRequestUrl: string }>(),
    'Vote Show Poll Success': props<{ showPollAnswerData: ShowPollAnswerKey }>(),
    // The answer the failure belongs to is absent only in failures of other origins.
    // `unreachable`: the browser got no answer while the device is online and the show's server
    // answers, so the vote is not waiting for a connection (it still goes again, see the effects).
    'Vote Show Poll Failure': props<{
      error: unknown;
      showPollAnswerData?: ShowPollAnswerKey;
      unreachable?: boolean;
    }>(),
    'Vote Show Poll Not Delivered': props<{
      showPollAnswerData: ShowPollAnswerKey;
      reason: VoteNotDeliveredReason;
    }>(),
    'Resend Vote Show Poll': props<{
      showPollAnswerData: ShowPollAnswerData;
      voteRequestUrl: string;
    }>(),
  },
});

export const GameShowPollsActions = createActionGroup({
  source: 'Game/Show Polls',
  events: {
    'Add One Show Poll Answer Data': props<{ showPollAnswerData: ShowPollAnswerData }>(),
    'Remove Many Show Polls Answer Data': props<{ showPollsSelectIds: string[] }>(),
    'Clear Show Polls Answer Data': emptyProps(),
    /** The viewer moved the slider of the open question. */
    'Set Show Poll Slider Value': props<{ showPollSliderValue: ShowPollSliderValue }>(),
  },
});

/**
 * For example, 'Set Wait Time' becomes the creator setWaitTime with the type '[Game/Show State
 * Polling] Set Wait Time'. The wait times are in milliseconds.
 */
export const GameShowStatePollingActions = createActionGroup({
  source: 'Game/Show State Polling',
  events: {
    Start: emptyProps(),
    Stop: emptyProps(),
    'Set Wait Time': props<{ waitTime: number }>(),
    'Set Num Failed Attempts Before RetryMode': props<{
      numFailedAttemptsBeforeRetryMode: number;
    }>(),
    'Subtract Retry Mode Countdown': props<{ value: number }>(),
  },
});

// The type string does not follow from the creator's name, so it stands on its own.
export const setRetryModeWaitTime = createAction(
  '[Game/Show State Polling] Set Retry Mode Time',
  props<{ retryModeWaitTime: number }>(),
);

/**
 * Unlike the navigation that follows a new show state, this one goes to the matching page even if
 * the viewer is already there.
 */
export const GameActions = createActionGroup({
  source: 'Game',
  events: {
    'Game Redirect': emptyProps(),
  },
});
