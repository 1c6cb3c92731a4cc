import type { Kysely } from 'kysely';
import { isDatabaseAway, type AvailabilityState } from '../db/availability';
import type { Database } from '../db/engine';
import type { Tables } from '../db/schema';
import type { StoredVotes } from '../db/write-queue';
import type { ServerSettings } from '../settings';
import { QUESTION_BANK, validateQuestion, type QuestionDefinition } from './question-bank';
import { medianOfTally, spreadOfTally, winnerOf, roundHalfAwayFromZero, type VoteSpread } from './statistics';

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

interface ShowRecord {
  slug: string;
  eventNumber: number;
  state: ShowStateType;
  data: Record<string, unknown>;
  pollId: number | null;
  raw: string | null;
}

interface PollRecord {
  id: number;
  slug: string;
  event: string;
  definition: QuestionDefinition;
  closed: boolean;
  result: RevealResult | null;
  totalVotes: number;
}

/** One show as served: read once per change, the answer text built once and reused. */
interface Snapshot {
  show: ShowRecord;
  poll?: PollRecord;
  body?: string;
  /** The answer as sent: the body's bytes, encoded once per change. */
  bytes?: Buffer;
  loadedAt: number;
  /** The show's notice count when it was read: a later notice makes it stale. */
  version: number;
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

export interface ConsoleSummary {
  slug: string;
  event: string;
  state: string;
  response: unknown;
  question?: QuestionDefinition & { id: number; closed: boolean };
  /** The answers stored for the question, and how many of them are counted votes. */
  answers?: { total: number; counted: number };
  /** The spread of the counted votes. */
  spread?: VoteSpread;
  result?: RevealResult;
  /** Whether the database can be reached; while it cannot, the rest is the copy in memory. */
  database: AvailabilityState;
}

export const DEFAULT_COMING_SOON_IMAGE = '/images/coming-soon.svg';
export const DEFAULT_ADVERT_PATH = '/advert-demo.html';

/** Slugs remembered as unknown at most; past it the memory starts afresh. */
const UNKNOWN_SLUGS_KEPT = 10_000;
/** The console asks every second; its vote spread reads every vote, so it is kept this long. */
const SPREAD_MAX_AGE_MS = 1000;

export function eventId(eventNumber: number): string {
  return `live-${eventNumber}`;
}

type Reader = Kysely<Tables>;

/**
 * Runs the show of every slug: the operator's state changes, the votes and the reveal.
 *
 * The show-state answer is what every viewer asks for every few seconds, so it is built once
 * per change and served from memory. This process's own changes replace the copy as they are
 * committed, and its votes add to the count. Changes made by other processes (on a shared
 * PostgreSQL) arrive as notices; `maxAgeMs` bounds how old a copy may get if one is missed.
 */
export class ShowService {
  private readonly snapshots = new Map<string, Snapshot>();
  /** Shows found not to exist: when and at which notice count (answered 404 without a read). */
  private readonly missing = new Map<string, { loadedAt: number; version: number }>();
  private readonly reloads = new Map<string, Promise<Snapshot | null>>();
  private readonly versions = new Map<string, number>();
  /** Raised to make every copy stale at once (they stay as the fallback while the database is away). */
  private epoch = 0;
  private readonly spreads = new Map<number, { at: number; spread: VoteSpread }>();

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    private readonly maxAgeMs?: number,
  ) {}

  // ---- reading ----

  /**
   * The show-state answer as the bytes sent, or undefined for a show that does not exist.
   * `currentStateBytes` gives them without waiting when the copy in memory is current (the
   * every-request case); only after a change does the answer wait for the show to be read.
   */
  async stateBytes(slug: string): Promise<Buffer | undefined> {
    const snapshot = await this.snapshot(slug);
    return snapshot ? this.bytesOf(snapshot) : undefined;
  }

  /** Whether the show exists (the console or the control API acted on it). */
  async exists(slug: string): Promise<boolean> {
    return (await this.snapshot(slug)) !== null;
  }

  currentStateBytes(slug: string): Buffer | undefined {
    const snapshot = this.snapshots.get(slug);
    // While the database is away, the copy in memory is the show state: it is all there is.
    return snapshot !== undefined && (this.isFresh(slug, snapshot) || !this.db.availability.available)
      ? this.bytesOf(snapshot)
      : undefined;
  }

  /** The answer is built once per change; both forms are kept until the next one. */
  private bodyOf(snapshot: Snapshot): string {
    snapshot.body ??= snapshot.show.raw ?? JSON.stringify(this.build(snapshot));
    return snapshot.body;
  }

  private bytesOf(snapshot: Snapshot): Buffer {
    snapshot.bytes ??= Buffer.from(this.bodyOf(snapshot), 'utf8');
    return snapshot.bytes;
  }

  /** What the operator console shows: the state served, the current question and its votes. */
  async consoleSummary(slug: string): Promise<ConsoleSummary | undefined> {
    const snapshot = await this.snapshot(slug);
    if (!snapshot) {
      return undefined;
    }
    const { show, poll } = snapshot;
    const summary: ConsoleSummary = {
      slug,
      event: eventId(show.eventNumber),
      state: show.raw !== null ? 'raw' : show.state,
      response: JSON.parse(this.bodyOf(snapshot)) as unknown,
      database: this.db.availability.current,
    };
    if (poll) {
      summary.question = { ...poll.definition, id: poll.id, closed: poll.closed };
      summary.spread = await this.spread(poll);
      summary.answers = { total: poll.totalVotes, counted: summary.spread.totalVotes };
      summary.result = poll.result ?? undefined;
    }
    return summary;
  }

  /** The votes stored for a question (test control and the fault benchmark). */
  async votesOf(pollId: number): Promise<{ deviceId: string; count: number; counted: boolean }[]> {
    const rows = await this.db.read
      .selectFrom('votes')
      .select(['device_id', 'vote_count', 'counted'])
      .where('poll_id', '=', pollId)
      .orderBy('device_id')
      .execute();
    return rows.map((row) => ({ deviceId: row.device_id, count: row.vote_count, counted: Number(row.counted) === 1 }));
  }

  // ---- keeping the copies current ----

  /** A notice from another process: "show:<slug>", "votes:<slug>", "reset" or "*" (anything). Cache ages are
   * real time, not the show clock. */
  onNotice(payload: string): void {
    const separator = payload.indexOf(':');
    const kind = separator < 0 ? payload : payload.slice(0, separator);
    const slug = separator < 0 ? '' : payload.slice(separator + 1);
    if ((kind === 'show' || kind === 'votes') && slug) {
      this.versions.set(slug, (this.versions.get(slug) ?? 0) + 1);
    } else {
      this.forgetAll();
    }
  }

  /** This process's votes, once committed. */
  onVotesStored(stored: StoredVotes[]): void {
    for (const entry of stored) {
      const snapshot = this.snapshots.get(entry.slug);
      this.spreads.delete(entry.pollId);
      if (snapshot?.poll?.id === entry.pollId && entry.newVotes > 0) {
        snapshot.poll.totalVotes += entry.newVotes;
        snapshot.body = undefined;
        snapshot.bytes = undefined;
      }
    }
  }

  /** Every copy is read again before it is used, unless the database is away meanwhile. */
  forgetAll(): void {
    this.epoch += 1;
    this.missing.clear();
    this.spreads.clear();
  }

  private version(slug: string): number {
    return this.epoch + (this.versions.get(slug) ?? 0);
  }

  private async snapshot(slug: string): Promise<Snapshot | null> {
    const cached = this.snapshots.get(slug);
    if (cached !== undefined && this.isFresh(slug, cached)) {
      return cached;
    }
    const missing = this.missing.get(slug);
    if (missing !== undefined && this.isFresh(slug, missing)) {
      return null;
    }
    // While the database is away the copy in memory is served as it is, without trying a read.
    if (cached !== undefined && !this.db.availability.available) {
      return cached;
    }
    let reload = this.reloads.get(slug);
    if (!reload) {
      // Read inside the write queue: the copy then holds exactly the votes committed before it,
      // and the counts of every later batch are added to it.
      reload = this.db.writes
        .run(async ({ trx, afterCommit }) => {
          const version = this.version(slug);
          const loaded = await this.load(trx, slug);
          afterCommit(() => this.install(slug, loaded, version));
          return loaded;
        })
        .finally(() => this.reloads.delete(slug));
      this.reloads.set(slug, reload);
    }
    try {
      return await reload;
    } catch (error) {
      if (cached !== undefined && isDatabaseAway(error)) return cached;
      throw error;
    }
  }

  private isFresh(slug: string, snapshot: { loadedAt: number; version: number }): boolean {
    return (
      snapshot.version === this.version(slug) &&
      (this.maxAgeMs === undefined || Date.now() - snapshot.loadedAt < this.maxAgeMs)
    );
  }

  private install(slug: string, snapshot: Snapshot | null, version: number): void {
    if (snapshot) {
      this.missing.delete(slug);
      this.snapshots.set(slug, snapshot);
      return;
    }
    this.snapshots.delete(slug);
    if (this.missing.size >= UNKNOWN_SLUGS_KEPT) this.missing.clear();
    this.missing.set(slug, { loadedAt: Date.now(), version });
  }

  private async load(reader: Reader, slug: string): Promise<Snapshot | null> {
    const version = this.version(slug);
    const show = await this.loadShow(reader, slug);
    if (!show) {
      return null;
    }
    const poll = show.pollId === null ? undefined : await this.findPoll(reader, show.pollId);
    return { show, poll, loadedAt: Date.now(), version };
  }

  private async loadShow(reader: Reader, slug: string): Promise<ShowRecord | undefined> {
    const row = await reader
      .selectFrom('shows')
      .select(['event_number', 'state', 'data', 'poll_id', 'raw'])
      .where('slug', '=', slug)
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    return {
      slug,
      eventNumber: row.event_number,
      state: row.state as ShowStateType,
      data: JSON.parse(row.data) as Record<string, unknown>,
      pollId: row.poll_id,
      raw: row.raw,
    };
  }

  private async findPoll(reader: Reader, pollId: number): Promise<PollRecord | undefined> {
    const row = await reader
      .selectFrom('polls')
      .select(['id', 'slug', 'event', 'definition', 'closed', 'result', 'total_votes'])
      .where('id', '=', pollId)
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    return {
      id: row.id,
      slug: row.slug,
      event: row.event,
      definition: JSON.parse(row.definition) as QuestionDefinition,
      closed: Number(row.closed) === 1,
      result: row.result === null ? null : (JSON.parse(row.result) as RevealResult),
      totalVotes: Number(row.total_votes),
    };
  }

  /** Counts of each distinct counted answer: median, extremes, histogram and the reveal come from it. */
  private async tally(reader: Reader, pollId: number): Promise<Map<number, number>> {
    const rows = await reader
      .selectFrom('votes')
      .select((eb) => ['vote_count', eb.fn.countAll<number>().as('n')])
      .where('poll_id', '=', pollId)
      .where('counted', '=', 1)
      .groupBy('vote_count')
      .execute();
    return new Map(rows.map((row) => [Number(row.vote_count), Number(row.n)]));
  }

  private async spread(poll: PollRecord): Promise<VoteSpread> {
    const cached = this.spreads.get(poll.id);
    const now = Date.now();
    if (cached && (now - cached.at < SPREAD_MAX_AGE_MS || !this.db.availability.available)) {
      return cached.spread;
    }
    let tally: Map<number, number>;
    try {
      tally = await this.tally(this.db.read, poll.id);
    } catch (error) {
      // The console goes on showing what it last knew while the database is away.
      if (!isDatabaseAway(error)) throw error;
      this.db.availability.failed(error);
      return cached?.spread ?? spreadOfTally(new Map(), poll.definition.minValue, poll.definition.maxValue);
    }
    const spread = spreadOfTally(tally, poll.definition.minValue, poll.definition.maxValue);
    if (this.spreads.size > 100) this.spreads.clear();
    this.spreads.set(poll.id, { at: now, spread });
    return spread;
  }

  // ---- the answer ----

  private build(snapshot: Snapshot): unknown {
    const { show } = snapshot;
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
        const poll = this.requirePoll(snapshot.poll);
        return {
          state: 'numeric',
          event,
          data: {
            ending_soon: show.data['endingSoon'] === true,
            numeric_closed: poll.closed,
            polls: [{ ...this.pollItem(poll), vote_url: this.voteUrl(show.slug, poll.id) }],
          },
        };
      }
      case 'numeric_reveal': {
        const poll = this.requirePoll(snapshot.poll);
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

  private requirePoll(poll: PollRecord | undefined): PollRecord {
    if (!poll) {
      throw new ShowError(500, 'missing_poll', 'the show refers to a question that does not exist');
    }
    return poll;
  }

  private pollItem(poll: PollRecord): {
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
      total_votes: poll.totalVotes,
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

  // ---- votes ----

  /** Stores a vote; 'replay' when the request's nonce (stored with it) had been used before. */
  async vote(
    slug: string,
    pollId: number,
    deviceId: string,
    count: unknown,
    nonce?: { key: string; expiresAt: number },
    counted = true,
  ): Promise<'stored' | 'replay'> {
    const snapshot = await this.snapshot(slug);
    const poll =
      snapshot?.poll?.id === pollId ? snapshot.poll : snapshot ? await this.findPoll(this.db.read, pollId) : undefined;
    if (!snapshot || !poll || poll.slug !== slug) {
      throw new ShowError(404, 'unknown_poll', 'no such question');
    }
    const { show } = snapshot;
    if (show.raw !== null || show.state !== 'numeric' || show.pollId !== poll.id || poll.closed) {
      throw new ShowError(409, 'poll_closed', 'the question no longer takes answers');
    }
    const { minValue, maxValue } = poll.definition;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < minValue || count > maxValue) {
      throw new ShowError(400, 'invalid_count', `count must be a whole number from ${minValue} to ${maxValue}`);
    }
    const outcome = await this.db.writes.vote({ slug, pollId, deviceId, count, counted, now: this.settings.now(), nonce });
    if (outcome === 'closed') {
      throw new ShowError(409, 'poll_closed', 'the question no longer takes answers');
    }
    return outcome;
  }

  // ---- operator actions ----

  /**
   * Applies one change to a show in a write job; the show's served copy is read again in the
   * same transaction and replaces the old one when the change is committed.
   */
  private change<T>(slug: string, work: (trx: Reader, show: ShowRecord) => Promise<T>): Promise<T> {
    return this.db.writes.run(async ({ trx, afterCommit, notice }) => {
      const show = (await this.loadShow(trx, slug)) ?? (await this.createShow(trx, slug));
      const result = await work(trx, show);
      const version = this.version(slug);
      const loaded = await this.load(trx, slug);
      afterCommit(() => this.install(slug, loaded, version));
      notice(`show:${slug}`);
      return result;
    });
  }

  private async createShow(trx: Reader, slug: string): Promise<ShowRecord> {
    await trx
      .insertInto('shows')
      .values({ slug, event_number: 1, state: 'nothing', data: '{}', poll_id: null, raw: null, updated_at: this.settings.now() })
      .onConflict((conflict) => conflict.column('slug').doNothing())
      .execute();
    return (await this.loadShow(trx, slug)) as ShowRecord;
  }

  private async setState(trx: Reader, slug: string, state: ShowStateType, data: Record<string, unknown>, pollId: number | null): Promise<void> {
    await trx
      .updateTable('shows')
      .set({ state, data: JSON.stringify(data), poll_id: pollId, raw: null, updated_at: this.settings.now() })
      .where('slug', '=', slug)
      .execute();
  }

  /** Makes sure a show exists (the default show at start), leaving an existing one as it is. */
  async ensure(slug: string): Promise<void> {
    await this.change(slug, async () => undefined);
  }

  /** Wipes everything back to the start: no state, event "live-1". */
  async reset(): Promise<void> {
    await this.db.writes.run(async ({ trx, afterCommit, notice }) => {
      await this.db.wipe(trx);
      notice('reset');
      afterCommit(() => this.forgetAll());
    });
    await this.ensure(this.settings.defaultSlug);
  }

  setNothing(slug: string): Promise<void> {
    return this.change(slug, (trx) => this.setState(trx, slug, 'nothing', {}, null));
  }

  setComingSoon(slug: string, input: ComingSoonInput): Promise<void> {
    return this.change(slug, (trx) =>
      this.setState(
        trx,
        slug,
        'coming_soon',
        {
          title: input.title,
          message: input.message,
          imageUrl: input.imageUrl || DEFAULT_COMING_SOON_IMAGE,
          linkUrl: input.linkUrl ?? '',
        },
        null,
      ),
    );
  }

  setAdvert(slug: string, adUrl?: string): Promise<void> {
    return this.change(slug, (trx) => this.setState(trx, slug, 'advert', { adUrl: adUrl || DEFAULT_ADVERT_PATH }, null));
  }

  openQuestion(slug: string, question: QuestionDefinition): Promise<number> {
    // The bank's questions pass the same check as the operator's: the app must never get one
    // it cannot show.
    const definition = validateQuestion(question);
    if (typeof definition === 'string') {
      return Promise.reject(new ShowError(400, 'invalid_question', definition));
    }
    return this.change(slug, async (trx, show) => {
      const inserted = await trx
        .insertInto('polls')
        .values({
          slug,
          event: eventId(show.eventNumber),
          definition: JSON.stringify(definition),
          closed: 0,
          total_votes: 0,
          created_at: this.settings.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.setState(trx, slug, 'numeric', { endingSoon: false }, inserted.id);
      return inserted.id;
    });
  }

  openBankQuestion(slug: string, bankId: string): Promise<number> {
    const question = QUESTION_BANK.find((candidate) => candidate.bankId === bankId);
    if (!question) {
      return Promise.reject(new ShowError(404, 'unknown_question', `no question "${bankId}" in the bank`));
    }
    const { bankId: _bankId, ...definition } = question;
    return this.openQuestion(slug, definition);
  }

  setEndingSoon(slug: string, endingSoon: boolean): Promise<void> {
    return this.change(slug, async (trx, show) => {
      const poll = await this.openPoll(trx, show);
      await this.setState(trx, slug, 'numeric', { ...show.data, endingSoon }, poll.id);
    });
  }

  close(slug: string): Promise<void> {
    return this.change(slug, async (trx, show) => {
      const poll = await this.openPoll(trx, show);
      await trx.updateTable('polls').set({ closed: 1 }).where('id', '=', poll.id).execute();
      await this.setState(trx, slug, 'numeric', { ...show.data, endingSoon: false }, poll.id);
    });
  }

  /** Closes the current question (if still open) and publishes its result. */
  reveal(slug: string, contestant: number, correctOverride?: number): Promise<RevealResult> {
    return this.change(slug, async (trx, show) => {
      if (show.state !== 'numeric' || show.pollId === null) {
        throw new ShowError(409, 'no_question', 'there is no question to reveal');
      }
      // Closing first takes the question's row: votes being stored by another process are
      // committed (and counted below) before this goes on, and later ones are refused.
      await trx.updateTable('polls').set({ closed: 1 }).where('id', '=', show.pollId).execute();
      const poll = this.requirePoll(await this.findPoll(trx, show.pollId));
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
      const tally = await this.tally(trx, poll.id);
      let responses = 0;
      for (const n of tally.values()) responses += n;
      const audience = roundHalfAwayFromZero(medianOfTally(tally) ?? (minValue + maxValue) / 2);
      const exact = tally.get(correct) ?? 0;
      const result: RevealResult = {
        winner: winnerOf(audience, contestant, correct),
        audience,
        contestant,
        correct,
        share_correct_result: responses ? Math.round((exact / responses) * 10000) / 100 : 0,
        better_answer_image_id: null,
        exact_answer_image_id: null,
        timestamp: new Date(this.settings.now()).toISOString(),
        responses,
      };
      await trx.updateTable('polls').set({ result: JSON.stringify(result) }).where('id', '=', poll.id).execute();
      await this.setState(trx, slug, 'numeric_reveal', {}, poll.id);
      return result;
    });
  }

  /** Starts the next event ("live-2", "live-3", ...) with nothing on screen. */
  newEvent(slug: string): Promise<string> {
    return this.change(slug, async (trx, show) => {
      await trx
        .updateTable('shows')
        .set({ event_number: show.eventNumber + 1, state: 'nothing', data: '{}', poll_id: null, raw: null, updated_at: this.settings.now() })
        .where('slug', '=', slug)
        .execute();
      return eventId(show.eventNumber + 1);
    });
  }

  /** Serves the given body as the show state as it is (tests of unusual answers). */
  setRaw(slug: string, raw: unknown): Promise<void> {
    return this.change(slug, async (trx) => {
      await trx.updateTable('shows').set({ raw: JSON.stringify(raw), updated_at: this.settings.now() }).where('slug', '=', slug).execute();
    });
  }

  private async openPoll(trx: Reader, show: ShowRecord): Promise<PollRecord> {
    if (show.state !== 'numeric' || show.pollId === null) {
      throw new ShowError(409, 'no_question', 'no question is open');
    }
    const poll = this.requirePoll(await this.findPoll(trx, show.pollId));
    if (poll.closed) {
      throw new ShowError(409, 'poll_closed', 'the question is already closed');
    }
    return poll;
  }
}
