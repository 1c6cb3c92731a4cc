/**
 * The show state as served: one copy per show in memory, read once per change, its answer
 * built once and reused. Owns the copies' freshness: versions counted from notices of other
 * processes (on a shared PostgreSQL), one reload at a time per show, the shows known not to
 * exist, and the copy kept as the answer while the database is away. Changes when the way
 * copies are kept current does.
 *
 * This process's own changes replace the copy as they are committed (`install`), and its votes
 * add to the count (`votesStored`). `maxAgeMs` bounds how old a copy may get if a notice is
 * missed. Cache ages are real time, not the show clock.
 */
import { isDatabaseAway } from '../db/availability';
import type { Database } from '../db/engine';
import type { StoredVotes } from '../db/write-queue';
import type { ServerSettings } from '../settings';
import { showStateAnswer } from './show-answer';
import { findPoll, loadShow, type Reader, type Snapshot } from './show-records';

/** Slugs remembered as unknown at most; past it the memory starts afresh. */
const UNKNOWN_SLUGS_KEPT = 10_000;

export interface ServedStateHooks {
  /** A copy was installed (or the show found missing): the timers and simulations follow it. */
  installed(slug: string, snapshot: Snapshot | null): void;
  /** Every copy was made stale at once. */
  forgotAll(): void;
}

export class ServedState {
  private readonly snapshots = new Map<string, Snapshot>();
  /** Shows found not to exist: when and at which notice count (answered 404 without a read). */
  private readonly missing = new Map<string, { loadedAt: number; version: number }>();
  private readonly reloads = new Map<string, Promise<Snapshot | null>>();
  private readonly versions = new Map<string, number>();
  /** Raised to make every copy stale at once (they stay as the fallback while the database is away). */
  private epoch = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    private readonly maxAgeMs: number | undefined,
    private readonly hooks: ServedStateHooks,
  ) {}

  /** The copy in memory as it is, fresh or not. */
  cached(slug: string): Snapshot | undefined {
    return this.snapshots.get(slug);
  }

  currentStateBytes(slug: string): Buffer | undefined {
    const snapshot = this.snapshots.get(slug);
    // While the database is away, the copy in memory is the show state: it is all there is.
    return snapshot !== undefined && (this.isFresh(slug, snapshot) || !this.db.availability.available)
      ? this.bytesOf(snapshot)
      : undefined;
  }

  /** The answer is built once per change; both forms are kept until the next one. */
  bodyOf(snapshot: Snapshot): string {
    snapshot.body ??= snapshot.show.raw ?? JSON.stringify(showStateAnswer(snapshot, this.settings));
    return snapshot.body;
  }

  bytesOf(snapshot: Snapshot): Buffer {
    snapshot.bytes ??= Buffer.from(this.bodyOf(snapshot), 'utf8');
    return snapshot.bytes;
  }

  /** A notice from another process: "show:<slug>", "votes:<slug>", "reset" or "*" (anything). */
  onNotice(payload: string): void {
    const separator = payload.indexOf(':');
    const kind = separator < 0 ? payload : payload.slice(0, separator);
    const slug = separator < 0 ? '' : payload.slice(separator + 1);
    if ((kind === 'show' || kind === 'votes') && slug) {
      this.versions.set(slug, (this.versions.get(slug) ?? 0) + 1);
    } else {
      this.forgetAll();
    }
  }

  /** This process's votes, once committed, add to the copy's count. */
  votesStored(stored: StoredVotes[]): void {
    for (const entry of stored) {
      const snapshot = this.snapshots.get(entry.slug);
      if (snapshot?.poll?.id === entry.pollId && entry.newVotes > 0) {
        snapshot.poll.totalVotes += entry.newVotes;
        snapshot.body = undefined;
        snapshot.bytes = undefined;
      }
    }
  }

  /** Every copy is read again before it is used, unless the database is away meanwhile. */
  forgetAll(): void {
    this.epoch += 1;
    this.missing.clear();
    this.hooks.forgotAll();
  }

  version(slug: string): number {
    return this.epoch + (this.versions.get(slug) ?? 0);
  }

  async snapshot(slug: string): Promise<Snapshot | null> {
    const cached = this.snapshots.get(slug);
    if (cached !== undefined && this.isFresh(slug, cached)) {
      return cached;
    }
    const missing = this.missing.get(slug);
    if (missing !== undefined && this.isFresh(slug, missing)) {
      return null;
    }
    // While the database is away the copy in memory is served as it is, without trying a read.
    if (cached !== undefined && !this.db.availability.available) {
      return cached;
    }
    let reload = this.reloads.get(slug);
    if (!reload) {
      // Read inside the write queue: the copy then holds exactly the votes committed before it,
      // and the counts of every later batch are added to it.
      reload = this.db.writes
        .run(async ({ trx, afterCommit }) => {
          const version = this.version(slug);
          const loaded = await this.load(trx, slug);
          afterCommit(() => this.install(slug, loaded, version));
          return loaded;
        })
        .finally(() => this.reloads.delete(slug));
      this.reloads.set(slug, reload);
    }
    try {
      return await reload;
    } catch (error) {
      if (cached !== undefined && isDatabaseAway(error)) return cached;
      throw error;
    }
  }

  private isFresh(slug: string, snapshot: { loadedAt: number; version: number }): boolean {
    return (
      snapshot.version === this.version(slug) &&
      (this.maxAgeMs === undefined || Date.now() - snapshot.loadedAt < this.maxAgeMs)
    );
  }

  /** Makes a copy read in a write job the one served (after its job committed). */
  install(slug: string, snapshot: Snapshot | null, version: number): void {
    this.hooks.installed(slug, snapshot);
    if (snapshot) {
      this.missing.delete(slug);
      this.snapshots.set(slug, snapshot);
      return;
    }
    this.snapshots.delete(slug);
    if (this.missing.size >= UNKNOWN_SLUGS_KEPT) this.missing.clear();
    this.missing.set(slug, { loadedAt: Date.now(), version });
  }

  async load(reader: Reader, slug: string): Promise<Snapshot | null> {
    const version = this.version(slug);
    const show = await loadShow(reader, slug);
    if (!show) {
      return null;
    }
    const poll = show.pollId === null ? undefined : await findPoll(reader, show.pollId);
    return { show, poll, loadedAt: Date.now(), version };
  }
}
