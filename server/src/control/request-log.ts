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

/** The most recent requests the API received, for browser tests to inspect. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextId = 1;

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    const logged = { ...entry, id: this.nextId++ };
    this.entries.push(logged);
    if (this.entries.length > CAPACITY) {
      this.entries.splice(0, this.entries.length - CAPACITY);
    }
    return logged;
  }

  list(endpoint?: string, limit?: number): LoggedRequest[] {
    const matching = endpoint ? this.entries.filter((entry) => entry.endpoint === endpoint) : this.entries;
    return limit !== undefined ? matching.slice(-limit) : [...matching];
  }

  clear(): void {
    this.entries = [];
  }
}
