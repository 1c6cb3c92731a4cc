/**
 * A viewer's vote, from the request to the write queue: which question takes it (the one on
 * screen, open, or closed within the late votes' window of `close-grace.ts`), which counts are
 * valid, and the outcome the route answers with. The vote itself is stored and counted, one
 * per device and question, by the write queue's batches (`db/write-queue.ts`); the served
 * copy's count follows in `served-state.ts`. Changes when the rules for taking a vote do.
 */
import type { Database } from '../db/engine';
import type { ServerSettings } from '../settings';
import { takesLateVote } from './close-grace';
import type { ServedState } from './served-state';
import { ShowError, findPoll } from './show-records';

export class Votes {
  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    private readonly served: ServedState,
  ) {}

  /** Stores a vote; 'replay' when the request's nonce (stored with it) had been used before. */
  async vote(
    slug: string,
    pollId: number,
    deviceId: string,
    count: unknown,
    nonce?: { key: string; expiresAt: number },
    counted = true,
  ): Promise<'stored' | 'replay'> {
    const snapshot = await this.served.snapshot(slug);
    const poll = snapshot?.poll?.id === pollId ? snapshot.poll : snapshot ? await findPoll(this.db.read, pollId) : undefined;
    if (!snapshot || !poll || poll.slug !== slug) {
      throw new ShowError(404, 'unknown_poll', 'no such question');
    }
    const { show } = snapshot;
    const now = this.settings.now();
    if (
      show.raw !== null ||
      show.state !== 'numeric' ||
      show.pollId !== poll.id ||
      poll.result !== null ||
      (poll.closed && !takesLateVote(poll.closedAt, now))
    ) {
      throw new ShowError(409, 'poll_closed', 'the question no longer takes answers');
    }
    const { minValue, maxValue } = poll.definition;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < minValue || count > maxValue) {
      throw new ShowError(400, 'invalid_count', `count must be a whole number from ${minValue} to ${maxValue}`);
    }
    const outcome = await this.db.writes.vote({ slug, pollId, deviceId, count, counted, now, nonce });
    if (outcome === 'closed') {
      throw new ShowError(409, 'poll_closed', 'the question no longer takes answers');
    }
    return outcome;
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
}
