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

/** The most recent requests the API received, for browser tests to inspect (a ring of CAPACITY). */
export class RequestLog {
  private entries: (LoggedRequest | undefined)[] = new Array(CAPACITY);
  private nextId = 1;

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    const logged = entry as LoggedRequest;
    logged.id = this.nextId++;
    this.entries[logged.id % CAPACITY] = logged;
    return logged;
  }

  list(endpoint?: string, limit?: number): LoggedRequest[] {
    const ordered: LoggedRequest[] = [];
    for (let id = Math.max(1, this.nextId - CAPACITY); id < this.nextId; id++) {
      const entry = this.entries[id % CAPACITY];
      if (entry && entry.id === id && (!endpoint || entry.endpoint === endpoint)) ordered.push(entry);
    }
    return limit !== undefined ? ordered.slice(-limit) : ordered;
  }

  clear(): void {
    this.entries = new Array(CAPACITY);
  }
}
