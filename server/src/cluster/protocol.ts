import type { StoredVotes, VoteInput, VoteOutcome } from '../db/write-queue';

/**
 * The messages between the primary process and its HTTP workers. Each IPC message carries the
 * frames one side gathered in one turn of its event loop, so a busy worker sends one message
 * for many requests. Frames are short tuples: they are serialised for every request.
 */
export interface Envelope {
  /** Marks the server's own messages among the cluster module's. */
  zentaro: 1;
  frames: Frame[];
}

/** A result of a query run for a worker's write job. */
export interface RemoteQueryResult {
  rows: unknown[];
  /** Changed rows and the new row id, as numbers (the engine's big integers do not travel). */
  changes?: number;
  insertId?: number;
}

export type ControlOp =
  | 'faults.add'
  | 'faults.clear'
  | 'faults.take'
  | 'requests.list'
  | 'requests.clear'
  | 'settings.change';

/** What the primary asks of every worker (and each acknowledges). */
export type BroadcastOp = 'faults.set' | 'requests.collect' | 'requests.clear' | 'settings.change';

export type WorkerFrame =
  /** Store a signed request's nonce. */
  | ['nonce', id: number, key: string, expiresAt: number]
  | ['vote', id: number, vote: VoteInput]
  /** A write job is queued here: the primary says when its turn in a transaction comes. */
  | ['job', id: number]
  /** A statement of the running write job. */
  | ['query', job: number, query: number, sql: string, parameters: readonly unknown[]]
  /** The job's code has finished; with `ok` its statements stand and its notices go out. */
  | ['jobDone', job: number, ok: boolean, notices: string[]]
  | ['control', id: number, op: ControlOp, payload: unknown]
  /** Answer to a broadcast. */
  | ['ack', broadcast: number, result: unknown];

export type PrimaryFrame =
  /** A write is committed (nonce: true when new; vote: its outcome; job: `wait` for 'released'). */
  | ['done', id: number, value: boolean | VoteOutcome | null | unknown, wait?: boolean]
  | ['failed', id: number, message: string, code?: string]
  /** The job's turn: its statements now run in the open transaction. */
  | ['start', job: number]
  | ['result', job: number, query: number, result: RemoteQueryResult]
  | ['error', job: number, query: number, message: string, code?: string]
  /** Every other worker has heard the job's notices: its caller may go on. */
  | ['released', job: number]
  /** Change notices of another worker's committed job; `broadcast` asks for an 'ack'. */
  | ['notices', payloads: string[], broadcast?: number]
  /** Votes committed in one batch, from every worker. */
  | ['votes', stored: StoredVotes[]]
  | ['broadcast', broadcast: number, op: BroadcastOp, payload: unknown];

export type Frame = WorkerFrame | PrimaryFrame;

/** A structured copy turns a Buffer into a plain byte array: the drivers expect the Buffer. */
export function asBuffer(value: unknown): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

export function isEnvelope(message: unknown): message is Envelope {
  return typeof message === 'object' && message !== null && (message as Envelope).zentaro === 1;
}

/** Gathers frames and sends them as one message at the next turn of the event loop. */
export class Outbox<F extends Frame> {
  private frames: F[] = [];
  private scheduled = false;

  constructor(private readonly deliver: (envelope: Envelope) => void) {}

  push(frame: F): void {
    this.frames.push(frame);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.frames.length === 0) return;
    const frames = this.frames;
    this.frames = [];
    this.deliver({ zentaro: 1, frames });
  }

  drop(): void {
    this.frames = [];
  }
}
