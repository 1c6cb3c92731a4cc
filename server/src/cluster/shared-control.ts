import type { Fault, FaultInput, FaultStore } from '../control/faults';
import { RequestLog, type LoggedRequest, type RequestRecord } from '../control/request-log';
import { MAX_WORKERS } from '../settings';
import type { WorkerLink } from './worker-link';


/**
 * The faults of every worker, kept by the primary process. Each worker holds a copy that the
 * primary replaces (and waits for) on every change, so an endpoint without a fault costs no
 * message; a fault that applies is taken from the primary's list, which counts its uses.
 */
export class SharedFaults implements FaultStore {
  private faults: Fault[] = [];

  constructor(private readonly link: WorkerLink) {
    link.onBroadcast('faults.set', (list) => {
      this.faults = list as Fault[];
    });
  }

  add(input: FaultInput): Promise<Fault> {
    return this.link.control<Fault>('faults.add', input);
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): Promise<void> {
    return this.link.control<void>('faults.clear', null);
  }

  take(endpoint: string, group: string | undefined): Fault | undefined | Promise<Fault | undefined> {
    if (!this.faults.some((fault) => fault.endpoint === endpoint || fault.endpoint === group)) {
      return undefined;
    }
    return this.link.control<Fault | null>('faults.take', { endpoint, group }).then((fault) => fault ?? undefined);
  }
}

/** Each worker records its own requests; the list and its clearing cover every worker. */
export class SharedRequestLog implements RequestRecord {
  private readonly local: RequestLog;

  constructor(
    private readonly link: WorkerLink,
    slot: number,
  ) {
    this.local = new RequestLog(slot + 1, MAX_WORKERS);
    link.onBroadcast('requests.collect', (payload) => this.local.stamped((payload as { endpoint?: string }).endpoint));
    link.onBroadcast('requests.clear', () => this.local.clear());
  }

  add(entry: Omit<LoggedRequest, 'id'>): LoggedRequest {
    return this.local.add(entry);
  }

  list(endpoint?: string, limit?: number): Promise<LoggedRequest[]> {
    return this.link.control<LoggedRequest[]>('requests.list', { endpoint, limit });
  }

  clear(): Promise<void> {
    return this.link.control<void>('requests.clear', null);
  }
}
