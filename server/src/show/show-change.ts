/**
 * How one change to a show is committed, whoever makes it (an operator's step or a timer): in
 * a write job, the show's row locked, the version the change was made from checked, the
 * version counted up, other processes told, and the served copy read again in the same
 * transaction and installed once the change is committed. Changes when that protocol does.
 */
import type { Database } from '../db/engine';
import type { ServerSettings } from '../settings';
import type { ServedState } from './served-state';
import { ShowError, lockShow, type Reader, type ShowRecord } from './show-records';

/** What a write job returns when it found nothing to change (a timer another process has run). */
export const UNCHANGED: unique symbol = Symbol('unchanged');

export type ShowWork<T> = (trx: Reader, show: ShowRecord, now: number, afterCommit: (action: () => void) => void) => Promise<T>;

export class ShowChanges {
  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    private readonly served: ServedState,
  ) {}

  /**
   * Applies one change to a show. Every change counts up the show's version; one made from
   * another version than the current one (`expectedVersion`, what the console tab showed) is
   * refused, so a tab that had not caught up changes nothing. A show that does not exist is
   * made first, unless `create` is false (then nothing is done).
   */
  change<T>(
    slug: string,
    work: ShowWork<T | typeof UNCHANGED>,
    expectedVersion?: number,
    { create = true } = {},
  ): Promise<T | typeof UNCHANGED> {
    return this.db.writes.run(async ({ trx, afterCommit, notice }) => {
      const found = await lockShow(trx, slug, this.db.engine === 'postgres');
      if (!found && !create) return UNCHANGED;
      const show = found ?? (await this.createShow(trx, slug));
      if (expectedVersion !== undefined && expectedVersion !== show.version) {
        throw new ShowError(
          409,
          'stale_version',
          `The show changed before this step arrived (it was made from version ${expectedVersion}, the show is at ${show.version}): nothing was done. Check the live state and try again.`,
        );
      }
      const result = await work(trx, show, this.settings.now(), afterCommit);
      if (result !== UNCHANGED) {
        await trx.updateTable('shows').set({ version: show.version + 1 }).where('slug', '=', slug).execute();
        notice(`show:${slug}`);
      }
      const version = this.served.version(slug);
      const loaded = await this.served.load(trx, slug);
      afterCommit(() => this.served.install(slug, loaded, version));
      return result;
    });
  }

  /** A change that always changes something (every operator step). */
  async act<T>(slug: string, work: ShowWork<T>, expectedVersion?: number): Promise<T> {
    return (await this.change(slug, work, expectedVersion)) as T;
  }

  private async createShow(trx: Reader, slug: string): Promise<ShowRecord> {
    await trx
      .insertInto('shows')
      .values({ slug, event_number: 1, state: 'nothing', data: '{}', poll_id: null, raw: null, updated_at: this.settings.now() })
      .onConflict((conflict) => conflict.column('slug').doNothing())
      .execute();
    return (await lockShow(trx, slug, this.db.engine === 'postgres')) as ShowRecord;
  }
}
