/**
 * The operator's steps on a show: what may be put on screen, opening a question (with its
 * timer and, in a rehearsal, its simulated viewers), ending soon, the close, the undo, the
 * reveal and a new event. Owns the guard rails of each step (which state it may follow, what
 * it refuses) and what an undo restores; every step is committed through `show-change.ts`.
 * Changes when a step or its rules do. The timer's own steps reuse `markEndingSoon` and
 * `closeQuestion`.
 */
import type { Database } from '../db/engine';
import type { ServerSettings } from '../settings';
import { QUESTION_BANK, validateQuestion, type QuestionDefinition } from './question-bank';
import { arrivalTimeMs, validateSimulation, type RunningSimulation, type Simulation } from './rehearsal';
import { readRundown } from './rundown';
import type { ShowChanges } from './show-change';
import {
  ShowError,
  eventId,
  findPoll,
  onQuestion,
  requirePoll,
  setState,
  tally,
  type PollRecord,
  type QuestionData,
  type Reader,
  type RevealResult,
  type ShowRecord,
  type UndoableStep,
} from './show-records';
import type { SimulatedViewers } from './simulated-viewers';
import { isRehearsalSlug, liveSlugOf } from './slug';
import { medianOfTally, roundHalfAwayFromZero, winnerOf } from './statistics';

/** A step taken back stays possible this long. */
export const UNDO_MS = 10_000;
/** "Ending soon" comes this long before the timer closes a question (half its time when shorter). */
const ENDING_SOON_LEAD_SECONDS = 10;

export const DEFAULT_COMING_SOON_IMAGE = '/images/coming-soon.svg';
export const DEFAULT_ADVERT_PATH = '/advert-demo.html';

export interface ComingSoonInput {
  title: string;
  message: string;
  imageUrl?: string;
  linkUrl?: string;
}

export interface OpenOptions {
  /** Seconds the question stays open before the timer closes it; 0 or none: closed by hand. */
  openSeconds?: number;
  /** The rundown item the question comes from. */
  rundownItem?: string;
  /** Simulated viewers (rehearsal slugs only). */
  simulate?: unknown;
  expectedVersion?: number;
}

/** Marks (or unmarks) the question as ending soon; a mark may be taken back for `UNDO_MS`. */
export async function markEndingSoon(
  trx: Reader,
  show: ShowRecord,
  poll: PollRecord,
  endingSoon: boolean,
  now: number,
  updatedAt: number,
): Promise<void> {
  const { undo: _undo, ...data } = show.data as QuestionData;
  const next: QuestionData = { ...data, endingSoon };
  if (endingSoon) {
    if (data.timer) next.timer = { ...data.timer, endingSoonDone: true };
    next.undo = { step: 'endingSoon', until: now + UNDO_MS };
  }
  await setState(trx, show.slug, 'numeric', next as Record<string, unknown>, poll.id, updatedAt);
}

/** Closes the question and keeps what taking the close back would restore. */
export async function closeQuestion(trx: Reader, show: ShowRecord, poll: PollRecord, now: number, updatedAt: number): Promise<void> {
  const data = show.data as QuestionData;
  await trx.updateTable('polls').set({ closed: 1, closed_at: now }).where('id', '=', poll.id).execute();
  const next: QuestionData = {
    endingSoon: false,
    undo: { step: 'close', until: now + UNDO_MS, endingSoon: data.endingSoon === true, timer: data.timer },
  };
  if (data.simulation) next.simulation = data.simulation;
  await setState(trx, show.slug, 'numeric', next as Record<string, unknown>, poll.id, updatedAt);
}

export class OperatorSteps {
  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    private readonly changes: ShowChanges,
    private readonly viewers: SimulatedViewers,
  ) {}

  private put(trx: Reader, slug: string, state: 'nothing' | 'coming_soon' | 'advert', data: Record<string, unknown>): Promise<void> {
    return setState(trx, slug, state, data, null, this.settings.now());
  }

  setNothing(slug: string, expectedVersion?: number): Promise<void> {
    return this.changes.act(slug, (trx) => this.put(trx, slug, 'nothing', {}), expectedVersion);
  }

  setComingSoon(slug: string, input: ComingSoonInput, expectedVersion?: number): Promise<void> {
    const data = {
      title: input.title,
      message: input.message,
      imageUrl: input.imageUrl || DEFAULT_COMING_SOON_IMAGE,
      linkUrl: input.linkUrl ?? '',
    };
    return this.changes.act(slug, (trx) => this.put(trx, slug, 'coming_soon', data), expectedVersion);
  }

  setAdvert(slug: string, adUrl?: string, expectedVersion?: number): Promise<void> {
    return this.changes.act(slug, (trx) => this.put(trx, slug, 'advert', { adUrl: adUrl || DEFAULT_ADVERT_PATH }), expectedVersion);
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
    return this.changes.act(
      slug,
      async (trx, show, now, afterCommit) => {
        const inserted = await trx
          .insertInto('polls')
          .values({
            slug,
            event: eventId(show.eventNumber),
            definition: JSON.stringify(definition),
            closed: 0,
            closed_at: null,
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
          afterCommit(() => this.viewers.start(running));
        }
        await setState(trx, slug, 'numeric', data as Record<string, unknown>, inserted.id, this.settings.now());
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
    return this.changes.act(
      slug,
      async (trx, show, now) => {
        const poll = await this.openPoll(trx, show);
        await markEndingSoon(trx, show, poll, endingSoon, now, this.settings.now());
      },
      expectedVersion,
    );
  }

  close(slug: string, expectedVersion?: number): Promise<void> {
    return this.changes.act(
      slug,
      async (trx, show, now) => {
        await closeQuestion(trx, show, await this.openPoll(trx, show), now, this.settings.now());
      },
      expectedVersion,
    );
  }

  /** Stops the question's timer: the operator closes it by hand. */
  stopTimer(slug: string, expectedVersion?: number): Promise<void> {
    return this.changes.act(
      slug,
      async (trx, show) => {
        const poll = await this.openPoll(trx, show);
        const { timer, ...data } = show.data as QuestionData;
        if (!timer) {
          throw new ShowError(409, 'no_timer', 'the question has no timer running');
        }
        await setState(trx, slug, 'numeric', data as Record<string, unknown>, poll.id, this.settings.now());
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
    return this.changes.act(
      slug,
      async (trx, show, now) => {
        const data = show.data as QuestionData;
        const undo = data.undo;
        if (!onQuestion(show) || !undo || undo.until <= now) {
          throw new ShowError(409, 'nothing_to_undo', 'There is nothing to undo: an ending-soon mark or a close can be taken back for ten seconds.');
        }
        const next: QuestionData = { endingSoon: false };
        if (data.simulation) next.simulation = data.simulation;
        if (undo.step === 'endingSoon') {
          if (data.timer) next.timer = data.timer;
        } else {
          await trx.updateTable('polls').set({ closed: 0, closed_at: null }).where('id', '=', show.pollId).execute();
          next.endingSoon = undo.endingSoon === true;
          if (undo.timer && undo.timer.closesAt > now) next.timer = undo.timer;
        }
        await setState(trx, slug, 'numeric', next as Record<string, unknown>, show.pollId, this.settings.now());
        return undo.step;
      },
      expectedVersion,
    );
  }

  /** Publishes the result of the closed question. */
  reveal(slug: string, contestant: number, correctOverride?: number, expectedVersion?: number): Promise<RevealResult> {
    return this.changes.act(
      slug,
      async (trx, show, now) => {
        if (!onQuestion(show)) {
          throw new ShowError(409, 'no_question', 'there is no question to reveal');
        }
        const poll = requirePoll(await findPoll(trx, show.pollId));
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
        // Votes still come for a moment after the close: taking the question's row first waits
        // for those being stored (and stops any later one, which then finds the result set),
        // so the tally holds every vote that was answered as stored.
        await trx
          .updateTable('polls')
          .set((eb) => ({ total_votes: eb.ref('total_votes') }))
          .where('id', '=', poll.id)
          .execute();
        const counts = await tally(trx, poll.id);
        let responses = 0;
        for (const n of counts.values()) responses += n;
        const audience = roundHalfAwayFromZero(medianOfTally(counts) ?? (minValue + maxValue) / 2);
        const exact = counts.get(correct) ?? 0;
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
        await setState(trx, slug, 'numeric_reveal', {}, poll.id, this.settings.now());
        return result;
      },
      expectedVersion,
    );
  }

  /** Starts the next event ("live-2", "live-3", ...) with nothing on screen. */
  newEvent(slug: string, expectedVersion?: number): Promise<string> {
    return this.changes.act(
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
    return this.changes.act(
      slug,
      async (trx) => {
        await trx.updateTable('shows').set({ raw: JSON.stringify(raw), updated_at: this.settings.now() }).where('slug', '=', slug).execute();
      },
      expectedVersion,
    );
  }

  private async openPoll(trx: Reader, show: ShowRecord): Promise<PollRecord> {
    if (!onQuestion(show)) {
      throw new ShowError(409, 'no_question', 'no question is open');
    }
    const poll = requirePoll(await findPoll(trx, show.pollId));
    if (poll.closed) {
      throw new ShowError(409, 'poll_closed', 'the question is already closed');
    }
    return poll;
  }
}
