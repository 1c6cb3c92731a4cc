import type { SignatureOutcome } from '../oauth-verifier';

export interface LoggedRequest {
  id: number;
  time: string;
  endpoint: string;
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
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
