import type { SignatureOutcome } from '../oauth-verifier';

export interface LoggedRequest {
  id: number;
  time: string;
  endpoint: string;
  method: string;
  /** Path and address as received, push addresses and secret query values blanked. */
  path: string;
  url: string;
  /** The request headers without Authorization (and cookies). */
  headers: Record<string, string | string[] | undefined>;
  /** The OAuth parameters of the Authorization header; token, verifier and signature blanked. */
  oauth?: Record<string, string>;
  /** The body, fields naming tokens, secrets, signatures or receipts blanked. */
  body?: unknown;
  signature: SignatureOutcome | 'not-checked';
  signatureReason?: string;
  status?: number;
}

const CAPACITY = 500;

/**
 * The record of received requests: this process's own (`RequestLog`), or, with several HTTP
 * workers, each worker's own gathered into one list by the primary process.
 */
export interface RequestRecord {
  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest;
  list(endpoint?: string, limit?: number): LoggedRequest[] | Promise<LoggedRequest[]>;
  clear(): void | Promise<void>;
}

/** An entry with the moment it was received, comparable between the processes of one machine. */
export type StampedRequest = [stamp: number, entry: LoggedRequest];

/** The most recent requests the API received, for browser tests to inspect (a ring of CAPACITY). */
export class RequestLog implements RequestRecord {
  private entries: (LoggedRequest | undefined)[] = new Array(CAPACITY);
  private stamps: number[] = new Array(CAPACITY);
  private count = 0;

  /** Ids are `step` apart from `first` on: the workers of one server give out ids of their own. */
  constructor(
    private readonly first = 1,
    private readonly step = 1,
  ) {}

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    const logged = entry as LoggedRequest;
    const slot = this.count % CAPACITY;
    logged.id = this.first + this.count * this.step;
    this.count += 1;
    this.entries[slot] = logged;
    // The monotonic clock is the machine's, so the workers' entries can be put in one order.
    this.stamps[slot] = Number(process.hrtime.bigint());
    return logged;
  }

  list(endpoint?: string, limit?: number): LoggedRequest[] {
    const ordered = this.stamped(endpoint).map(([, entry]) => entry);
    return limit !== undefined ? ordered.slice(-limit) : ordered;
  }

  /** The entries, oldest first, each with its stamp. */
  stamped(endpoint?: string): StampedRequest[] {
    const ordered: StampedRequest[] = [];
    for (let n = Math.max(0, this.count - CAPACITY); n < this.count; n++) {
      const entry = this.entries[n % CAPACITY];
      if (entry && (!endpoint || entry.endpoint === endpoint)) ordered.push([this.stamps[n % CAPACITY] ?? 0, entry]);
    }
    return ordered;
  }

  clear(): void {
    this.entries = new Array(CAPACITY);
  }
}

/** One list of the newest `capacity` entries of several logs, oldest first. */
export function mergeRequestLogs(parts: StampedRequest[][], limit?: number, capacity = CAPACITY): LoggedRequest[] {
  const merged = parts.flat().sort((a, b) => a[0] - b[0]).slice(-capacity).map(([, entry]) => entry);
  return limit !== undefined ? merged.slice(-limit) : merged;
}
