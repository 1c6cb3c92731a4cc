import { sql } from 'kysely';
import { Availability } from '../db/availability';
import type { Database } from '../db/engine';
import type { QueueHooks } from '../db/open';
import { openSqliteReader, once, wipeSqlite } from '../db/sqlite';
import type { WorkerLink } from './worker-link';

/**
 * The embedded database as an HTTP worker sees it: it reads the file itself (a read-only
 * connection sees every commit), and its writes go to the primary process, which owns the file
 * and commits the writes of all workers together.
 */
export function openWorkerDatabase(file: string, link: WorkerLink, hooks: QueueHooks, slot: number): Database {
  const { read, close } = openSqliteReader(file);
  const onVotesStored = hooks.onVotesStored;
  if (onVotesStored) link.onVotesStored(onVotesStored);
  const availability = new Availability(async () => {
    await sql`SELECT 1`.execute(read);
  });
  return {
    engine: 'sqlite',
    description: `file ${file} (HTTP worker ${slot + 1}; the primary process writes it)`,
    read,
    writes: link,
    availability,
    onNotice: (handler) => link.onNotice(handler),
    wipe: wipeSqlite,
    close: once(async () => {
      availability.stop();
      await link.flush();
      await close();
    }),
  };
}
