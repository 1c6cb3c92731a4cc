import type { Db, Row } from '../db';
import type { ServerSettings } from '../settings';
import { QUESTION_BANK, type QuestionDefinition } from './question-bank';
import { audienceAnswer, voteSpread, winnerOf, type VoteSpread } from './statistics';

export type ShowStateType = 'nothing' | 'coming_soon' | 'advert' | 'numeric' | 'numeric_reveal';

/** A refusal with the HTTP status the routes answer with. */
export class ShowError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface ShowRow {
  slug: string;
  eventNumber: number;
  state: ShowStateType;
  data: Record<string, unknown>;
  pollId: number | null;
  raw: string | null;
}

interface PollRow {
  id: number;
  slug: string;
  event: string;
  definition: QuestionDefinition;
  closed: boolean;
  result: RevealResult | null;
}

export interface RevealResult {
  winner: 'audience' | 'contestant';
  audience: number;
  contestant: number;
  correct: number;
  share_correct_result: number;
  better_answer_image_id: null;
  exact_answer_image_id: null;
  timestamp: string;
  responses: number;
}

export interface ComingSoonInput {
  title: string;
  message: string;
  imageUrl?: string;
  linkUrl?: string;
}

export const DEFAULT_COMING_SOON_IMAGE = '/images/coming-soon.svg';
export const DEFAULT_ADVERT_PATH = '/advert-demo.html';

export function eventId(eventNumber: number): string {
  return `live-${eventNumber}`;
}

/** Runs the show of every slug: the operator's state changes, the votes and the reveal. */
export class ShowService {
  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
  ) {}

  /** Wipes everything back to the start: no state, event "live-1". */
  reset(): void {
    this.db.wipe();
    this.show(this.settings.defaultSlug);
  }

  response(slug: string): unknown {
    const show = this.show(slug);
    if (show.raw !== null) {
      return JSON.parse(show.raw) as unknown;
    }
    const event = eventId(show.eventNumber);
    switch (show.state) {
      case 'nothing':
        return { state: 'nothing', event };
      case 'advert':
        return { state: 'advert', event, data: { adurl: this.absolute(String(show.data['adUrl'])) } };
      case 'coming_soon':
        return {
          state: 'coming_soon',
          event,
          data: {
            image_url: this.absolute(String(show.data['imageUrl'])),
            title: show.data['title'],
            message: show.data['message'],
            image_link_to_url: show.data['linkUrl'] ?? '',
          },
        };
      case 'numeric': {
        const poll = this.requirePoll(show.pollId);
        return {
          state: 'numeric',
          event,
          data: {
            ending_soon: show.data['endingSoon'] === true,
            numeric_closed: poll.closed,
            polls: [{ ...this.pollItem(poll), vote_url: this.voteUrl(slug, poll.id) }],
          },
        };
      }
      case 'numeric_reveal': {
        const poll = this.requirePoll(show.pollId);
        const result = poll.result as RevealResult;
        const item = this.pollItem(poll);
        return {
          state: 'numeric_reveal',
          event,
          data: {
            results: [
              {
                ...item,
                data: {
                  ...item.data,
                  frozen_results: { answer: result.audience, responses: result.responses },
                },
                timestamp: result.timestamp,
                result: {
                  winner: result.winner,
                  audience: result.audience,
                  contestant: result.contestant,
                  correct: result.correct,
                  share_correct_result: result.share_correct_result,
                  better_answer_image_id: result.better_answer_image_id,
                  exact_answer_image_id: result.exact_answer_image_id,
                },
              },
            ],
          },
        };
      }
    }
  }

  setNothing(slug: string): void {
    this.update(slug, 'nothing', {}, null);
  }

  setComingSoon(slug: string, input: ComingSoonInput): void {
    this.update(
      slug,
      'coming_soon',
      {
        title: input.title,
        message: input.message,
        imageUrl: input.imageUrl || DEFAULT_COMING_SOON_IMAGE,
        linkUrl: input.linkUrl ?? '',
      },
      null,
    );
  }

  setAdvert(slug: string, adUrl?: string): void {
    this.update(slug, 'advert', { adUrl: adUrl || DEFAULT_ADVERT_PATH }, null);
  }

  openQuestion(slug: string, definition: QuestionDefinition): number {
    const show = this.show(slug);
    this.db.run('INSERT INTO polls (slug, event, definition, closed, created_at) VALUES (?, ?, ?, 0, ?)', [
      slug,
      eventId(show.eventNumber),
      JSON.stringify(definition),
      this.settings.now(),
    ]);
    const pollId = this.db.lastInsertId();
    this.update(slug, 'numeric', { endingSoon: false }, pollId);
    return pollId;
  }

  openBankQuestion(slug: string, bankId: string): number {
    const question = QUESTION_BANK.find((candidate) => candidate.bankId === bankId);
    if (!question) {
      throw new ShowError(404, 'unknown_question', `no question "${bankId}" in the bank`);
    }
    const { bankId: _bankId, ...definition } = question;
    return this.openQuestion(slug, definition);
  }

  setEndingSoon(slug: string, endingSoon: boolean): void {
    const show = this.show(slug);
    const poll = this.openPoll(show);
    this.update(slug, 'numeric', { ...show.data, endingSoon }, poll.id);
  }

  close(slug: string): void {
    const show = this.show(slug);
    const poll = this.openPoll(show);
    this.db.run('UPDATE polls SET closed = 1 WHERE id = ?', [poll.id]);
    this.update(slug, 'numeric', { ...show.data, endingSoon: false }, poll.id);
  }

  /** Closes the current question (if still open) and publishes its result. */
  reveal(slug: string, contestant: number, correctOverride?: number): RevealResult {
    const show = this.show(slug);
    if (show.state !== 'numeric' || show.pollId === null) {
      throw new ShowError(409, 'no_question', 'there is no question to reveal');
    }
    const poll = this.requirePoll(show.pollId);
    const { minValue, maxValue } = poll.definition;
    const correct = correctOverride ?? poll.definition.correct;
    if (correct === undefined) {
      throw new ShowError(400, 'correct_required', 'the correct answer is needed to reveal this question');
    }
    for (const [name, value] of [
      ['contestant', contestant],
      ['correct', correct],
    ] as const) {
      if (!Number.isSafeInteger(value) || value < minValue || value > maxValue) {
        throw new ShowError(400, `invalid_${name}`, `${name} must be a whole number from ${minValue} to ${maxValue}`);
      }
    }
    const votes = this.votes(poll.id);
    const audience = audienceAnswer(votes, minValue, maxValue);
    const exact = votes.filter((vote) => vote === correct).length;
    const result: RevealResult = {
      winner: winnerOf(audience, contestant, correct),
      audience,
      contestant,
      correct,
      share_correct_result: votes.length ? Math.round((exact / votes.length) * 10000) / 100 : 0,
      better_answer_image_id: null,
      exact_answer_image_id: null,
      timestamp: new Date(this.settings.now()).toISOString(),
      responses: votes.length,
    };
    this.db.run('UPDATE polls SET closed = 1, result = ? WHERE id = ?', [JSON.stringify(result), poll.id]);
    this.update(slug, 'numeric_reveal', {}, poll.id);
    return result;
  }

  /** Starts the next event ("live-2", "live-3", ...) with nothing on screen. */
  newEvent(slug: string): string {
    const show = this.show(slug);
    this.db.run('UPDATE shows SET event_number = ?, state = ?, data = ?, poll_id = NULL, raw = NULL WHERE slug = ?', [
      show.eventNumber + 1,
      'nothing',
      '{}',
      slug,
    ]);
    return eventId(show.eventNumber + 1);
  }

  /** Serves the given body as the show state as it is (tests of unusual answers). */
  setRaw(slug: string, raw: unknown): void {
    this.show(slug);
    this.db.run('UPDATE shows SET raw = ? WHERE slug = ?', [JSON.stringify(raw), slug]);
  }

  vote(slug: string, pollId: number, deviceId: string, count: unknown): void {
    const poll = this.findPoll(pollId);
    if (!poll || poll.slug !== slug) {
      throw new ShowError(404, 'unknown_poll', 'no such question');
    }
    const show = this.show(slug);
    if (show.raw !== null || show.state !== 'numeric' || show.pollId !== poll.id || poll.closed) {
      throw new ShowError(409, 'poll_closed', 'the question no longer takes answers');
    }
    const { minValue, maxValue } = poll.definition;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < minValue || count > maxValue) {
      throw new ShowError(400, 'invalid_count', `count must be a whole number from ${minValue} to ${maxValue}`);
    }
    this.db.run(
      `INSERT INTO votes (poll_id, device_id, vote_count, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (poll_id, device_id) DO UPDATE SET vote_count = excluded.vote_count, updated_at = excluded.updated_at`,
      [poll.id, deviceId, count, this.settings.now()],
    );
  }

  /** What the operator console shows: the state served, the current question and its votes. */
  consoleSummary(slug: string): {
    slug: string;
    event: string;
    state: string;
    response: unknown;
    question?: QuestionDefinition & { id: number; closed: boolean };
    spread?: VoteSpread;
    result?: RevealResult;
  } {
    const show = this.show(slug);
    const summary: ReturnType<ShowService['consoleSummary']> = {
      slug,
      event: eventId(show.eventNumber),
      state: show.raw !== null ? 'raw' : show.state,
      response: this.response(slug),
    };
    if (show.pollId !== null) {
      const poll = this.requirePoll(show.pollId);
      summary.question = { ...poll.definition, id: poll.id, closed: poll.closed };
      summary.spread = voteSpread(this.votes(poll.id), poll.definition.minValue, poll.definition.maxValue);
      summary.result = poll.result ?? undefined;
    }
    return summary;
  }

  private show(slug: string): ShowRow {
    let row = this.db.get('SELECT * FROM shows WHERE slug = ?', [slug]);
    if (!row) {
      this.db.run("INSERT INTO shows (slug, event_number, state, data) VALUES (?, 1, 'nothing', '{}')", [slug]);
      row = this.db.get('SELECT * FROM shows WHERE slug = ?', [slug]) as Row;
    }
    return {
      slug,
      eventNumber: Number(row['event_number']),
      state: row['state'] as ShowStateType,
      data: JSON.parse(String(row['data'])) as Record<string, unknown>,
      pollId: row['poll_id'] === null ? null : Number(row['poll_id']),
      raw: row['raw'] === null ? null : String(row['raw']),
    };
  }

  private update(slug: string, state: ShowStateType, data: Record<string, unknown>, pollId: number | null): void {
    this.show(slug);
    this.db.run('UPDATE shows SET state = ?, data = ?, poll_id = ?, raw = NULL WHERE slug = ?', [
      state,
      JSON.stringify(data),
      pollId,
      slug,
    ]);
  }

  private openPoll(show: ShowRow): PollRow {
    if (show.state !== 'numeric' || show.pollId === null) {
      throw new ShowError(409, 'no_question', 'no question is open');
    }
    const poll = this.requirePoll(show.pollId);
    if (poll.closed) {
      throw new ShowError(409, 'poll_closed', 'the question is already closed');
    }
    return poll;
  }

  private findPoll(pollId: number): PollRow | undefined {
    const row = this.db.get('SELECT * FROM polls WHERE id = ?', [pollId]);
    if (!row) {
      return undefined;
    }
    return {
      id: Number(row['id']),
      slug: String(row['slug']),
      event: String(row['event']),
      definition: JSON.parse(String(row['definition'])) as QuestionDefinition,
      closed: Number(row['closed']) === 1,
      result: row['result'] === null ? null : (JSON.parse(String(row['result'])) as RevealResult),
    };
  }

  private requirePoll(pollId: number | null): PollRow {
    const poll = pollId === null ? undefined : this.findPoll(pollId);
    if (!poll) {
      throw new ShowError(500, 'missing_poll', 'the show refers to a question that does not exist');
    }
    return poll;
  }

  private votes(pollId: number): number[] {
    return this.db
      .all('SELECT vote_count FROM votes WHERE poll_id = ?', [pollId])
      .map((row) => Number(row['vote_count']));
  }

  private pollItem(poll: PollRow): {
    id: number;
    question: string;
    min_value: number;
    max_value: number;
    total_votes: number;
    data: Record<string, unknown>;
  } {
    const definition = poll.definition;
    return {
      id: poll.id,
      question: definition.question,
      min_value: definition.minValue,
      max_value: definition.maxValue,
      total_votes: this.votes(poll.id).length,
      data: {
        exponent: definition.exponent,
        title: definition.title,
        image: this.absolute(definition.image),
        display_as_time: definition.displayAsTime,
        factoids: definition.factoids,
      },
    };
  }

  private voteUrl(slug: string, pollId: number): string {
    return `${this.settings.publicUrl}/api/1/show/zentaro/zentarodk2019/${encodeURIComponent(slug)}/polls/${pollId}/vote/`;
  }

  /** Paths on this server become absolute addresses the app can load. */
  private absolute(address: string): string {
    return address.startsWith('/') ? `${this.settings.publicUrl}${address}` : address;
  }
}
