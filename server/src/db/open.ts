import type { ServerSettings } from '../settings';
import type { Database } from './engine';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { WriteQueueOptions } from './write-queue';

export type QueueHooks = Pick<WriteQueueOptions, 'onVotesStored' | 'votesNotice'>;

/**
 * Opens the database the settings name: PostgreSQL when a URL is given (several server
 * processes may share it), else the embedded file. The schema is brought up to date first.
 */
export function openDatabase(settings: ServerSettings, hooks: QueueHooks = {}): Promise<Database> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databaseSchema, hooks, {
        listenUrl: settings.fleet?.listenDatabaseUrl,
        queryTimeoutMs: settings.fleet?.queryTimeoutMs,
      })
    : openSqlite(settings.dbFile, hooks);
}
