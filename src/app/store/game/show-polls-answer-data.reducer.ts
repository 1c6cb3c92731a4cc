import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createReducer, on } from '@ngrx/store';

import { GameApiActions, GameShowPollsActions } from './game.actions';
import {
  ShowEvent,
  ShowPollAnswerData,
  ShowPollAnswerKey,
  ShowPollSliderValue,
  ShowStateType,
  StoredShowState,
  VoteDeliveryState,
} from './game.models';
import { PENDING_VOTE_DELIVERIES } from './vote-delivery.utils';

export interface ShowPollsAnswerDataState extends EntityState<ShowPollAnswerData> {
  /** The slider position of the open question, kept until the question closes. */
  showPollSliderValue?: ShowPollSliderValue;
}

/** One record per event and question: event "live" and question 12 give "live-12". */
export function getShowPollAnswerDataSelectId(
  record: Pick<ShowPollAnswerData, 'event' | 'id'>,
): string {
  return `${record.event}-${record.id}`;
}

// No sort comparer: the keys stay in insertion order, which is the order they are saved in.
export const showPollsAnswerDataAdapter = createEntityAdapter<ShowPollAnswerData>({
  selectId: getShowPollAnswerDataSelectId,
});

function isKeyPart(value: unknown): value is ShowEvent {
  return typeof value === 'string' || typeof value === 'number';
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A stored record as the app can use it, or none when it has no usable key. */
function readStoredRecord(value: unknown): ShowPollAnswerData | undefined {
  if (typeof value !== 'object' || value === null) {
    return undefined;
  }
  const { event, id, voteValue, notCountedVoteValue, voteDelivery, voteRequestUrl } =
    value as Record<string, unknown>;
  if (!isKeyPart(event) || !isKeyPart(id)) {
    return undefined;
  }
  const record: ShowPollAnswerData = { event, id };
  if (isFiniteNumber(voteValue)) {
    record.voteValue = voteValue;
    const delivery = readStoredVoteDelivery(voteDelivery);
    if (delivery) {
      record.voteDelivery = delivery;
    }
    if (typeof voteRequestUrl === 'string' && voteRequestUrl !== '') {
      record.voteRequestUrl = voteRequestUrl;
    }
  }
  if (isFiniteNumber(notCountedVoteValue)) {
    record.notCountedVoteValue = notCountedVoteValue;
  }
  return record;
}

/** A vote that was on its way when the app stopped is pending: it waits to be sent again. */
function readStoredVoteDelivery(value: unknown): VoteDeliveryState | undefined {
  switch (value) {
    case VoteDeliveryState.Sending:
    case VoteDeliveryState.Waiting:
      return VoteDeliveryState.Waiting;
    case VoteDeliveryState.Unreachable:
    case VoteDeliveryState.Sent:
    case VoteDeliveryState.NotDelivered:
      return value;
    default:
      return undefined;
  }
}

/** A stored slider position as the app can use it: a key and a whole number of raw units. */
function readStoredSliderValue(value: unknown): ShowPollSliderValue | undefined {
  if (typeof value !== 'object' || value === null) {
    return undefined;
  }
  const { event, id, value: raw } = value as Record<string, unknown>;
  return isKeyPart(event) && isKeyPart(id) && Number.isSafeInteger(raw)
    ? { event, id, value: raw as number }
    : undefined;
}

/** The answers restored from the stored "game" item; corrupt or missing data reads as no answers. */
export function createInitialShowPollsAnswerDataState(
  storedItem: unknown,
): ShowPollsAnswerDataState {
  const stored: { allShowPollsAnswerData?: unknown; showPollSliderValue?: unknown } =
    typeof storedItem === 'object' && storedItem !== null ? storedItem : {};
  const records = Array.isArray(stored.allShowPollsAnswerData)
    ? stored.allShowPollsAnswerData
        .map(readStoredRecord)
        .filter((r): r is ShowPollAnswerData => r !== undefined)
    : [];
  const showPollSliderValue = readStoredSliderValue(stored.showPollSliderValue);
  // upsert, so a duplicated key in storage merges rather than throwing the first one away
  return showPollsAnswerDataAdapter.upsertMany(
    records,
    showPollsAnswerDataAdapter.getInitialState(showPollSliderValue ? { showPollSliderValue } : {}),
  );
}

/**
 * Whether the show state still holds the question the slider position belongs to open: the same
 * event, the same first question, not closed. Every other show state ends it.
 */
function isSliderValueQuestionOpen(
  sliderValue: ShowPollSliderValue,
  showState: StoredShowState,
): boolean {
  if (!('state' in showState) || showState.state !== ShowStateType.Numeric) {
    return false;
  }
  const poll = showState.data?.polls?.[0];
  return (
    showState.event === sliderValue.event &&
    poll?.id === sliderValue.id &&
    showState.data.numericClosed !== true
  );
}

/** Copies the fields the payload record has over the stored record; absent fields stay. */
function upsertRecord(
  state: ShowPollsAnswerDataState,
  showPollAnswerData: ShowPollAnswerData,
): ShowPollsAnswerDataState {
  const key = getShowPollAnswerDataSelectId(showPollAnswerData);
  const given = Object.fromEntries(
    Object.entries(showPollAnswerData).filter(([, value]) => value !== undefined),
  ) as ShowPollAnswerData;
  const existing = state.entities[key];
  return existing
    ? showPollsAnswerDataAdapter.setOne({ ...existing, ...given }, state)
    : showPollsAnswerDataAdapter.addOne(given, state);
}

/** Moves a recorded vote to a delivery state; only the states in `from` move (any when absent). */
function setVoteDelivery(
  state: ShowPollsAnswerDataState,
  key: ShowPollAnswerKey | undefined,
  voteDelivery: VoteDeliveryState,
  from?: readonly VoteDeliveryState[],
): ShowPollsAnswerDataState {
  const id = key && getShowPollAnswerDataSelectId(key);
  const record = id === undefined ? undefined : state.entities[id];
  if (
    !record ||
    record.voteDelivery === voteDelivery ||
    (from && (!record.voteDelivery || !from.includes(record.voteDelivery)))
  ) {
    return state;
  }
  return showPollsAnswerDataAdapter.setOne({ ...record, voteDelivery }, state);
}

/** Answers survive logout; the stored ones enter as the store's initial state. */
export const showPollsAnswerDataReducer = createReducer<ShowPollsAnswerDataState>(
  showPollsAnswerDataAdapter.getInitialState(),
  on(
    GameApiActions.voteShowPoll,
    (state, { showPollAnswerData, voteRequestUrl }): ShowPollsAnswerDataState =>
      upsertRecord(state, {
        ...showPollAnswerData,
        voteDelivery: VoteDeliveryState.Sending,
        voteRequestUrl,
      }),
  ),
  on(
    GameShowPollsActions.addOneShowPollAnswerData,
    (state, { showPollAnswerData }): ShowPollsAnswerDataState =>
      upsertRecord(state, showPollAnswerData),
  ),
  on(GameApiActions.resendVoteShowPoll, (state, { showPollAnswerData }): ShowPollsAnswerDataState =>
    setVoteDelivery(state, showPollAnswerData, VoteDeliveryState.Sending, PENDING_VOTE_DELIVERIES),
  ),
  on(
    GameApiActions.voteShowPollSuccess,
    (state, { showPollAnswerData }): ShowPollsAnswerDataState =>
      setVoteDelivery(state, showPollAnswerData, VoteDeliveryState.Sent),
  ),
  on(
    GameApiActions.voteShowPollFailure,
    (state, { showPollAnswerData, unreachable }): ShowPollsAnswerDataState =>
      setVoteDelivery(
        state,
        showPollAnswerData,
        unreachable ? VoteDeliveryState.Unreachable : VoteDeliveryState.Waiting,
        [VoteDeliveryState.Sending],
      ),
  ),
  on(
    GameApiActions.voteShowPollNotDelivered,
    (state, { showPollAnswerData }): ShowPollsAnswerDataState =>
      setVoteDelivery(state, showPollAnswerData, VoteDeliveryState.NotDelivered, [
        VoteDeliveryState.Sending,
        ...PENDING_VOTE_DELIVERIES,
      ]),
  ),
  on(GameApiActions.getShowStateSuccess, (state, { showState }): ShowPollsAnswerDataState => {
    if (!showState) {
      return state;
    }
    const { showPollSliderValue } = state;
    const next =
      showPollSliderValue && !isSliderValueQuestionOpen(showPollSliderValue, showState)
        ? { ...state, showPollSliderValue: undefined }
        : state;
    const event = 'event' in showState ? showState.event : undefined;
    // Without an event there is nothing to compare with: wiping every answer on a malformed
    // answer would lose them, so only a named event clears the others.
    if (event === undefined) {
      return next;
    }
    const otherEventKeys = Object.values(next.entities)
      .filter((record): record is ShowPollAnswerData => !!record && record.event !== event)
      .map(getShowPollAnswerDataSelectId);
    return otherEventKeys.length
      ? showPollsAnswerDataAdapter.removeMany(otherEventKeys, next)
      : next;
  }),
  on(
    GameShowPollsActions.setShowPollSliderValue,
    (state, { showPollSliderValue }): ShowPollsAnswerDataState => {
      const kept = state.showPollSliderValue;
      return kept &&
        kept.event === showPollSliderValue.event &&
        kept.id === showPollSliderValue.id &&
        kept.value === showPollSliderValue.value
        ? state
        : { ...state, showPollSliderValue: { ...showPollSliderValue } };
    },
  ),
  on(
    GameShowPollsActions.removeManyShowPollsAnswerData,
    (state, { showPollsSelectIds }): ShowPollsAnswerDataState =>
      showPollsAnswerDataAdapter.removeMany(showPollsSelectIds, state),
  ),
);
