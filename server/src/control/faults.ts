/** An injected failure for one endpoint (or one endpoint group such as "statics"). */
export interface Fault {
  id: number;
  endpoint: string;
  status?: number;
  delayMs?: number;
  emptyBody?: boolean;
  malformedBody?: boolean;
  /** How many more requests the fault applies to; undefined = until the faults are cleared. */
  remaining?: number;
}

export type FaultInput = Omit<Fault, 'id' | 'remaining'> & { times?: number };

export function validateFaultInput(body: unknown): FaultInput | string {
  if (typeof body !== 'object' || body === null) {
    return 'body must be an object';
  }
  const input = body as Record<string, unknown>;
  const endpoint = input['endpoint'];
  if (typeof endpoint !== 'string' || endpoint === '') {
    return 'endpoint must be a non-empty text';
  }
  const status = input['status'];
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)) {
    return 'status must be an HTTP status code';
  }
  const delayMs = input['delayMs'];
  if (delayMs !== undefined && (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 120000)) {
    return 'delayMs must be a whole number of milliseconds up to 120000';
  }
  const times = input['times'];
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    return 'times must be a positive whole number';
  }
  for (const flag of ['emptyBody', 'malformedBody']) {
    if (input[flag] !== undefined && typeof input[flag] !== 'boolean') {
      return `${flag} must be a boolean`;
    }
  }
  return {
    endpoint,
    status: status as number | undefined,
    delayMs: delayMs as number | undefined,
    emptyBody: input['emptyBody'] as boolean | undefined,
    malformedBody: input['malformedBody'] as boolean | undefined,
    times: times as number | undefined,
  };
}

type MaybePromise<T> = T | Promise<T>;

/**
 * The injected faults: this process's own (`FaultRegistry`), or, with several HTTP workers,
 * one list that the primary process keeps for all of them.
 */
export interface FaultStore {
  add(input: FaultInput): MaybePromise<Fault>;
  list(): MaybePromise<Fault[]>;
  clear(): MaybePromise<void>;
  /** Takes the first fault for the endpoint or its group, counting one use of it. */
  take(endpoint: string, group: string | undefined): MaybePromise<Fault | undefined>;
}

export class FaultRegistry implements FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;

  add(input: FaultInput): Fault {
    const { times, ...rest } = input;
    const fault: Fault = { ...rest, id: this.nextId++, remaining: times };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes the first fault for the endpoint or its group, counting one use of it. */
  take(endpoint: string, group: string | undefined): Fault | undefined {
    const fault = this.faults.find((candidate) => candidate.endpoint === endpoint || candidate.endpoint === group);
    if (!fault) {
      return undefined;
    }
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) {
        this.faults = this.faults.filter((candidate) => candidate !== fault);
      }
    }
    return { ...fault };
  }
}
