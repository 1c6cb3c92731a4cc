/**
 * The stored rows of a show and its questions, as the rest of the show's service sees them:
 * the record types, the refusal every room throws, and the few reads and writes of the
 * `shows` and `polls` tables that more than one room needs. Changes here when the tables do.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema';
import type { QuestionDefinition } from './question-bank';
import type { Simulation } from './rehearsal';

export type ShowStateType = 'nothing' | 'coming_soon' | 'advert' | 'numeric' | 'numeric_reveal';

export type Reader = Kysely<Tables>;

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

export interface ShowRecord {
  slug: string;
  eventNumber: number;
  state: ShowStateType;
  data: Record<string, unknown>;
  pollId: number | null;
  raw: string | null;
  version: number;
  /** When the state last changed. */
  updatedAt: number;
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
export interface QuestionData {
  endingSoon?: boolean;
  timer?: QuestionTimer;
  undo?: UndoableStep;
  simulation?: Simulation;
}

export interface PollRecord {
  id: number;
  slug: string;
  event: string;
  definition: QuestionDefinition;
  closed: boolean;
  /** When it closed; votes arriving shortly after still count (`close-grace.ts`). */
  closedAt: number | null;
  result: RevealResult | null;
  totalVotes: number;
  rundownItem: string | null;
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

/** One show as served: read once per change, the answer text built once and reused. */
export interface Snapshot {
  show: ShowRecord;
  poll?: PollRecord;
  body?: string;
  /** The answer as sent: the body's bytes, encoded once per change. */
  bytes?: Buffer;
  loadedAt: number;
  /** The show's notice count when it was read: a later notice makes it stale. */
  version: number;
}

export function eventId(eventNumber: number): string {
  return `live-${eventNumber}`;
}

/** Whether the show is on an open-or-closed question (not a raw body, not a reveal). */
export function onQuestion(show: ShowRecord): show is ShowRecord & { pollId: number } {
  return show.state === 'numeric' && show.raw === null && show.pollId !== null;
}

/** The served copy is on a question that still takes answers. */
export function isOpen(snapshot: Snapshot | null): boolean {
  const show = snapshot?.show;
  return show?.state === 'numeric' && show.raw === null && snapshot?.poll !== undefined && !snapshot.poll.closed;
}

export function requirePoll(poll: PollRecord | undefined): PollRecord {
  if (!poll) {
    throw new ShowError(500, 'missing_poll', 'the show refers to a question that does not exist');
  }
  return poll;
}

const SHOW_COLUMNS = ['event_number', 'state', 'data', 'poll_id', 'raw', 'version', 'updated_at'] as const;

export async function loadShow(reader: Reader, slug: string): Promise<ShowRecord | undefined> {
  const row = await reader.selectFrom('shows').select(SHOW_COLUMNS).where('slug', '=', slug).executeTakeFirst();
  return row && showOf(slug, row);
}

/**
 * The show as a change finds it, its row held until the change commits: on PostgreSQL two
 * processes' changes of one show take turns (the embedded file has one writer anyway).
 */
export async function lockShow(trx: Reader, slug: string, forUpdate: boolean): Promise<ShowRecord | undefined> {
  let query = trx.selectFrom('shows').select(SHOW_COLUMNS).where('slug', '=', slug);
  if (forUpdate) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row && showOf(slug, row);
}

function showOf(
  slug: string,
  row: { event_number: number; state: string; data: string; poll_id: number | null; raw: string | null; version: number; updated_at: number },
): ShowRecord {
  return {
    slug,
    eventNumber: row.event_number,
    state: row.state as ShowStateType,
    data: JSON.parse(row.data) as Record<string, unknown>,
    pollId: row.poll_id,
    raw: row.raw,
    version: Number(row.version),
    updatedAt: Number(row.updated_at),
  };
}

export async function findPoll(reader: Reader, pollId: number): Promise<PollRecord | undefined> {
  const row = await reader
    .selectFrom('polls')
    .select(['id', 'slug', 'event', 'definition', 'closed', 'closed_at', 'result', 'total_votes', 'rundown_item'])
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
    closedAt: row.closed_at === null ? null : Number(row.closed_at),
    result: row.result === null ? null : (JSON.parse(row.result) as RevealResult),
    totalVotes: Number(row.total_votes),
    rundownItem: row.rundown_item,
  };
}

/** Counts of each distinct counted answer: median, extremes, histogram and the reveal come from it. */
export async function tally(reader: Reader, pollId: number): Promise<Map<number, number>> {
  const rows = await reader
    .selectFrom('votes')
    .select((eb) => ['vote_count', eb.fn.countAll<number>().as('n')])
    .where('poll_id', '=', pollId)
    .where('counted', '=', 1)
    .groupBy('vote_count')
    .execute();
  return new Map(rows.map((row) => [Number(row.vote_count), Number(row.n)]));
}

/** Puts the show on a state; `updatedAt` is when (the show clock). */
export async function setState(
  trx: Reader,
  slug: string,
  state: ShowStateType,
  data: Record<string, unknown>,
  pollId: number | null,
  updatedAt: number,
): Promise<void> {
  await trx
    .updateTable('shows')
    .set({ state, data: JSON.stringify(data), poll_id: pollId, raw: null, updated_at: updatedAt })
    .where('slug', '=', slug)
    .execute();
}
