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
  return {
    engine: 'sqlite',
    description: `file ${file} (HTTP worker ${slot + 1}; the primary process writes it)`,
    read,
    writes: link,
    onNotice: (handler) => link.onNotice(handler),
    wipe: wipeSqlite,
    close: once(async () => {
      await link.flush();
      await close();
    }),
  };
}
