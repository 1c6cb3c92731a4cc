/**
 * What the operator console shows of a show, every second: the state served and its version,
 * the current question with its timer, undo and simulation, the answers stored and the spread
 * of the counted ones, the rundown's progress, the database's availability and how many
 * viewers have fetched the state (`fetch-counts.ts`). Read-only; changes when the console's
 * needs do.
 */
import { isDatabaseAway, type AvailabilityState } from '../db/availability';
import type { Database } from '../db/engine';
import type { ServerSettings } from '../settings';
import { VIEWERS_SEE_MS } from './close-grace';
import type { FetchCounter, FetchSummary } from './fetch-counts';
import type { QuestionDefinition } from './question-bank';
import type { Simulation } from './rehearsal';
import { rundownRevision } from './rundown';
import type { RundownProgress } from './rundown-progress';
import type { ServedState } from './served-state';
import { eventId, tally, type PollRecord, type QuestionData, type QuestionTimer, type RevealResult, type UndoableStep } from './show-records';
import { isRehearsalSlug, liveSlugOf } from './slug';
import { spreadOfTally, type VoteSpread } from './statistics';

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
  /** When the state last changed (server clock), and how long the polling viewers may need to see it. */
  changedAt?: number;
  viewersSeeWithinMs?: number;
  /** How many polling viewers have fetched the current state. */
  fetches?: FetchSummary;
}

/** The console asks every second; its vote spread reads every vote, so it is kept this long. */
const SPREAD_MAX_AGE_MS = 1000;

export class ConsoleSummaries {
  private readonly spreads = new Map<number, { at: number; spread: VoteSpread }>();

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    private readonly served: ServedState,
    private readonly rundown: RundownProgress,
    private readonly fetches: FetchCounter,
  ) {}

  async summary(slug: string): Promise<ConsoleSummary | undefined> {
    const snapshot = await this.served.snapshot(slug);
    if (!snapshot) {
      return undefined;
    }
    const { show, poll } = snapshot;
    const event = eventId(show.eventNumber);
    const rundown = await this.rundown.of(slug, event);
    const summary: ConsoleSummary = {
      slug,
      event,
      state: show.raw !== null ? 'raw' : show.state,
      version: show.version,
      now: this.settings.now(),
      rehearsal: isRehearsalSlug(slug),
      response: JSON.parse(this.served.bodyOf(snapshot)) as unknown,
      database: this.db.availability.current,
      rundown,
      changedAt: show.updatedAt,
      viewersSeeWithinMs: VIEWERS_SEE_MS,
      fetches: await this.fetches.summary(slug, show.version),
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
  async unstarted(slug: string): Promise<ConsoleSummary> {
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

  /** New votes make the question's spread stale. */
  votesStored(pollId: number): void {
    this.spreads.delete(pollId);
  }

  forget(): void {
    this.spreads.clear();
  }

  private async spread(poll: PollRecord): Promise<VoteSpread> {
    const cached = this.spreads.get(poll.id);
    const now = Date.now();
    if (cached && (now - cached.at < SPREAD_MAX_AGE_MS || !this.db.availability.available)) {
      return cached.spread;
    }
    let counts: Map<number, number>;
    try {
      counts = await tally(this.db.read, poll.id);
    } catch (error) {
      // The console goes on showing what it last knew while the database is away.
      if (!isDatabaseAway(error)) throw error;
      this.db.availability.failed(error);
      return cached?.spread ?? spreadOfTally(new Map(), poll.definition.minValue, poll.definition.maxValue);
    }
    const spread = spreadOfTally(counts, poll.definition.minValue, poll.definition.maxValue);
    if (this.spreads.size > 100) this.spreads.clear();
    this.spreads.set(poll.id, { at: now, spread });
    return spread;
  }
}
