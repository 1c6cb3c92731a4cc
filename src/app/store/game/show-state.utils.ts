import {
  AdvertShowState,
  ComingSoonShowState,
  ShowStateFactoid,
  NothingShowState,
  NumericPollData,
  NumericRevealShowState,
  NumericShowState,
  ShowEvent,
  ShowPollAnswerData,
  ShowState,
  ShowStatePollItem,
  ShowStateResultItem,
  ShowStateType,
} from './game.models';
import { NumericPollUtils } from './numeric-poll.utils';
import { toFiniteNumber } from './pipes/decimal-text';
import { findQuestionProblem } from './question-rules';

/** The show-state body as the server sends it; only these fields are read. */
export interface ShowStateResponse {
  state?: unknown;
  event?: unknown;
  data?: {
    adurl?: unknown;
    image_url?: unknown;
    title?: unknown;
    message?: unknown;
    image_link_to_url?: unknown;
    ending_soon?: unknown;
    numeric_closed?: unknown;
    polls?: unknown;
    results?: unknown;
  };
}

/** What one show-state answer says: a show state (none for an unknown type), or why it is refused. */
export type ShowStateReading = { showState: ShowState | undefined } | { problem: string };

export interface PollImageSizes {
  width: number;
  height: number;
}

/*
 * Reading a body of the wrong shape. The server is trusted for meaning, not for types, so every
 * field is read defensively and a bad field never takes the whole show state down:
 *
 * | Input                                     | Result                                            |
 * |-------------------------------------------|---------------------------------------------------|
 * | body not an object (null, list, text, 42) | no show state                                     |
 * | `state` none of the five types            | no show state                                     |
 * | `event` neither text nor number           | `event` absent                                    |
 * | `data` missing or not an object           | read as an empty object                           |
 * | text field not a text                     | absent                                            |
 * | boolean field not `true`                  | false                                             |
 * | `polls` / `results` not a list            | empty list                                        |
 * | list element not an object                | left out                                          |
 * | item `id` neither text nor number         | item left out (it could not be answered or keyed) |
 * | number field holding a numeric text       | converted ("12" → 12)                             |
 * | number field holding anything else        | 0 for bounds, exponent and answers; else absent   |
 * | `factoids` not a list                     | absent                                            |
 * | factoid entries                           | kept as received (the page shows only texts)      |
 * | `frozen_results` / `result` not an object | `frozenResults` absent / result read as empty     |
 */

type UnknownRecord = Record<string, unknown>;

function asRecord(value: unknown): UnknownRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as UnknownRecord)
    : undefined;
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function asNumber(value: unknown, fallback: number): number;
function asNumber(value: unknown): number | undefined;
function asNumber(value: unknown, fallback?: number): number | undefined {
  return toFiniteNumber(value) ?? fallback;
}

function asList(value: unknown): UnknownRecord[] {
  return Array.isArray(value)
    ? value.map(asRecord).filter((item): item is UnknownRecord => item !== undefined)
    : [];
}

/** An item is kept only with an id it can be answered and keyed by. */
function hasUsableId(item: UnknownRecord): boolean {
  const id = item['id'];
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

function asEvent(value: unknown): ShowEvent | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * The editorial texts as the show sent them: the list is kept entry for entry, so the first one is
 * the one the show meant to pop up, whatever it holds (see `getEditorialText`).
 */
function asFactoids(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? [...(value as unknown[])] : undefined;
}

/** Leaves out the fields whose value is absent, so absent and missing are the same thing. */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

const showStateTypes = new Set<string>(Object.values(ShowStateType));

/** Builds the show state the app keeps from the server's body, and the helpers the screens share. */
export class ShowStateUtils {
  /**
   * Reads an answer the way the store takes it: a question the app could not show or answer
   * (see `findQuestionProblem`) refuses the whole answer, so the screen keeps the last good state
   * instead of showing a part of it or a broken slider.
   */
  static readShowStateResponse(response: unknown): ShowStateReading {
    const body = asRecord(response);
    const data = asRecord(body?.['data']);
    const items =
      body?.['state'] === ShowStateType.Numeric
        ? data?.['polls']
        : body?.['state'] === ShowStateType.NumericReveal
          ? data?.['results']
          : undefined;
    for (const item of asList(items).filter(hasUsableId)) {
      const problem = findQuestionProblem(item);
      if (problem !== undefined) {
        return { problem };
      }
    }
    return { showState: ShowStateUtils.transformShowStateResponseData(response) };
  }

  static transformShowStateResponseData(response: unknown): ShowState | undefined {
    const body = asRecord(response);
    const state = body?.['state'];
    if (!body || typeof state !== 'string' || !showStateTypes.has(state)) {
      return undefined;
    }
    switch (state as ShowStateType) {
      case ShowStateType.Nothing:
        return ShowStateUtils.getNothingShowState(body);
      case ShowStateType.Advert:
        return ShowStateUtils.getAdvertShowState(body);
      case ShowStateType.ComingSoon:
        return ShowStateUtils.getComingSoonShowState(body);
      case ShowStateType.Numeric:
        return ShowStateUtils.getNumericShowState(body);
      case ShowStateType.NumericReveal:
        return ShowStateUtils.getNumericRevealShowState(body);
    }
  }

  static getNothingShowState(response: ShowStateResponse): NothingShowState {
    return withoutAbsent({ state: ShowStateType.Nothing, event: asEvent(response.event) });
  }

  static getAdvertShowState(response: ShowStateResponse): AdvertShowState {
    const data = asRecord(response.data) ?? {};
    return withoutAbsent({
      state: ShowStateType.Advert,
      event: asEvent(response.event),
      data: withoutAbsent({ adUrl: asText(data['adurl']) }),
    });
  }

  static getComingSoonShowState(response: ShowStateResponse): ComingSoonShowState {
    const data = asRecord(response.data) ?? {};
    return withoutAbsent({
      state: ShowStateType.ComingSoon,
      event: asEvent(response.event),
      data: withoutAbsent({
        imageUrl: asText(data['image_url']),
        title: asText(data['title']),
        message: asText(data['message']),
        imageLinkToUrl: asText(data['image_link_to_url']),
      }),
    });
  }

  static getNumericShowState(response: ShowStateResponse): NumericShowState {
    const data = asRecord(response.data) ?? {};
    const polls = asList(data['polls']).flatMap((item): ShowStatePollItem[] => {
      const base = ShowStateUtils.getShowStatePollItemBase(item);
      return base ? [withoutAbsent({ ...base, voteUrl: asText(item['vote_url']) })] : [];
    });
    return withoutAbsent({
      state: ShowStateType.Numeric,
      event: asEvent(response.event),
      data: {
        endingSoon: data['ending_soon'] === true,
        numericClosed: data['numeric_closed'] === true,
        polls,
      },
    });
  }

  static getNumericRevealShowState(response: ShowStateResponse): NumericRevealShowState {
    const data = asRecord(response.data) ?? {};
    const results = asList(data['results'])
      .map((item) => ShowStateUtils.getShowStateResultItem(item))
      .filter((item): item is ShowStateResultItem => item !== undefined);
    return withoutAbsent({
      state: ShowStateType.NumericReveal,
      event: asEvent(response.event),
      data: { results },
    });
  }

  /** The fields that open and revealed questions share; no item when it has no usable id. */
  static getShowStatePollItemBase(item: unknown): ShowStatePollItem | undefined {
    const source = asRecord(item);
    if (!source || !hasUsableId(source)) {
      return undefined;
    }
    const id = source['id'] as number | string;
    const data = asRecord(source['data']) ?? {};
    return withoutAbsent({
      id,
      question: asText(source['question']),
      minValue: asNumber(source['min_value'], 0),
      maxValue: asNumber(source['max_value'], 0),
      totalVotes: asNumber(source['total_votes']),
      data: withoutAbsent({
        exponent: asNumber(data['exponent'], 0),
        title: asText(data['title']),
        image: asText(data['image']),
        displayAsTime: data['display_as_time'] === true,
        factoids: asFactoids(data['factoids']),
      }),
    });
  }

  /**
   * The editorial text the question page pops up: the first of the factoids as the show sent it,
   * with its title and body where they are texts (a field of another kind shows nothing, and so
   * does a first entry that is not a record).
   */
  static getEditorialText(factoids: readonly unknown[] | undefined): ShowStateFactoid | undefined {
    const first = asRecord(factoids?.[0]);
    if (!first) {
      return undefined;
    }
    return withoutAbsent({ title: asText(first['title']), body: asText(first['body']) });
  }

  private static getShowStateResultItem(item: UnknownRecord): ShowStateResultItem | undefined {
    const base = ShowStateUtils.getShowStatePollItemBase(item);
    if (!base) {
      return undefined;
    }
    const sourceData = asRecord(item['data']) ?? {};
    const frozen = asRecord(sourceData['frozen_results']);
    const result = asRecord(item['result']) ?? {};
    return withoutAbsent({
      ...base,
      timestamp: item['timestamp'],
      data: withoutAbsent({
        ...base.data,
        frozenResults:
          frozen && withoutAbsent({ answer: frozen['answer'], responses: frozen['responses'] }),
      }),
      result: withoutAbsent({
        shareCorrectResult: result['share_correct_result'],
        betterAnswerImage: result['better_answer_image_id'],
        winner: asText(result['winner']),
        audience: asNumber(result['audience'], 0),
        exactAnswerImage: result['exact_answer_image_id'],
        contestant: asNumber(result['contestant'], 0),
        correct: asNumber(result['correct'], 0),
      }),
    });
  }

  /**
   * Image size for the element's current width (padding box, rounded up) at 16:9. The previous
   * object itself comes back when nothing changed, so callers can compare by identity.
   */
  static calculatePollImageSizes(
    element: HTMLElement | null | undefined,
    previousSizes?: PollImageSizes,
  ): PollImageSizes {
    let width = 0;
    let height = 0;
    if (element) {
      width = Math.max(0, Math.ceil(ShowStateUtils.getInnerWidth(element)));
      height = Math.ceil(width * (9 / 16));
    }
    if (previousSizes && previousSizes.width === width && previousSizes.height === height) {
      return previousSizes;
    }
    return { width, height };
  }

  /** The image address with the rendered size asked for, e.g. "...?width=400&height=225". */
  static getPollImageUrlWithParams(url: string, sizes: PollImageSizes | undefined): string {
    const params: string[] = [];
    if (sizes?.width) {
      params.push(`width=${sizes.width}`);
    }
    if (sizes?.height) {
      params.push(`height=${sizes.height}`);
    }
    if (params.length === 0) {
      return url;
    }
    // An address that already has a query gets the sizes as further parameters.
    return `${url}${url.includes('?') ? '&' : '?'}${params.join('&')}`;
  }

  /** The viewer's answer as a value, or none when the record holds no answer of the needed kind. */
  static getUserVoteValue(
    showPollAnswerData: ShowPollAnswerData | null | undefined,
    numericPollData: NumericPollData | null | undefined,
    isEligibleToWin: boolean,
  ): number | undefined {
    if (!showPollAnswerData || !numericPollData) {
      return undefined;
    }
    const rawValue = isEligibleToWin
      ? showPollAnswerData.voteValue
      : showPollAnswerData.notCountedVoteValue;
    if (typeof rawValue !== 'number' || !Number.isFinite(rawValue)) {
      return undefined;
    }
    return NumericPollUtils.transformRawValueToValue(rawValue, numericPollData.exponent);
  }

  static getUserVoteDisplayValue(
    showPollAnswerDataOrValue: ShowPollAnswerData | number | null | undefined,
    numericPollData: NumericPollData | null | undefined,
    isEligibleToWin: boolean,
  ): string {
    const value =
      typeof showPollAnswerDataOrValue === 'number'
        ? showPollAnswerDataOrValue
        : ShowStateUtils.getUserVoteValue(
            showPollAnswerDataOrValue,
            numericPollData,
            isEligibleToWin,
          );
    if (typeof value !== 'number' || Number.isNaN(value) || !numericPollData) {
      return '';
    }
    return NumericPollUtils.formatCurrentValue(
      value,
      numericPollData.numberOfDigitsAfterDecimalPoint,
      numericPollData.isDecimal,
      numericPollData.isTime,
    );
  }

  private static getInnerWidth(element: HTMLElement): number {
    const rectWidth = element.getBoundingClientRect().width;
    if (!rectWidth) {
      return element.clientWidth;
    }
    const style = getComputedStyle(element);
    const border =
      (parseFloat(style.borderLeftWidth) || 0) + (parseFloat(style.borderRightWidth) || 0);
    return rectWidth - border;
  }
}
