export enum ShowStateType {
  Nothing = 'nothing',
  ComingSoon = 'coming_soon',
  Advert = 'advert',
  Numeric = 'numeric',
  NumericReveal = 'numeric_reveal',
}

/**
 * Number and text stay distinct: 12 and '12' are different events when the reducer compares them.
 */
export type ShowEvent = string | number;

/** What the question page shows of an editorial text: its title and body, where they are texts. */
export interface ShowStateFactoid {
  title?: string;
  body?: string;
}

export interface ShowStatePollItemData {
  exponent: number;
  title?: string;
  image?: string;
  displayAsTime: boolean;
  /** The editorial texts, as the show sent them. */
  factoids?: unknown[];
}

export interface ShowStatePollItem {
  id: number | string;
  question?: string;
  minValue: number;
  maxValue: number;
  totalVotes?: number;
  data: ShowStatePollItemData;
  /** Only on open questions. */
  voteUrl?: string;
}

export interface ShowStateResultItem extends ShowStatePollItem {
  timestamp?: unknown;
  /**
   * Intersecting with the base data type keeps a result item usable wherever a poll item is
   * expected. The unknown fields must be narrowed before use.
   */
  data: ShowStatePollItemData & { frozenResults?: { answer?: unknown; responses?: unknown } };
  result: {
    shareCorrectResult?: unknown;
    betterAnswerImage?: unknown;
    winner?: string;
    audience: number;
    exactAnswerImage?: unknown;
    contestant: number;
    correct: number;
  };
}

export interface NothingShowState {
  state: ShowStateType.Nothing;
  event?: ShowEvent;
}
export interface AdvertShowState {
  state: ShowStateType.Advert;
  event?: ShowEvent;
  data: { adUrl?: string };
}
export interface ComingSoonShowState {
  state: ShowStateType.ComingSoon;
  event?: ShowEvent;
  data: { imageUrl?: string; title?: string; message?: string; imageLinkToUrl?: string };
}
export interface NumericShowState {
  state: ShowStateType.Numeric;
  event?: ShowEvent;
  data: { endingSoon: boolean; numericClosed: boolean; polls: ShowStatePollItem[] };
}
export interface NumericRevealShowState {
  state: ShowStateType.NumericReveal;
  event?: ShowEvent;
  data: { results: ShowStateResultItem[] };
}

/**
 * The nothing variant has no data, so narrow on state before reading it.
 */
export type ShowState =
  | NothingShowState
  | AdvertShowState
  | ComingSoonShowState
  | NumericShowState
  | NumericRevealShowState;

/** The stored show state: empty until one is known. */
export type StoredShowState = ShowState | Record<string, never>;

/** How far an eligible viewer's vote has got on its way to the server. */
export enum VoteDeliveryState {
  /** Queued or under way, with its repetitions. */
  Sending = 'sending',
  /** Not delivered yet: it goes again once the app is online while the question is open. */
  Waiting = 'waiting',
  /**
   * Not delivered although the device is online: the browser got no answer from the vote's
   * address while the show's server answers (a certificate it does not trust, a host it cannot
   * reach). It goes again with the show states while the question is open.
   */
  Unreachable = 'unreachable',
  Sent = 'sent',
  /** Given up: the question closed first, or the server or the browser refused the vote. */
  NotDelivered = 'notDelivered',
}

/** One answer per event and question; values are raw units. */
export interface ShowPollAnswerData {
  event: ShowEvent;
  id: number | string;
  voteValue?: number;
  notCountedVoteValue?: number;
  /** The delivery of `voteValue`; absent for answers kept on the device only. */
  voteDelivery?: VoteDeliveryState;
  /** Where the vote goes, kept with it so a pending vote can go again after a restart. */
  voteRequestUrl?: string;
}

/** The key fields of an answer record. */
export type ShowPollAnswerKey = Pick<ShowPollAnswerData, 'event' | 'id'>;

/**
 * Where the viewer has put the slider of the open question before answering it, so a page that
 * is built again (a reload, a connection blip, a visit elsewhere) shows the same position.
 */
export interface ShowPollSliderValue {
  event: ShowEvent;
  id: number | string;
  /** The slider's value in raw units, as the answer would hold it. */
  value: number;
}

/**
 * Why a vote was given up: the question closed first, the server refused it, or the browser
 * refused to send it (the page's policy, mixed content, an address it cannot reach while the
 * show's server answers).
 */
export type VoteNotDeliveredReason = 'closed' | 'refused' | 'blocked';

export interface NumericPollData {
  exponent: number;
  min: number;
  max: number;
  step: number;
  isDecimal: boolean;
  isTime: boolean;
  numberOfDigitsAfterDecimalPoint?: number;
}
