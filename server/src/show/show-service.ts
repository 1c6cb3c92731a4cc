import type { Kysely } from 'kysely';
import { isDatabaseAway, type AvailabilityState } from '../db/availability';
import type { Database } from '../db/engine';
import type { Tables } from '../db/schema';
import type { StoredVotes } from '../db/write-queue';
import type { ServerSettings } from '../settings';
import { QUESTION_BANK, validateQuestion, type QuestionDefinition } from './question-bank';
import { answersDue, arrivalTimeMs, simulatedAnswer, validateSimulation, type RunningSimulation, type Simulation } from './rehearsal';
import { readRundown, rundownRevision } from './rundown';
import { isRehearsalSlug, liveSlugOf } from './slug';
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
  version: number;
}

/** A question's timer: ending soon, then closed, unless the operator stops it. Times in ms. */
export interface QuestionTimer {
  openSeconds: number;
  endingSoonAt: number;
  closesAt: number;
  /** The ending-soon mark has been made (by the timer or by hand): the timer does not make it again. */
  endingSoonDone: boolean;
}

/** The last step, while it may still be taken back, and what taking it back restores. */
export interface UndoableStep {
  step: 'endingSoon' | 'close';
  until: number;
  endingSoon?: boolean;
  timer?: QuestionTimer;
}

/** What a numeric show state keeps beside its question. */
interface QuestionData {
  endingSoon?: boolean;
  timer?: QuestionTimer;
  undo?: UndoableStep;
  simulation?: Simulation;
}

/** A step taken back stays possible this long. */
export const UNDO_MS = 10_000;
/** "Ending soon" comes this long before the timer closes a question (half its time when shorter). */
const ENDING_SOON_LEAD_SECONDS = 10;
/** How often due timers and simulated answers are looked at. */
const TICK_MS = 200;

/** What a write job returns when it found nothing to change (a timer another process has run). */
const UNCHANGED: unique symbol = Symbol('unchanged');

interface PollRecord {
  id: number;
  slug: string;
  event: string;
  definition: QuestionDefinition;
  closed: boolean;
  result: RevealResult | null;
  totalVotes: number;
  rundownItem: string | null;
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
  /** The state version: a console change names the one it was made from. */
  version: number;
  /** The server's clock, for the countdown. */
  now: number;
  /** The slug is a rehearsal: simulated viewers, nothing of the live show. */
  rehearsal: boolean;
  response: unknown;
  question?: QuestionDefinition & { id: number; closed: boolean; rundownItem?: string };
  timer?: QuestionTimer;
  undo?: { step: UndoableStep['step']; until: number };
  simulation?: Simulation;
  /** The rundown's revision, and the rundown items asked in this event, in order. */
  rundown: { revision: number; asked: string[] };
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
  /** Shows with a running timer: when its next step (ending soon, close) is due. */
  private readonly timerDue = new Map<string, number>();
  private readonly stepping = new Set<string>();
  /** Rehearsal questions whose simulated viewers are still answering, by question id. */
  private readonly simulations = new Map<number, RunningSimulation>();
  private ticker: NodeJS.Timeout | undefined;
  private readonly rundownSeen = new Map<string, { revision: number; asked: string[] }>();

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
    const event = eventId(show.eventNumber);
    const rundown = await this.rundownProgress(slug, event);
    const summary: ConsoleSummary = {
      slug,
      event,
      state: show.raw !== null ? 'raw' : show.state,
      version: show.version,
      now: this.settings.now(),
      rehearsal: isRehearsalSlug(slug),
      response: JSON.parse(this.bodyOf(snapshot)) as unknown,
      database: this.db.availability.current,
      rundown,
    };
    if (poll) {
      summary.question = { ...poll.definition, id: poll.id, closed: poll.closed, rundownItem: poll.rundownItem ?? undefined };
      summary.spread = await this.spread(poll);
      summary.answers = { total: poll.totalVotes, counted: summary.spread.totalVotes };
      summary.result = poll.result ?? undefined;
    }
    if (show.state === 'numeric' && show.raw === null) {
      const data = show.data as QuestionData;
      summary.timer = data.timer;
      summary.simulation = data.simulation;
      if (data.undo && data.undo.until > summary.now) {
        summary.undo = { step: data.undo.step, until: data.undo.until };
      }
    }
    return summary;
  }

  /** What the console shows for a rehearsal that has not started: nothing on screen, nothing stored. */
  async unstartedSummary(slug: string): Promise<ConsoleSummary> {
    const revision = await rundownRevision(this.db.read, liveSlugOf(slug));
    const event = eventId(1);
    return {
      slug,
      event,
      state: 'nothing',
      version: 0,
      now: this.settings.now(),
      rehearsal: isRehearsalSlug(slug),
      response: { state: 'nothing', event },
      database: this.db.availability.current,
      rundown: { revision, asked: [] },
    };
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
    this.follow(slug, snapshot);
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
      .select(['event_number', 'state', 'data', 'poll_id', 'raw', 'version'])
      .where('slug', '=', slug)
      .executeTakeFirst();
    return row && this.showOf(slug, row);
  }

  /**
   * The show as a change finds it, its row held until the change commits: on PostgreSQL two
   * processes' changes of one show take turns (the embedded file has one writer anyway).
   */
  private async lockShow(trx: Reader, slug: string): Promise<ShowRecord | undefined> {
    let query = trx
      .selectFrom('shows')
      .select(['event_number', 'state', 'data', 'poll_id', 'raw', 'version'])
      .where('slug', '=', slug);
    if (this.db.engine === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    return row && this.showOf(slug, row);
  }

  private showOf(
    slug: string,
    row: { event_number: number; state: string; data: string; poll_id: number | null; raw: string | null; version: number },
  ): ShowRecord {
    return {
      slug,
      eventNumber: row.event_number,
      state: row.state as ShowStateType,
      data: JSON.parse(row.data) as Record<string, unknown>,
      pollId: row.poll_id,
      raw: row.raw,
      version: Number(row.version),
    };
  }

  private async findPoll(reader: Reader, pollId: number): Promise<PollRecord | undefined> {
    const row = await reader
      .selectFrom('polls')
      .select(['id', 'slug', 'event', 'definition', 'closed', 'result', 'total_votes', 'rundown_item'])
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
      rundownItem: row.rundown_item,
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

  /** The rundown's revision and the items asked so far in the show's event. */
  private async rundownProgress(slug: string, event: string): Promise<{ revision: number; asked: string[] }> {
    try {
      const [revision, asked] = await Promise.all([
        rundownRevision(this.db.read, liveSlugOf(slug)),
        this.db.read
          .selectFrom('polls')
          .select('rundown_item')
          .where('slug', '=', slug)
          .where('event', '=', event)
          .where('rundown_item', 'is not', null)
          .orderBy('id')
          .execute(),
      ]);
      const progress = { revision, asked: asked.map((row) => row.rundown_item as string) };
      this.rundownSeen.set(slug, progress);
      return progress;
    } catch (error) {
      // Like the votes' spread: the console goes on showing what it last knew while the database is away.
      if (!isDatabaseAway(error)) throw error;
      this.db.availability.failed(error);
      return this.rundownSeen.get(slug) ?? { revision: 0, asked: [] };
    }
  }

  // ---- the answer ----

  private build(snapshot: Snapshot): unknown {
    const { show } = snapshot;
    const event = eventId(show.eventNumber);
    switch (show.state) {
      case 'nothing':
        return { state: 'nothing', event };
      case 'advert':
        return { state: 'advert', event, data: { adurl: this.absolute(String(show.data['adUrl']), this.settings.publicAddresses.adverts) } };
      case 'coming_soon':
        return {
          state: 'coming_soon',
          event,
          data: {
            image_url: this.absolute(String(show.data['imageUrl']), this.settings.publicAddresses.pictures),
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
        image: this.absolute(definition.image, this.settings.publicAddresses.pictures),
        display_as_time: definition.displayAsTime,
        factoids: definition.factoids,
      },
    };
  }

  private voteUrl(slug: string, pollId: number): string {
    return `${this.settings.publicAddresses.votes}/api/1/show/zentaro/zentarodk2019/${encodeURIComponent(slug)}/polls/${pollId}/vote/`;
  }

  /** Paths on this server become absolute addresses the app can load, on the public host named for them. */
  private absolute(address: string, base: string): string {
    return address.startsWith('/') ? `${base}${address}` : address;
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
   * same transaction and replaces the old one when the change is committed. Every change counts
   * up the show's version; one made from another version than the current one (`expectedVersion`,
   * what the console tab showed) is refused, so a tab that had not caught up changes nothing.
   */
  private change<T>(
    slug: string,
    work: ShowWork<T | typeof UNCHANGED>,
    expectedVersion?: number,
    { create = true } = {},
  ): Promise<T | typeof UNCHANGED> {
    return this.db.writes.run(async ({ trx, afterCommit, notice }) => {
      const found = await this.lockShow(trx, slug);
      if (!found && !create) return UNCHANGED;
      const show = found ?? (await this.createShow(trx, slug));
      if (expectedVersion !== undefined && expectedVersion !== show.version) {
        throw new ShowError(
          409,
          'stale_version',
          `The show changed before this step arrived (it was made from version ${expectedVersion}, the show is at ${show.version}): nothing was done. Check the live state and try again.`,
        );
      }
      const result = await work(trx, show, this.settings.now(), afterCommit);
      if (result !== UNCHANGED) {
        await trx.updateTable('shows').set({ version: show.version + 1 }).where('slug', '=', slug).execute();
        notice(`show:${slug}`);
      }
      const version = this.version(slug);
      const loaded = await this.load(trx, slug);
      afterCommit(() => this.install(slug, loaded, version));
      return result;
    });
  }

  /** A change that always changes something (every operator action). */
  private async act<T>(slug: string, work: ShowWork<T>, expectedVersion?: number): Promise<T> {
    return (await this.change(slug, work, expectedVersion)) as T;
  }

  private async createShow(trx: Reader, slug: string): Promise<ShowRecord> {
    await trx
      .insertInto('shows')
      .values({ slug, event_number: 1, state: 'nothing', data: '{}', poll_id: null, raw: null, updated_at: this.settings.now() })
      .onConflict((conflict) => conflict.column('slug').doNothing())
      .execute();
    return (await this.lockShow(trx, slug)) as ShowRecord;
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
    await this.change(slug, async () => UNCHANGED);
  }

  /** Wipes everything back to the start: no state, event "live-1". */
  async reset(): Promise<void> {
    await this.db.writes.run(async ({ trx, afterCommit, notice }) => {
      await this.db.wipe(trx);
      notice('reset');
      afterCommit(() => {
        this.forgetAll();
        this.timerDue.clear();
        this.simulations.clear();
      });
    });
    await this.ensure(this.settings.defaultSlug);
  }

  setNothing(slug: string, expectedVersion?: number): Promise<void> {
    return this.act(slug, (trx) => this.setState(trx, slug, 'nothing', {}, null), expectedVersion);
  }

  setComingSoon(slug: string, input: ComingSoonInput, expectedVersion?: number): Promise<void> {
    return this.act(
      slug,
      (trx) =>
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
      expectedVersion,
    );
  }

  setAdvert(slug: string, adUrl?: string, expectedVersion?: number): Promise<void> {
    return this.act(slug, (trx) => this.setState(trx, slug, 'advert', { adUrl: adUrl || DEFAULT_ADVERT_PATH }, null), expectedVersion);
  }

  /**
   * Opens a question (replacing whatever is on screen), with a timer when `openSeconds` is more
   * than 0, and, on a rehearsal slug, simulated viewers answering it.
   */
  openQuestion(slug: string, question: QuestionDefinition, options: OpenOptions = {}): Promise<number> {
    // The bank's questions pass the same check as the operator's: the app must never get one
    // it cannot show.
    const definition = validateQuestion(question);
    if (typeof definition === 'string') {
      return Promise.reject(new ShowError(400, 'invalid_question', definition));
    }
    const openSeconds = options.openSeconds ?? 0;
    if (!Number.isInteger(openSeconds) || openSeconds < 0 || openSeconds > 3600) {
      return Promise.reject(new ShowError(400, 'invalid_action', 'openSeconds must be a whole number of seconds from 0 to 3600'));
    }
    let simulation: Simulation | undefined;
    if (options.simulate !== undefined) {
      if (!isRehearsalSlug(slug)) {
        return Promise.reject(new ShowError(400, 'not_rehearsal', 'simulated viewers answer only in a rehearsal'));
      }
      const checked = validateSimulation(options.simulate, definition);
      if (typeof checked === 'string') {
        return Promise.reject(new ShowError(400, 'invalid_action', checked));
      }
      simulation = checked;
    }
    return this.act(
      slug,
      async (trx, show, now, afterCommit) => {
        const inserted = await trx
          .insertInto('polls')
          .values({
            slug,
            event: eventId(show.eventNumber),
            definition: JSON.stringify(definition),
            closed: 0,
            total_votes: 0,
            rundown_item: options.rundownItem ?? null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const data: QuestionData = { endingSoon: false };
        if (openSeconds > 0) {
          const lead = Math.min(ENDING_SOON_LEAD_SECONDS, Math.floor(openSeconds / 2));
          const closesAt = now + openSeconds * 1000;
          data.timer = { openSeconds, endingSoonAt: closesAt - lead * 1000, closesAt, endingSoonDone: false };
        }
        if (simulation) {
          data.simulation = simulation;
          const running: RunningSimulation = {
            ...simulation,
            slug,
            pollId: inserted.id,
            minValue: definition.minValue,
            maxValue: definition.maxValue,
            startedAt: now,
            arrivalMs: arrivalTimeMs(openSeconds),
            sent: 0,
            sending: false,
          };
          afterCommit(() => this.startSimulation(running));
        }
        await this.setState(trx, slug, 'numeric', data as Record<string, unknown>, inserted.id);
        return inserted.id;
      },
      options.expectedVersion,
    );
  }

  openBankQuestion(slug: string, bankId: string, options: OpenOptions = {}): Promise<number> {
    const question = QUESTION_BANK.find((candidate) => candidate.bankId === bankId);
    if (!question) {
      return Promise.reject(new ShowError(404, 'unknown_question', `no question "${bankId}" in the bank`));
    }
    const { bankId: _bankId, ...definition } = question;
    return this.openQuestion(slug, definition, options);
  }

  /** Opens a question of the show's rundown (a rehearsal plays the rundown of the show it rehearses). */
  async openRundownQuestion(slug: string, itemId: string, options: OpenOptions = {}): Promise<number> {
    const rundown = await readRundown(this.db.read, liveSlugOf(slug));
    const item = rundown.items.find((candidate) => candidate.id === itemId);
    if (!item) {
      throw new ShowError(404, 'unknown_question', `no question "${itemId}" in the rundown`);
    }
    const { id, openSeconds, ...definition } = item;
    return this.openQuestion(slug, definition, { ...options, openSeconds: options.openSeconds ?? openSeconds, rundownItem: id });
  }

  setEndingSoon(slug: string, endingSoon: boolean, expectedVersion?: number): Promise<void> {
    return this.act(
      slug,
      async (trx, show, now) => {
        const poll = await this.openPoll(trx, show);
        await this.markEndingSoon(trx, show, poll, endingSoon, now);
      },
      expectedVersion,
    );
  }

  private async markEndingSoon(trx: Reader, show: ShowRecord, poll: PollRecord, endingSoon: boolean, now: number): Promise<void> {
    const { undo: _undo, ...data } = show.data as QuestionData;
    const next: QuestionData = { ...data, endingSoon };
    if (endingSoon) {
      if (data.timer) next.timer = { ...data.timer, endingSoonDone: true };
      next.undo = { step: 'endingSoon', until: now + UNDO_MS };
    }
    await this.setState(trx, show.slug, 'numeric', next as Record<string, unknown>, poll.id);
  }

  close(slug: string, expectedVersion?: number): Promise<void> {
    return this.act(
      slug,
      async (trx, show, now) => {
        await this.closePoll(trx, show, await this.openPoll(trx, show), now);
      },
      expectedVersion,
    );
  }

  /** Closes the question and keeps what taking the close back would restore. */
  private async closePoll(trx: Reader, show: ShowRecord, poll: PollRecord, now: number): Promise<void> {
    const data = show.data as QuestionData;
    await trx.updateTable('polls').set({ closed: 1 }).where('id', '=', poll.id).execute();
    const next: QuestionData = {
      endingSoon: false,
      undo: { step: 'close', until: now + UNDO_MS, endingSoon: data.endingSoon === true, timer: data.timer },
    };
    if (data.simulation) next.simulation = data.simulation;
    await this.setState(trx, show.slug, 'numeric', next as Record<string, unknown>, poll.id);
  }

  /** Stops the question's timer: the operator closes it by hand. */
  stopTimer(slug: string, expectedVersion?: number): Promise<void> {
    return this.act(
      slug,
      async (trx, show) => {
        const poll = await this.openPoll(trx, show);
        const { timer, ...data } = show.data as QuestionData;
        if (!timer) {
          throw new ShowError(409, 'no_timer', 'the question has no timer running');
        }
        await this.setState(trx, slug, 'numeric', data as Record<string, unknown>, poll.id);
      },
      expectedVersion,
    );
  }

  /**
   * Takes the last step back, for ten seconds after it and only where nothing is lost: an
   * ending-soon mark, or a close before the reveal (the question opens again; a timer whose
   * time has not run out goes on).
   */
  undo(slug: string, expectedVersion?: number): Promise<UndoableStep['step']> {
    return this.act(
      slug,
      async (trx, show, now) => {
        const data = show.data as QuestionData;
        const undo = data.undo;
        if (show.state !== 'numeric' || show.raw !== null || show.pollId === null || !undo || undo.until <= now) {
          throw new ShowError(409, 'nothing_to_undo', 'There is nothing to undo: an ending-soon mark or a close can be taken back for ten seconds.');
        }
        const next: QuestionData = { endingSoon: false };
        if (data.simulation) next.simulation = data.simulation;
        if (undo.step === 'endingSoon') {
          if (data.timer) next.timer = data.timer;
        } else {
          await trx.updateTable('polls').set({ closed: 0 }).where('id', '=', show.pollId).execute();
          next.endingSoon = undo.endingSoon === true;
          if (undo.timer && undo.timer.closesAt > now) next.timer = undo.timer;
        }
        await this.setState(trx, slug, 'numeric', next as Record<string, unknown>, show.pollId);
        return undo.step;
      },
      expectedVersion,
    );
  }

  /** Publishes the result of the closed question. */
  reveal(slug: string, contestant: number, correctOverride?: number, expectedVersion?: number): Promise<RevealResult> {
    return this.act(
      slug,
      async (trx, show, now) => {
        if (show.state !== 'numeric' || show.raw !== null || show.pollId === null) {
          throw new ShowError(409, 'no_question', 'there is no question to reveal');
        }
        const poll = this.requirePoll(await this.findPoll(trx, show.pollId));
        if (!poll.closed) {
          throw new ShowError(409, 'question_open', 'The question is still open: close it before the reveal.');
        }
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
        // The close committed before any vote could come after it, so the tally is complete.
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
          timestamp: new Date(now).toISOString(),
          responses,
        };
        await trx.updateTable('polls').set({ result: JSON.stringify(result) }).where('id', '=', poll.id).execute();
        await this.setState(trx, slug, 'numeric_reveal', {}, poll.id);
        return result;
      },
      expectedVersion,
    );
  }

  /** Starts the next event ("live-2", "live-3", ...) with nothing on screen. */
  newEvent(slug: string, expectedVersion?: number): Promise<string> {
    return this.act(
      slug,
      async (trx, show) => {
        await trx
          .updateTable('shows')
          .set({ event_number: show.eventNumber + 1, state: 'nothing', data: '{}', poll_id: null, raw: null, updated_at: this.settings.now() })
          .where('slug', '=', slug)
          .execute();
        return eventId(show.eventNumber + 1);
      },
      expectedVersion,
    );
  }

  /** Serves the given body as the show state as it is (tests of unusual answers). */
  setRaw(slug: string, raw: unknown, expectedVersion?: number): Promise<void> {
    return this.act(
      slug,
      async (trx) => {
        await trx.updateTable('shows').set({ raw: JSON.stringify(raw), updated_at: this.settings.now() }).where('slug', '=', slug).execute();
      },
      expectedVersion,
    );
  }

  private async openPoll(trx: Reader, show: ShowRecord): Promise<PollRecord> {
    if (show.state !== 'numeric' || show.raw !== null || show.pollId === null) {
      throw new ShowError(409, 'no_question', 'no question is open');
    }
    const poll = this.requirePoll(await this.findPoll(trx, show.pollId));
    if (poll.closed) {
      throw new ShowError(409, 'poll_closed', 'the question is already closed');
    }
    return poll;
  }

  // ---- timers and simulated viewers ----

  /** Picks up the questions whose timers were running when the server stopped. */
  async resumeTimers(): Promise<void> {
    const rows = await this.db.read.selectFrom('shows').select('slug').where('state', '=', 'numeric').where('raw', 'is', null).execute();
    for (const row of rows) await this.snapshot(row.slug);
  }

  /** Ends the ticking (the server closes). */
  stop(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.timerDue.clear();
    this.simulations.clear();
  }

  /**
   * Keeps the moment the next timer step of a show is due, from each copy this process installs.
   * Every process that serves the show does so; the step itself checks the stored show, so only
   * one of them carries it out.
   */
  private follow(slug: string, snapshot: Snapshot | null): void {
    const show = snapshot?.show;
    const data = show?.data as QuestionData | undefined;
    const timer = data?.timer;
    const open = show?.state === 'numeric' && show.raw === null && snapshot?.poll !== undefined && !snapshot.poll.closed;
    if (open && timer) {
      this.timerDue.set(slug, timer.endingSoonDone ? timer.closesAt : Math.min(timer.endingSoonAt, timer.closesAt));
      this.startTicking();
    } else {
      this.timerDue.delete(slug);
    }
    for (const [pollId, simulation] of this.simulations) {
      if (simulation.slug === slug && !(open && snapshot?.poll?.id === pollId)) this.simulations.delete(pollId);
    }
  }

  private startTicking(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    this.ticker.unref();
  }

  private tick(): void {
    const now = this.settings.now();
    for (const [slug, due] of this.timerDue) {
      if (due <= now && !this.stepping.has(slug)) {
        this.stepping.add(slug);
        this.runTimer(slug).then(
          () => this.stepping.delete(slug),
          // Not stored (the database is away): tried again a second later.
          () => setTimeout(() => this.stepping.delete(slug), 1000).unref(),
        );
      }
    }
    for (const simulation of this.simulations.values()) this.sendSimulatedAnswers(simulation, now);
    if (this.timerDue.size === 0 && this.simulations.size === 0) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  /** The timer's due step, if the stored show still has it due: ending soon, or the close. */
  private async runTimer(slug: string): Promise<void> {
    // A show wiped meanwhile (the test reset) is not made again by its old timer.
    await this.change(
      slug,
      async (trx, show, now) => {
        const timer = (show.data as QuestionData).timer;
        if (show.state !== 'numeric' || show.raw !== null || show.pollId === null || !timer) return UNCHANGED;
        const poll = this.requirePoll(await this.findPoll(trx, show.pollId));
        if (poll.closed) return UNCHANGED;
        if (now >= timer.closesAt) {
          await this.closePoll(trx, show, poll, now);
          return undefined;
        }
        if (!timer.endingSoonDone && now >= timer.endingSoonAt) {
          await this.markEndingSoon(trx, show, poll, true, now);
          return undefined;
        }
        return UNCHANGED;
      },
      undefined,
      { create: false },
    );
  }

  private startSimulation(simulation: RunningSimulation): void {
    this.simulations.set(simulation.pollId, simulation);
    this.startTicking();
  }

  /** The simulated viewers who have answered by now, stored as counted votes (one batch at a time). */
  private sendSimulatedAnswers(simulation: RunningSimulation, now: number): void {
    const due = answersDue(simulation, now);
    if (simulation.sending || due <= simulation.sent) return;
    simulation.sending = true;
    const viewers = Array.from({ length: due - simulation.sent }, (_, index) => simulation.sent + index);
    Promise.all(
      viewers.map((viewer) =>
        this.db.writes.vote({
          slug: simulation.slug,
          pollId: simulation.pollId,
          deviceId: `rehearsal-viewer-${viewer + 1}`,
          count: simulatedAnswer(simulation, viewer),
          counted: true,
          now,
        }),
      ),
    ).then(
      (outcomes) => {
        simulation.sent = due;
        simulation.sending = false;
        if (outcomes.includes('closed') || due >= simulation.viewers) this.simulations.delete(simulation.pollId);
      },
      () => {
        simulation.sending = false;
      },
    );
  }
}

type ShowWork<T> = (trx: Reader, show: ShowRecord, now: number, afterCommit: (action: () => void) => void) => Promise<T>;

export interface OpenOptions {
  /** Seconds the question stays open before the timer closes it; 0 or none: closed by hand. */
  openSeconds?: number;
  /** The rundown item the question comes from. */
  rundownItem?: string;
  /** Simulated viewers (rehearsal slugs only). */
  simulate?: unknown;
  expectedVersion?: number;
}
