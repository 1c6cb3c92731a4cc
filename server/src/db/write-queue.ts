// Longer than the usual ~400 lines on purpose: this is one protocol (the batches of votes and
// write jobs, their transaction, the retry after a lost connection and the rollback of one bad
// job), and its state is shared by every part of it; split up, its ordering rules would be read
// in several files at once.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Availability } from './availability';
import type { Tables } from './schema';
import { CLOSE_GRACE_MS, takesLateVote } from '../show/close-grace';

/** What a write job gets: the open transaction, and hooks that run only once it is committed. */
export interface WriteContext {
  trx: Transaction<Tables>;
  /** Runs after the commit (cache updates); dropped when the job or its batch is rolled back. */
  afterCommit(action: () => void): void;
  /** Tells the other server processes that something changed (sent with the commit). */
  notice(payload: string): void;
}

export type WriteJob<T> = (context: WriteContext) => Promise<T>;

export interface VoteInput {
  slug: string;
  pollId: number;
  deviceId: string;
  count: number;
  /** Whether the vote counts: it comes from a registered device whose account has a profile. */
  counted: boolean;
  now: number;
  /** The signed request's nonce, stored in the same commit as the vote (one flush, not two). */
  nonce?: { key: string; expiresAt: number };
}

/**
 * 'stored': in the database; 'closed': the question took no more answers when the vote came;
 * 'replay': the vote's nonce had been used before, nothing is stored.
 */
export type VoteOutcome = 'stored' | 'closed' | 'replay';

/** Votes stored for one question in one batch, reported once the batch is committed. */
export interface StoredVotes {
  slug: string;
  pollId: number;
  /** How many of them came from devices that had not voted on the question before. */
  newVotes: number;
}

/**
 * Where the server's writes go: the write queue of the process that owns the database, or (in
 * an HTTP worker of the embedded layout) the link to it. Every promise settles only once its
 * write is committed and durable, or refused.
 */
export interface Writes {
  run<T>(work: WriteJob<T>): Promise<T>;
  /** Records a nonce; true when it is new, false when it was seen before (a replay). */
  acceptNonce(key: string, expiresAt: number): Promise<boolean>;
  vote(vote: VoteInput): Promise<VoteOutcome>;
  /** Resolves once everything queued so far is committed (or refused). */
  flush(): Promise<void>;
}

export interface WriteQueueOptions {
  /** Runs first in every batch; throwing refuses the batch (the file check of the embedded engine). */
  beforeBatch?: () => void;
  /**
   * The failure a batch's error stands for: when SQLite has ended the transaction itself at its
   * COMMIT (a full disk), the ROLLBACK that follows fails with a complaint of its own.
   */
  explainFailure?: (error: unknown) => unknown;
  /** Makes a committed batch durable when the commit itself does not (the embedded engine's flush). */
  makeDurable?: () => Promise<void>;
  /** Sends the batch's change notices inside its transaction; absent where nobody listens. */
  sendNotices?: (trx: Transaction<Tables>, payloads: string[]) => Promise<void>;
  /** Failures worth running the whole batch again for (deadlocks, serialization failures). */
  isRetryable?: (error: unknown) => boolean;
  /**
   * Whether the database can be reached: while it is away a batch is refused at once, and a
   * batch that fails because it went away is refused as unavailable (answered 503).
   */
  availability?: Availability;
  onVotesStored?: (stored: StoredVotes[]) => void;
  /** Notices that the votes of a batch produce, one per question. */
  votesNotice?: (stored: StoredVotes) => string;
}

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

interface GenericJob extends Pending<unknown> {
  kind: 'job';
  work: WriteJob<unknown>;
}
interface NonceJob extends Pending<boolean> {
  kind: 'nonce';
  key: string;
  expiresAt: number;
}
interface VoteJob extends Pending<VoteOutcome> {
  kind: 'vote';
  vote: VoteInput;
}

interface Batch {
  nonces: NonceJob[];
  jobs: GenericJob[];
  votes: VoteJob[];
}

type Outcome = { ok: true; value: unknown; after: (() => void)[] } | { ok: false; error: unknown };

/** A batch whose transaction is committed, with what each of its writes will be answered. */
interface Committed {
  batch: Batch;
  outcomes: Map<Pending<never>, Outcome>;
  stored: StoredVotes[];
}

/** Rows per multi-row insert: well under both engines' limits on statement parameters. */
const CHUNK = 500;
const MAX_ATTEMPTS = 3;

/**
 * Every write of the server goes through here. Writes that arrive while a transaction commits
 * are gathered into the next one, so one durable commit (one flush to disk) answers many
 * requests, and each request is answered only after the commit that holds its write is on
 * disk. A job that fails is rolled back on its own (savepoint) and the rest of its batch
 * still commits.
 */
export class WriteQueue implements Writes {
  private queued: Batch = { nonces: [], jobs: [], votes: [] };
  private scheduled = false;
  private draining: Promise<void> | undefined;
  /** Committed batches that no flush has been started for yet. */
  private unflushed: Committed[] = [];
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly options: WriteQueueOptions = {},
  ) {}

  run<T>(work: WriteJob<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.jobs.push({ kind: 'job', work, resolve: resolve as (value: unknown) => void, reject });
      this.kick();
    });
  }

  /** Records a nonce; true when it is new, false when it was seen before (a replay). */
  acceptNonce(key: string, expiresAt: number): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.queued.nonces.push({ kind: 'nonce', key, expiresAt, resolve, reject });
      this.kick();
    });
  }

  vote(vote: VoteInput): Promise<VoteOutcome> {
    return new Promise<VoteOutcome>((resolve, reject) => {
      this.queued.votes.push({ kind: 'vote', vote, resolve, reject });
      this.kick();
    });
  }

  /** Resolves once everything queued so far is committed (or refused). */
  async flush(): Promise<void> {
    while (this.draining || this.hasQueued()) {
      this.kick();
      await this.draining;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Writes waiting for the next commit (the metrics' queue depth). */
  get depth(): number {
    return this.queued.nonces.length + this.queued.jobs.length + this.queued.votes.length;
  }

  private hasQueued(): boolean {
    return this.queued.nonces.length + this.queued.jobs.length + this.queued.votes.length > 0;
  }

  private kick(): void {
    if (this.scheduled || this.draining) {
      return;
    }
    this.scheduled = true;
    // One turn of the event loop lets the requests that are already readable add their writes.
    setImmediate(() => {
      this.scheduled = false;
      if (!this.draining) {
        this.draining = this.drain().finally(() => {
          this.draining = undefined;
          if (this.hasQueued()) {
            this.kick();
          }
        });
      }
    });
  }

  /**
   * Commits the queued batches one after the other. A committed batch is answered once a flush
   * to disk that began after its commit has ended. While one flush runs, the next batch's
   * transaction is carried out (and waits for its own flush), so the disk and the statements
   * work at the same time; batches are answered in the order they were committed.
   */
  private async drain(): Promise<void> {
    while (this.hasQueued() || this.unflushed.length > 0 || this.flushing) {
      if (this.hasQueued() && this.unflushed.length === 0) {
        const batch = this.queued;
        this.queued = { nonces: [], jobs: [], votes: [] };
        const committed = await this.commit(batch);
        if (committed) {
          this.unflushed.push(committed);
          this.startFlush();
        }
        continue;
      }
      await this.flushing;
    }
  }

  /** Flushes every batch committed so far, unless a flush is running (the next one covers them). */
  private startFlush(): void {
    if (this.flushing || this.unflushed.length === 0) return;
    const group = this.unflushed.splice(0);
    const makeDurable = this.options.makeDurable;
    if (!makeDurable) {
      for (const committed of group) this.answer(committed);
      return;
    }
    this.flushing = makeDurable().then(
      () => {
        for (const committed of group) this.answer(committed);
      },
      (error: unknown) => {
        // Committed but perhaps not on disk: nothing of it is acknowledged.
        for (const { batch } of group) {
          for (const job of [...batch.nonces, ...batch.jobs, ...batch.votes]) job.reject(error);
        }
      },
    );
    void this.flushing.finally(() => {
      this.flushing = undefined;
      this.startFlush();
    });
  }

  /** Answers a committed and flushed batch in arrival order, then lets the caches follow. */
  private answer({ batch, outcomes, stored }: Committed): void {
    for (const job of [...batch.nonces, ...batch.jobs, ...batch.votes] as Pending<never>[]) {
      const outcome = outcomes.get(job);
      if (!outcome) {
        job.reject(new Error('the write was not carried out'));
      } else if (outcome.ok) {
        for (const action of outcome.after) runSafely(action);
        job.resolve(outcome.value as never);
      } else {
        job.reject(outcome.error);
      }
    }
    if (stored.length > 0 && this.options.onVotesStored) {
      const report = this.options.onVotesStored;
      runSafely(() => report(stored));
    }
  }

  /** Runs one batch's transaction; undefined when it failed (its writes are refused). */
  private async commit(batch: Batch): Promise<Committed | undefined> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const outcomes = new Map<Pending<never>, Outcome>();
      const notices = new Set<string>();
      let stored: StoredVotes[] = [];
      // The first failure inside the transaction is the cause: when SQLite has already rolled
      // the transaction back itself (damaged pages), the rollback that follows fails too.
      let cause: unknown;
      try {
        this.options.availability?.check();
        await this.db.transaction().execute(async (trx) => {
          try {
            await this.runBatch(trx, batch, outcomes, notices, (votes) => (stored = votes));
          } catch (error) {
            cause ??= error;
            throw error;
          }
        });
      } catch (error) {
        // A batch cut off by a lost connection may or may not have been committed: it is
        // refused all the same, and what the clients send again is stored once (one vote per
        // device and question, fresh nonces).
        const failure = cause ?? this.options.explainFailure?.(error) ?? error;
        lastError = this.options.availability ? this.options.availability.failed(failure) : failure;
        if (attempt < MAX_ATTEMPTS && this.options.isRetryable?.(failure)) {
          continue;
        }
        break;
      }
      return { batch, outcomes, stored };
    }
    for (const job of [...batch.nonces, ...batch.jobs, ...batch.votes]) {
      job.reject(lastError);
    }
    return undefined;
  }

  /** The statements of one batch, in its transaction. */
  private async runBatch(
    trx: Transaction<Tables>,
    batch: Batch,
    outcomes: Map<Pending<never>, Outcome>,
    notices: Set<string>,
    setStored: (stored: StoredVotes[]) => void,
  ): Promise<void> {
    this.options.beforeBatch?.();
    // The votes' nonces go in with the others; a vote whose nonce is a replay is dropped.
    const voteNonces = new Map<NonceJob, VoteJob>();
    for (const vote of batch.votes) {
      if (vote.vote.nonce) {
        const job: NonceJob = { kind: 'nonce', ...vote.vote.nonce, resolve: () => undefined, reject: () => undefined };
        voteNonces.set(job, vote);
      }
    }
    const nonceJobs = voteNonces.size > 0 ? [...batch.nonces, ...voteNonces.keys()] : batch.nonces;
    if (nonceJobs.length > 0) {
      await this.insertNonces(trx, nonceJobs, outcomes);
    }
    for (const [job, vote] of voteNonces) {
      const accepted = outcomes.get(job as Pending<never>);
      outcomes.delete(job as Pending<never>);
      if (accepted?.ok && accepted.value === false) {
        outcomes.set(vote as Pending<never>, { ok: true, value: 'replay', after: [] });
      }
    }
    for (const job of batch.jobs) {
      outcomes.set(job as Pending<never>, await this.runJob(trx, job, notices));
    }
    const votes = batch.votes.filter((vote) => !outcomes.has(vote as Pending<never>));
    if (votes.length > 0) {
      const stored = await this.storeVotes(trx, votes, outcomes);
      setStored(stored);
      for (const entry of stored) {
        const notice = this.options.votesNotice?.(entry);
        if (notice !== undefined) notices.add(notice);
      }
    }
    if (notices.size > 0 && this.options.sendNotices) {
      await this.options.sendNotices(trx, [...notices]);
    }
  }

  private async runJob(trx: Transaction<Tables>, job: GenericJob, notices: Set<string>): Promise<Outcome> {
    const after: (() => void)[] = [];
    const own = new Set<string>();
    await sql`savepoint job`.execute(trx);
    try {
      const value = await job.work({ trx, afterCommit: (action) => after.push(action), notice: (payload) => own.add(payload) });
      await sql`release savepoint job`.execute(trx);
      for (const payload of own) notices.add(payload);
      return { ok: true, value, after };
    } catch (error) {
      try {
        await sql`rollback to savepoint job`.execute(trx);
        await sql`release savepoint job`.execute(trx);
      } catch {
        // The transaction is gone with its cause (a lost connection, a damaged file): that
        // cause fails the batch, not the rollback's own complaint.
        throw error;
      }
      return { ok: false, error };
    }
  }

  private async insertNonces(
    trx: Transaction<Tables>,
    jobs: NonceJob[],
    outcomes: Map<Pending<never>, Outcome>,
  ): Promise<void> {
    // The first request with a nonce wins; a copy in the same batch is a replay.
    const first = new Map<string, NonceJob>();
    for (const job of jobs) {
      const key = `${job.expiresAt}|${job.key}`;
      if (first.has(key)) {
        outcomes.set(job as Pending<never>, { ok: true, value: false, after: [] });
      } else {
        first.set(key, job);
      }
    }
    const unique = [...first.values()];
    for (let start = 0; start < unique.length; start += CHUNK) {
      const chunk = unique.slice(start, start + CHUNK);
      // One statement per chunk: the nonces it inserted come back, and one that did not is a
      // replay. (A round trip to a database on another host costs more than the insert.)
      const inserted = await trx
        .insertInto('nonces')
        .values(chunk.map((job) => ({ nonce_key: job.key, expires_at: job.expiresAt })))
        .onConflict((conflict) => conflict.columns(['expires_at', 'nonce_key']).doNothing())
        .returning(['expires_at', 'nonce_key'])
        .execute();
      const fresh = new Set(inserted.map((row) => `${Number(row.expires_at)}|${row.nonce_key}`));
      for (const job of chunk) {
        outcomes.set(job as Pending<never>, { ok: true, value: fresh.has(`${job.expiresAt}|${job.key}`), after: [] });
      }
    }
  }

  private async storeVotes(
    trx: Transaction<Tables>,
    jobs: VoteJob[],
    outcomes: Map<Pending<never>, Outcome>,
  ): Promise<StoredVotes[]> {
    const byPoll = new Map<number, VoteJob[]>();
    for (const job of jobs) {
      const list = byPoll.get(job.vote.pollId) ?? [];
      list.push(job);
      byPoll.set(job.vote.pollId, list);
    }
    const stored: StoredVotes[] = [];
    // Questions in a fixed order, so two processes' batches take their locks alike.
    for (const pollId of [...byPoll.keys()].sort((a, b) => a - b)) {
      const pollJobs = byPoll.get(pollId) ?? [];
      const slug = pollJobs[0]?.vote.slug ?? '';
      // Locks the question's row for the rest of the transaction: a close or reveal waits for
      // these votes (and counts them), and a vote after a committed reveal, or past the short
      // while after a committed close (`show/close-grace.ts`), finds it closed. What decides is
      // on the row itself, so a vote that waited for the lock sees the reveal's result.
      const earliest = Math.min(...pollJobs.map((job) => job.vote.now));
      const open = await trx
        .updateTable('polls')
        .set((eb) => ({ total_votes: eb.ref('total_votes') }))
        .where('id', '=', pollId)
        .where('slug', '=', slug)
        .where('result', 'is', null)
        .where((eb) => eb.or([eb('closed', '=', 0), eb('closed_at', '>=', earliest - CLOSE_GRACE_MS)]))
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('shows')
              .select('shows.slug')
              .whereRef('shows.slug', '=', 'polls.slug')
              .whereRef('shows.poll_id', '=', 'polls.id')
              .where('shows.state', '=', 'numeric')
              .where('shows.raw', 'is', null),
          ),
        )
        .returning(['closed', 'closed_at'])
        .executeTakeFirst();
      const late = (job: VoteJob) =>
        open !== undefined && Number(open.closed) === 1 && !takesLateVote(open.closed_at === null ? null : Number(open.closed_at), job.vote.now);
      const taken = open ? pollJobs.filter((job) => !late(job)) : [];
      for (const job of pollJobs) {
        if (!taken.includes(job)) outcomes.set(job as Pending<never>, { ok: true, value: 'closed', after: [] });
      }
      if (taken.length === 0) continue;
      // One vote per device: the last one in the batch is the one stored.
      const latest = new Map<string, VoteInput>();
      for (const job of taken) latest.set(job.vote.deviceId, job.vote);
      const votes = [...latest.values()];
      // Nearly always every device votes for the first time: one insert per chunk settles it.
      // When a device had voted, the chunk is undone and done vote by vote (the last one counts).
      let inserted = 0;
      for (let start = 0; start < votes.length; start += CHUNK) {
        const chunk = votes.slice(start, start + CHUNK);
        await sql`savepoint votes`.execute(trx);
        const all = await trx
          .insertInto('votes')
          .values(chunk.map((vote) => voteRow(pollId, vote)))
          .onConflict((conflict) => conflict.columns(['poll_id', 'device_id']).doNothing())
          .executeTakeFirst();
        if (Number(all.numInsertedOrUpdatedRows) === chunk.length) {
          await sql`release savepoint votes`.execute(trx);
          inserted += chunk.length;
          continue;
        }
        await sql`rollback to savepoint votes`.execute(trx);
        await sql`release savepoint votes`.execute(trx);
        for (const vote of chunk) {
          const one = await trx
            .insertInto('votes')
            .values(voteRow(pollId, vote))
            .onConflict((conflict) => conflict.columns(['poll_id', 'device_id']).doNothing())
            .executeTakeFirst();
          if (Number(one.numInsertedOrUpdatedRows) === 1) {
            inserted += 1;
          } else {
            await trx
              .updateTable('votes')
              .set({ vote_count: vote.count, counted: vote.counted ? 1 : 0, updated_at: vote.now })
              .where('poll_id', '=', pollId)
              .where('device_id', '=', vote.deviceId)
              .execute();
          }
        }
      }
      if (inserted > 0) {
        await trx
          .updateTable('polls')
          .set((eb) => ({ total_votes: eb('total_votes', '+', inserted) }))
          .where('id', '=', pollId)
          .execute();
      }
      for (const job of taken) outcomes.set(job as Pending<never>, { ok: true, value: 'stored', after: [] });
      stored.push({ slug, pollId, newVotes: inserted });
    }
    return stored;
  }
}

function voteRow(pollId: number, vote: VoteInput) {
  return { poll_id: pollId, device_id: vote.deviceId, vote_count: vote.count, counted: vote.counted ? 1 : 0, updated_at: vote.now };
}

/** Runs an after-commit step; its failure is logged and never undoes the committed write. */
export function runSafely(action: () => void): void {
  try {
    action();
  } catch (error) {
    // A cache that could not follow is rebuilt on its next read; the write itself stands.
    console.error('after-commit step failed:', error instanceof Error ? error.message : error);
  }
}
