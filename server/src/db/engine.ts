import type { Kysely, Transaction } from 'kysely';
import type { Availability } from './availability';
import type { Tables } from './schema';
import type { Writes } from './write-queue';

export type EngineName = 'sqlite' | 'postgres';

/** The database under the server, whichever engine holds it. */
export interface Database {
  engine: EngineName;
  /** Where the data lives, for the start-up line (no password). */
  description: string;
  /** Reads see committed data only. */
  read: Kysely<Tables>;
  writes: Writes;
  /** Whether the database can be reached now (PostgreSQL may go away and come back). */
  availability: Availability;
  /** Change notices of the other server processes on the same database (PostgreSQL). */
  onNotice(handler: (payload: string) => void): void;
  /** Empties every data table and restarts the generated ids (the test-control reset). */
  wipe(trx: Transaction<Tables>): Promise<void>;
  close(): Promise<void>;
}

/** A database that cannot be opened or read: the server stops with this message. */
export class DatabaseOpenError extends Error {}
