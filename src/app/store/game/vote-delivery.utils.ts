import { CoreUtils } from '../core/core.utils';

import {
  ShowPollAnswerData,
  ShowPollAnswerKey,
  ShowStateType,
  StoredShowState,
  VoteDeliveryState,
} from './game.models';

/** The states of a vote not delivered yet that goes again with the show states. */
export const PENDING_VOTE_DELIVERIES: readonly VoteDeliveryState[] = [
  VoteDeliveryState.Waiting,
  VoteDeliveryState.Unreachable,
];

/** Whether the record holds a vote that goes again with the next show state. */
export function isVotePending(record: ShowPollAnswerData): boolean {
  return !!record.voteDelivery && PENDING_VOTE_DELIVERIES.includes(record.voteDelivery);
}

/** The key fields of a record, as the delivery actions carry them. */
export function toShowPollAnswerKey({ event, id }: ShowPollAnswerData): ShowPollAnswerKey {
  return { event, id };
}

/** Whether the show state is known at all (nothing is decided about votes before it is). */
export function isShowStateKnown(showState: StoredShowState): boolean {
  return 'state' in showState;
}

/** Whether the show state still takes answers to the record's question. */
export function isShowPollOpen(showState: StoredShowState, record: ShowPollAnswerKey): boolean {
  return (
    'state' in showState &&
    showState.state === ShowStateType.Numeric &&
    showState.event === record.event &&
    showState.data?.numericClosed !== true &&
    (showState.data?.polls ?? []).some((poll) => poll.id === record.id)
  );
}

/**
 * The server refused the vote itself: a client error other than 401 (the logout covers that),
 * 408 (a time-out) and 429 (too many requests), which may pass when the vote goes again.
 */
export function isVoteRefused(error: unknown): boolean {
  if (!CoreUtils.isHttpErrorResponse(error)) {
    return false;
  }
  const { status } = error;
  return status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}
