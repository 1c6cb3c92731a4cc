/**
 * The show's service as the routes call it: one facade that builds the rooms of a show and
 * hands each call to the one that owns it. It owns nothing itself beyond the wiring and the
 * test reset, which touches every room.
 *
 *   served-state.ts       the show state as served: copies, versions, reloads, notices
 *   show-answer.ts        the show-state answer's format
 *   show-change.ts        how a change is committed (lock, version check, copy replaced)
 *   operator-steps.ts     the operator's steps, their guard rails and the undo
 *   question-timers.ts    the timers' ending soon and close
 *   simulated-viewers.ts  a rehearsal's simulated answers (what they are: rehearsal.ts)
 *   votes.ts              taking a vote (the late votes' window: close-grace.ts)
 *   console-summary.ts    what the console shows, with the vote spread
 *   rundown-progress.ts   the rundown items asked so far
 *   fetch-counts.ts       how many viewers have fetched the current state
 *   show-records.ts       the stored rows and the types all of them share
 */
import type { Database } from '../db/engine';
import type { StoredVotes } from '../db/write-queue';
import type { ServerSettings } from '../settings';
import { ConsoleSummaries, type ConsoleSummary } from './console-summary';
import { FetchCounter } from './fetch-counts';
import { OperatorSteps, type ComingSoonInput, type OpenOptions } from './operator-steps';
import type { QuestionDefinition } from './question-bank';
import { QuestionTimers } from './question-timers';
import { RundownProgress } from './rundown-progress';
import { ServedState } from './served-state';
import { ShowChanges, UNCHANGED } from './show-change';
import type { RevealResult, UndoableStep } from './show-records';
import { ShowTicker } from './show-ticker';
import { SimulatedViewers } from './simulated-viewers';
import { Votes } from './votes';

export { ShowError, eventId, type QuestionTimer, type RevealResult, type ShowStateType, type UndoableStep } from './show-records';
export { DEFAULT_ADVERT_PATH, DEFAULT_COMING_SOON_IMAGE, UNDO_MS, type ComingSoonInput, type OpenOptions } from './operator-steps';
export type { ConsoleSummary } from './console-summary';

/**
 * Runs the show of every slug: the operator's state changes, the votes and the reveal.
 *
 * The show-state answer is what every viewer asks for every few seconds, so it is built once
 * per change and served from memory (`served-state.ts`). Changes made by other processes (on a
 * shared PostgreSQL) arrive as notices; `maxAgeMs` bounds how old a copy may get if one is missed.
 */
export class ShowService {
  private readonly served: ServedState;
  private readonly ticker: ShowTicker;
  private readonly timers: QuestionTimers;
  private readonly viewers: SimulatedViewers;
  private readonly steps: OperatorSteps;
  private readonly votes: Votes;
  private readonly summaries: ConsoleSummaries;
  private readonly fetches: FetchCounter;
  private readonly changes: ShowChanges;

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    maxAgeMs?: number,
  ) {
    this.fetches = new FetchCounter(db, () => settings.now(), db.engine === 'postgres');
    this.ticker = new ShowTicker(() => settings.now());
    this.served = new ServedState(db, settings, maxAgeMs, {
      installed: (slug, snapshot) => {
        this.timers.follow(slug, snapshot);
        this.viewers.follow(slug, snapshot);
      },
      forgotAll: () => this.summaries.forget(),
    });
    this.changes = new ShowChanges(db, settings, this.served);
    const changes = this.changes;
    this.viewers = new SimulatedViewers(db, this.ticker);
    this.timers = new QuestionTimers(db, settings, this.served, changes, this.ticker);
    this.ticker.add(this.timers);
    this.ticker.add(this.viewers);
    this.steps = new OperatorSteps(db, settings, changes, this.viewers);
    this.votes = new Votes(db, settings, this.served);
    this.summaries = new ConsoleSummaries(db, settings, this.served, new RundownProgress(db), this.fetches);
  }

  // ---- the served state ----

  /** A show-state answer was sent from the copy in memory: counted for the console. */
  noteFetch(slug: string, deviceId: string | undefined): void {
    const snapshot = this.served.cached(slug);
    if (snapshot) this.fetches.record(slug, snapshot.show.version, deviceId);
  }

  /**
   * The show-state answer as the bytes sent, or undefined for a show that does not exist.
   * `currentStateBytes` gives them without waiting when the copy in memory is current (the
   * every-request case); only after a change does the answer wait for the show to be read.
   */
  async stateBytes(slug: string): Promise<Buffer | undefined> {
    const snapshot = await this.served.snapshot(slug);
    return snapshot ? this.served.bytesOf(snapshot) : undefined;
  }

  currentStateBytes(slug: string): Buffer | undefined {
    return this.served.currentStateBytes(slug);
  }

  /** Whether the show exists (the console or the control API acted on it). */
  async exists(slug: string): Promise<boolean> {
    return (await this.served.snapshot(slug)) !== null;
  }

  /** A notice from another process: "show:<slug>", "votes:<slug>", "reset" or "*" (anything). */
  onNotice(payload: string): void {
    this.served.onNotice(payload);
  }

  /** This process's votes, once committed. */
  onVotesStored(stored: StoredVotes[]): void {
    for (const entry of stored) this.summaries.votesStored(entry.pollId);
    this.served.votesStored(stored);
  }

  /** Every copy is read again before it is used, unless the database is away meanwhile. */
  forgetAll(): void {
    this.served.forgetAll();
  }

  // ---- the console ----

  /** What the operator console shows: the state served, the current question and its votes. */
  consoleSummary(slug: string): Promise<ConsoleSummary | undefined> {
    return this.summaries.summary(slug);
  }

  /** What the console shows for a rehearsal that has not started: nothing on screen, nothing stored. */
  unstartedSummary(slug: string): Promise<ConsoleSummary> {
    return this.summaries.unstarted(slug);
  }

  // ---- votes ----

  /** Stores a vote; 'replay' when the request's nonce (stored with it) had been used before. */
  vote(
    slug: string,
    pollId: number,
    deviceId: string,
    count: unknown,
    nonce?: { key: string; expiresAt: number },
    counted = true,
  ): Promise<'stored' | 'replay'> {
    return this.votes.vote(slug, pollId, deviceId, count, nonce, counted);
  }

  /** The votes stored for a question (test control and the fault benchmark). */
  votesOf(pollId: number): Promise<{ deviceId: string; count: number; counted: boolean }[]> {
    return this.votes.votesOf(pollId);
  }

  // ---- the operator's steps ----

  /** Makes sure a show exists (the default show at start), leaving an existing one as it is. */
  async ensure(slug: string): Promise<void> {
    await this.changes.change(slug, async () => UNCHANGED);
  }

  /** Wipes everything back to the start: no state, event "live-1". */
  async reset(): Promise<void> {
    await this.db.writes.run(async ({ trx, afterCommit, notice }) => {
      await this.db.wipe(trx);
      notice('reset');
      afterCommit(() => {
        this.served.forgetAll();
        this.timers.clear();
        this.viewers.clear();
      });
    });
    await this.ensure(this.settings.defaultSlug);
  }

  setNothing(slug: string, expectedVersion?: number): Promise<void> {
    return this.steps.setNothing(slug, expectedVersion);
  }

  setComingSoon(slug: string, input: ComingSoonInput, expectedVersion?: number): Promise<void> {
    return this.steps.setComingSoon(slug, input, expectedVersion);
  }

  setAdvert(slug: string, adUrl?: string, expectedVersion?: number): Promise<void> {
    return this.steps.setAdvert(slug, adUrl, expectedVersion);
  }

  openQuestion(slug: string, question: QuestionDefinition, options: OpenOptions = {}): Promise<number> {
    return this.steps.openQuestion(slug, question, options);
  }

  openBankQuestion(slug: string, bankId: string, options: OpenOptions = {}): Promise<number> {
    return this.steps.openBankQuestion(slug, bankId, options);
  }

  openRundownQuestion(slug: string, itemId: string, options: OpenOptions = {}): Promise<number> {
    return this.steps.openRundownQuestion(slug, itemId, options);
  }

  setEndingSoon(slug: string, endingSoon: boolean, expectedVersion?: number): Promise<void> {
    return this.steps.setEndingSoon(slug, endingSoon, expectedVersion);
  }

  close(slug: string, expectedVersion?: number): Promise<void> {
    return this.steps.close(slug, expectedVersion);
  }

  stopTimer(slug: string, expectedVersion?: number): Promise<void> {
    return this.steps.stopTimer(slug, expectedVersion);
  }

  undo(slug: string, expectedVersion?: number): Promise<UndoableStep['step']> {
    return this.steps.undo(slug, expectedVersion);
  }

  reveal(slug: string, contestant: number, correctOverride?: number, expectedVersion?: number): Promise<RevealResult> {
    return this.steps.reveal(slug, contestant, correctOverride, expectedVersion);
  }

  newEvent(slug: string, expectedVersion?: number): Promise<string> {
    return this.steps.newEvent(slug, expectedVersion);
  }

  setRaw(slug: string, raw: unknown, expectedVersion?: number): Promise<void> {
    return this.steps.setRaw(slug, raw, expectedVersion);
  }

  // ---- timers ----

  /** Picks up the questions whose timers were running when the server stopped. */
  resumeTimers(): Promise<void> {
    return this.timers.resume();
  }

  /** Ends the ticking (the server closes). */
  stop(): void {
    this.fetches.stop();
    this.ticker.stop();
    this.timers.clear();
    this.viewers.clear();
  }
}
