import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Tables } from '../db/schema';
import { runSafely, type StoredVotes, type VoteInput, type VoteOutcome, type WriteJob, type Writes } from '../db/write-queue';
import { asBuffer, isEnvelope, Outbox, type BroadcastOp, type ControlOp, type PrimaryFrame, type RemoteQueryResult, type WorkerFrame } from './protocol';

interface Pending {
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
}

interface PendingJob extends Pending {
  work: WriteJob<unknown>;
  value?: unknown;
  /** The job's own failure, kept here: what the caller catches is the original error. */
  error?: unknown;
  after: (() => void)[];
}

/** A failure the primary reported, with the engine's error code where there was one. */
class RemoteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export type BroadcastHandler = (payload: unknown) => unknown;

/**
 * An HTTP worker's side of the link to the primary process: the writes it sends (each
 * answered only once the primary has committed it to disk), the write jobs whose statements
 * run in the primary's transaction, the change notices and committed votes of the other
 * workers, and the test controls they share.
 */
export class WorkerLink implements Writes {
  private readonly outbox: Outbox<WorkerFrame>;
  private readonly pending = new Map<number, Pending>();
  private readonly jobs = new Map<number, PendingJob>();
  private readonly queries = new Map<number, Pending>();
  private readonly broadcastHandlers = new Map<BroadcastOp, BroadcastHandler>();
  private readonly noticeHandlers: ((payload: string) => void)[] = [];
  private votesHandler: ((stored: StoredVotes[]) => void) | undefined;
  private nextId = 1;
  private closed = false;
  private idle: (() => void)[] = [];

  constructor(private readonly channel: NodeJS.Process = process) {
    this.outbox = new Outbox((envelope) => {
      if (!this.closed && this.channel.connected) this.channel.send?.(envelope);
    });
    channel.on('message', (message: unknown) => {
      if (isEnvelope(message)) {
        for (const frame of message.frames as PrimaryFrame[]) this.receive(frame);
      }
    });
    // The primary is gone: nothing queued can be committed any more.
    channel.once('disconnect', () => this.failAll(new Error('the primary process has stopped')));
  }

  // ---- Writes ----

  run<T>(work: WriteJob<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.id();
      this.jobs.set(id, { work: work as WriteJob<unknown>, resolve: resolve as (value: never) => void, reject, after: [] });
      this.send(['job', id]);
    });
  }

  acceptNonce(key: string, expiresAt: number): Promise<boolean> {
    return this.request((id) => ['nonce', id, key, expiresAt]);
  }

  vote(vote: VoteInput): Promise<VoteOutcome> {
    return this.request((id) => ['vote', id, vote]);
  }

  /** Resolves once every write sent so far is answered. */
  async flush(): Promise<void> {
    while (this.pending.size + this.jobs.size > 0 && !this.closed) {
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
  }

  // ---- shared controls ----

  /** Asks the primary to carry out a control operation for every worker. */
  control<T>(op: ControlOp, payload: unknown): Promise<T> {
    return this.request((id) => ['control', id, op, payload]);
  }

  onBroadcast(op: BroadcastOp, handler: BroadcastHandler): void {
    this.broadcastHandlers.set(op, handler);
  }

  onNotice(handler: (payload: string) => void): void {
    this.noticeHandlers.push(handler);
  }

  onVotesStored(handler: (stored: StoredVotes[]) => void): void {
    this.votesHandler = handler;
  }

  close(): void {
    this.outbox.flush();
    this.closed = true;
  }

  // ---- the wire ----

  private id(): number {
    return this.nextId++;
  }

  private send(frame: WorkerFrame): void {
    if (this.closed || !this.channel.connected) {
      throw new Error('the primary process has stopped');
    }
    this.outbox.push(frame);
  }

  private request<T>(frame: (id: number) => WorkerFrame): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.id();
      try {
        this.send(frame(id));
      } catch (error) {
        reject(error);
        return;
      }
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
    });
  }

  private receive(frame: PrimaryFrame): void {
    this.handle(frame);
    if (this.idle.length > 0 && this.pending.size + this.jobs.size === 0) {
      for (const resolve of this.idle.splice(0)) resolve();
    }
  }

  private handle(frame: PrimaryFrame): void {
    switch (frame[0]) {
      case 'done': {
        const [, id, value, wait] = frame;
        const job = this.jobs.get(id);
        if (job) {
          // Committed: the job's cache updates run now, in the order of the primary's frames
          // (before the votes of the same batch are counted in).
          for (const action of job.after) runSafely(action);
          job.after = [];
          if (!wait) {
            this.jobs.delete(id);
            job.resolve(job.value as never);
          }
          return;
        }
        const pending = this.pending.get(id);
        this.pending.delete(id);
        pending?.resolve(value as never);
        return;
      }
      case 'released': {
        const job = this.jobs.get(frame[1]);
        this.jobs.delete(frame[1]);
        job?.resolve(job.value as never);
        return;
      }
      case 'failed': {
        const [, id, message, code] = frame;
        const job = this.jobs.get(id);
        if (job) {
          this.jobs.delete(id);
          job.reject(job.error ?? new RemoteError(message, code));
          return;
        }
        const pending = this.pending.get(id);
        this.pending.delete(id);
        pending?.reject(new RemoteError(message, code));
        return;
      }
      case 'start':
        void this.startJob(frame[1]);
        return;
      case 'result': {
        const query = this.queries.get(frame[2]);
        this.queries.delete(frame[2]);
        query?.resolve(frame[3] as never);
        return;
      }
      case 'error': {
        const query = this.queries.get(frame[2]);
        this.queries.delete(frame[2]);
        query?.reject(new RemoteError(frame[3], frame[4]));
        return;
      }
      case 'notices': {
        const [, payloads, broadcast] = frame;
        for (const payload of payloads) {
          for (const handler of this.noticeHandlers) runSafely(() => handler(payload));
        }
        if (broadcast !== undefined) this.send(['ack', broadcast, null]);
        return;
      }
      case 'votes': {
        const handler = this.votesHandler;
        if (handler) runSafely(() => handler(frame[1]));
        return;
      }
      case 'broadcast': {
        const [, broadcast, op, payload] = frame;
        const handler = this.broadcastHandlers.get(op);
        let result: unknown = null;
        try {
          result = handler ? handler(payload) : null;
        } catch (error) {
          console.error(`shared control ${op} failed:`, error instanceof Error ? error.message : error);
        }
        this.send(['ack', broadcast, result ?? null]);
        return;
      }
    }
  }

  /** Runs a job's code now that its turn has come; its statements go to the primary one by one. */
  private async startJob(id: number): Promise<void> {
    const job = this.jobs.get(id);
    if (!job) {
      this.send(['jobDone', id, false, []]);
      return;
    }
    const notices = new Set<string>();
    const remote = new Kysely<Tables>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => new RemoteDriver((query) => this.query(id, query)),
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
    });
    try {
      job.value = await remote.transaction().execute((trx) =>
        job.work({ trx, afterCommit: (action) => job.after.push(action), notice: (payload) => notices.add(payload) }),
      );
      this.send(['jobDone', id, true, [...notices]]);
    } catch (error) {
      job.error = error;
      job.after = [];
      if (this.channel.connected && !this.closed) this.send(['jobDone', id, false, []]);
    }
  }

  private query(job: number, query: CompiledQuery): Promise<RemoteQueryResult> {
    return new Promise<RemoteQueryResult>((resolve, reject) => {
      const id = this.id();
      try {
        this.send(['query', job, id, query.sql, query.parameters]);
      } catch (error) {
        reject(error);
        return;
      }
      this.queries.set(id, { resolve: resolve as (value: never) => void, reject });
    });
  }

  private failAll(error: Error): void {
    this.closed = true;
    this.outbox.drop();
    for (const entry of [...this.pending.values(), ...this.jobs.values(), ...this.queries.values()]) entry.reject(error);
    this.pending.clear();
    this.jobs.clear();
    this.queries.clear();
    for (const resolve of this.idle.splice(0)) resolve();
  }
}

/**
 * Runs a write job's statements in the primary's open transaction. The transaction itself is
 * the primary's (one per batch, the job in a savepoint of it), so beginning and ending one
 * here does nothing.
 */
class RemoteDriver implements Driver {
  constructor(private readonly execute: (query: CompiledQuery) => Promise<RemoteQueryResult>) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const execute = this.execute;
    return {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        const result = await execute(query);
        return {
          rows: result.rows.map(withBuffers) as R[],
          ...(result.changes !== undefined ? { numAffectedRows: BigInt(result.changes) } : {}),
          ...(result.insertId !== undefined ? { insertId: BigInt(result.insertId) } : {}),
        };
      },
      // No statement of a write job streams its rows.
      async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
        throw new Error('streaming is not available in a write job');
      },
    };
  }

  async beginTransaction(): Promise<void> {}
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

/** A row's byte arrays as Buffers, as the engine's own driver gives them. */
function withBuffers(row: unknown): unknown {
  if (typeof row !== 'object' || row === null) return row;
  let copy: Record<string, unknown> | undefined;
  for (const [name, value] of Object.entries(row)) {
    const converted = asBuffer(value);
    if (converted !== value) (copy ??= { ...(row as Record<string, unknown>) })[name] = converted;
  }
  return copy ?? row;
}
