import { randomUUID } from 'node:crypto';
import type { Database } from '../db/engine';

/**
 * How many viewers have fetched the show's current state since it last changed: what the
 * operator needs to know before the next step (has the reveal reached the phones yet?).
 *
 * Each process counts the fetches it answered, for the version it served: signed requests as
 * distinct devices, unsigned ones as requests (nothing tells two unsigned viewers apart). On a
 * shared database every process also writes its counts to `show_fetches` about once a second,
 * so the console adds up all of them; a device whose polls reached two processes is counted by
 * each. Rows of a process that stopped writing are left out after `STALE_MS`.
 */
export interface FetchCounts {
  /** Distinct signed devices. */
  signed: number;
  /** Unsigned requests. */
  unsigned: number;
}

export interface FetchSummary {
  /** The version the counts are for (the show's current one). */
  version: number;
  process: FetchCounts;
  /** Every process's counts together; only where several processes share the database. */
  total?: FetchCounts & { processes: number };
}

/** Devices remembered per show and version at most: past it they are counted no further. */
const DEVICES_KEPT = 200_000;
const WRITE_EVERY_MS = 1000;
const STALE_MS = 15_000;

interface Tally {
  version: number;
  devices: Set<string>;
  unsigned: number;
  /** Changed since the last write. */
  dirty: boolean;
}

export class FetchCounter {
  readonly processId = randomUUID();
  private readonly tallies = new Map<string, Tally>();
  private writer: NodeJS.Timeout | undefined;
  private writing = false;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    /** Whether other processes serve the same shows (a shared PostgreSQL database). */
    private readonly shared: boolean,
  ) {}

  /** One answered show-state request for `version`; `deviceId` when it was signed. */
  record(slug: string, version: number, deviceId: string | undefined): void {
    let tally = this.tallies.get(slug);
    if (!tally || tally.version !== version) {
      // Only the version served now counts: what the viewers saw before the change no longer
      // matters. (A lower one is a show made again, after a reset.)
      tally = { version, devices: new Set(), unsigned: 0, dirty: true };
      this.tallies.set(slug, tally);
    }
    if (deviceId === undefined) tally.unsigned += 1;
    else if (tally.devices.size < DEVICES_KEPT) tally.devices.add(deviceId);
    tally.dirty = true;
    if (this.shared) this.startWriting();
  }

  /** This process's counts for the version, and on a shared database everyone's. */
  async summary(slug: string, version: number): Promise<FetchSummary> {
    const tally = this.tallies.get(slug);
    const process = tally && tally.version === version ? { signed: tally.devices.size, unsigned: tally.unsigned } : { signed: 0, unsigned: 0 };
    if (!this.shared) return { version, process };
    try {
      const rows = await this.db.read
        .selectFrom('show_fetches')
        .select(['process_id', 'signed', 'unsigned'])
        .where('slug', '=', slug)
        .where('version', '=', version)
        .where('updated_at', '>', this.now() - STALE_MS)
        .execute();
      const total = { signed: process.signed, unsigned: process.unsigned, processes: 1 };
      for (const row of rows) {
        if (row.process_id === this.processId) continue;
        total.signed += Number(row.signed);
        total.unsigned += Number(row.unsigned);
        total.processes += 1;
      }
      return { version, process, total };
    } catch {
      // The database is away: this process's own counts are still known.
      return { version, process };
    }
  }

  stop(): void {
    clearInterval(this.writer);
    this.writer = undefined;
  }

  private startWriting(): void {
    if (this.writer) return;
    this.writer = setInterval(() => void this.write(), WRITE_EVERY_MS);
    this.writer.unref();
  }

  /** Writes the counts that changed; a failed write is tried again with the next round. */
  private async write(): Promise<void> {
    if (this.writing) return;
    const changed = [...this.tallies].filter(([, tally]) => tally.dirty);
    if (changed.length === 0) return;
    this.writing = true;
    for (const [, tally] of changed) tally.dirty = false;
    try {
      const now = this.now();
      await this.db.writes.run(async ({ trx }) => {
        for (const [slug, tally] of changed) {
          const values = { slug, process_id: this.processId, version: tally.version, signed: tally.devices.size, unsigned: tally.unsigned, updated_at: now };
          await trx
            .insertInto('show_fetches')
            .values(values)
            .onConflict((conflict) => conflict.columns(['slug', 'process_id']).doUpdateSet({ version: values.version, signed: values.signed, unsigned: values.unsigned, updated_at: now }))
            .execute();
        }
        await trx.deleteFrom('show_fetches').where('updated_at', '<', now - STALE_MS * 4).execute();
      });
    } catch {
      for (const [, tally] of changed) tally.dirty = true;
    } finally {
      this.writing = false;
    }
  }
}
