/** How long a client is asked to wait before it tries a refused write again. */
export const RETRY_AFTER_SECONDS = 2;

/**
 * The database cannot be reached (stopped, restarting, the network to it down). Requests that
 * need it are answered 503 with `Retry-After`; nothing is acknowledged that was not stored.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(readonly reason: string) {
    super(`the database is not reachable (${reason})`);
  }
}

/** Node's own codes for a connection that failed or broke. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's codes that mean the server is going away or not there yet: admin_shutdown,
 * crash_shutdown, cannot_connect_now, and the whole connection-exception class (08xxx).
 */
// (08P01 included: PgBouncer reports a server connection it lost so, "server conn crashed?".)
const POSTGRES_AWAY = /^(57P01|57P02|57P03|08[0-9A-Z]{3})$/;

/** Texts of the driver for a connection it lost or could not make (they carry no code). */
const DRIVER_TEXTS = [
  'Connection terminated',
  'connection timeout',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
  'Cannot use a pool after calling end',
  'Query read timeout',
];

/** True when the error says the database is out of reach, not that a statement was wrong. */
export function isDatabaseAway(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_AWAY.test(code))) return true;
  return typeof message === 'string' && DRIVER_TEXTS.some((text) => message.includes(text));
}

function reasonOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return typeof code === 'string' && !text.includes(code) ? `${code}: ${text}` : text;
}

export interface AvailabilityState {
  available: boolean;
  /** Since when it has been away (ms since the epoch). */
  awaySince?: number;
  /** What the last failure said. */
  reason?: string;
  /** Set while the control API holds the database away (tests of an outage). */
  simulated?: boolean;
}

/**
 * Whether the database can be reached, as the last statements found. Once a statement fails
 * because the database is away, writes are refused at once (no waiting on a connection that
 * cannot be made) and a probe asks every half second whether it is back; the first success
 * lets the writes through again, so a returning database takes writes within a second.
 */
export class Availability {
  private state: AvailabilityState = { available: true };
  private simulated = false;
  private timer: NodeJS.Timeout | undefined;
  private probing = false;
  private readonly listeners: ((state: AvailabilityState) => void)[] = [];

  /** Where the changes are told; the server points it at its log. */
  log: (message: string) => void = (message) => console.error(message);

  /** `probe` resolves once the database answers a trivial statement, and rejects otherwise. */
  constructor(
    private readonly probe: () => Promise<void>,
    private readonly intervalMs = 500,
  ) {}

  get current(): AvailabilityState {
    return this.state;
  }

  get available(): boolean {
    return this.state.available;
  }

  onChange(listener: (state: AvailabilityState) => void): void {
    this.listeners.push(listener);
  }

  /** Refuses at once while the database is known to be away. */
  check(): void {
    if (!this.state.available) throw new DatabaseUnavailableError(this.state.reason ?? 'away');
  }

  /**
   * Notes a failure. A failure that means the database is away turns into a
   * `DatabaseUnavailableError` (and starts the probe); any other comes back as it was.
   */
  failed(error: unknown): unknown {
    if (!isDatabaseAway(error)) return error;
    const reason = error instanceof DatabaseUnavailableError ? error.reason : reasonOf(error);
    this.markAway(reason);
    return error instanceof DatabaseUnavailableError ? error : new DatabaseUnavailableError(reason);
  }

  /** Holds the database away (or lets it back) without touching it: the control API's outage. */
  simulate(away: boolean): void {
    this.simulated = away;
    if (away) {
      this.markAway('held away by the control API', true);
    } else {
      this.schedule(0);
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private markAway(reason: string, simulated = false): void {
    if (!this.state.available) {
      if (simulated) this.state = { ...this.state, reason, simulated: true };
      return;
    }
    this.state = { available: false, awaySince: Date.now(), reason, ...(simulated ? { simulated: true } : {}) };
    this.log(`the database is away (${reason}): writes are refused with 503 until it is back`);
    this.emit();
    this.schedule(this.intervalMs);
  }

  private schedule(delay: number): void {
    if (this.timer || this.probing) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.runProbe();
    }, delay);
    this.timer.unref();
  }

  private async runProbe(): Promise<void> {
    if (this.state.available) return;
    if (this.simulated) {
      this.schedule(this.intervalMs);
      return;
    }
    this.probing = true;
    try {
      await this.probe();
      const awayFor = Date.now() - (this.state.awaySince ?? Date.now());
      this.state = { available: true };
      this.log(`the database is back after ${(awayFor / 1000).toFixed(1)} s: writes are taken again`);
      this.emit();
    } catch (error) {
      this.state = { ...this.state, reason: reasonOf(error) };
    } finally {
      this.probing = false;
    }
    if (!this.state.available) this.schedule(this.intervalMs);
  }

  private emit(): void {
    for (const listener of this.listeners) {
      try {
        listener(this.state);
      } catch (error) {
        this.log(`a listener of the database state failed: ${reasonOf(error)}`);
      }
    }
  }
}
