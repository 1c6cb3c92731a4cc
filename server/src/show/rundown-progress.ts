/**
 * How far a show's event has gone through the rundown: the rundown's revision and the items
 * asked so far, for the console. The last answer is kept and shown while the database is away.
 */
import { isDatabaseAway } from '../db/availability';
import type { Database } from '../db/engine';
import { rundownRevision } from './rundown';
import { liveSlugOf } from './slug';

export interface RundownProgressOf {
  revision: number;
  asked: string[];
}

export class RundownProgress {
  private readonly seen = new Map<string, RundownProgressOf>();

  constructor(private readonly db: Database) {}

  /** The rundown's revision and the items asked so far in the show's event. */
  async of(slug: string, event: string): Promise<RundownProgressOf> {
    try {
      const [revision, asked] = await Promise.all([
        rundownRevision(this.db.read, liveSlugOf(slug)),
        this.db.read
          .selectFrom('polls')
          .select('rundown_item')
          .where('slug', '=', slug)
          .where('event', '=', event)
          .where('rundown_item', 'is not', null)
          .orderBy('id')
          .execute(),
      ]);
      const progress = { revision, asked: asked.map((row) => row.rundown_item as string) };
      this.seen.set(slug, progress);
      return progress;
    } catch (error) {
      // Like the votes' spread: the console goes on showing what it last knew while the database is away.
      if (!isDatabaseAway(error)) throw error;
      this.db.availability.failed(error);
      return this.seen.get(slug) ?? { revision: 0, asked: [] };
    }
  }
}
