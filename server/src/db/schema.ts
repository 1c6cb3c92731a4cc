import type { Generated } from 'kysely';

/**
 * The tables as the code sees them. Times are milliseconds since the epoch; flags are 0 or 1
 * and JSON documents are texts, so that both engines store them the same way.
 */
export interface Tables {
  request_tokens: {
    token: string;
    secret: string;
    consumer_key: string;
    device_id: string | null;
    verifier: string | null;
    created_at: number;
  };
  access_tokens: {
    token: string;
    secret: string;
    consumer_key: string;
    device_id: string;
    created_at: number;
    /** When a request last used it, as far as the processes have written it (at most a day behind). */
    last_used_at: number;
  };
  /**
   * One row per accepted nonce, kept while a replay could still pass the time window: a digest
   * of consumer key, token and nonce, under the moment its signed timestamp leaves the window.
   */
  nonces: {
    expires_at: number;
    nonce_key: string;
  };
  registrations: {
    device_id: string;
    user_id: string;
    final_state: string;
    ready_at: number;
    platform: string | null;
    created_at: number;
  };
  /** The one push address of a device ("gcm" or "apns"); an address belongs to one device. */
  push_addresses: {
    kind: string;
    push_token: string;
    device_id: string;
    created_at: number;
  };
  profiles: {
    id: Generated<number>;
    owner: string;
    slug: string;
    data: string;
    /** 1 once the profile has a first name: the account's votes count from then on. */
    created: Generated<number>;
    updated_at: number;
  };
  user_reports: {
    id: Generated<number>;
    device_id: string;
    body: string;
    signed: number;
    created_at: number;
  };
  shows: {
    slug: string;
    event_number: number;
    state: string;
    data: string;
    poll_id: number | null;
    raw: string | null;
    /** Counts the show's state changes: a console change made from an older one is refused. */
    version: Generated<number>;
    updated_at: number;
  };
  polls: {
    id: Generated<number>;
    slug: string;
    event: string;
    definition: string;
    closed: Generated<number>;
    /** When the question closed (milliseconds), null while it is open. */
    closed_at: number | null;
    result: string | null;
    /** Votes received, kept as they are stored so nothing has to count the vote rows. */
    total_votes: Generated<number>;
    /** The rundown item the question was opened from, if any. */
    rundown_item: string | null;
    created_at: number;
  };
  /** A show's planned questions in order (JSON list), and how often they were saved. */
  rundowns: {
    slug: string;
    items: string;
    revision: number;
    updated_at: number;
  };
  votes: {
    poll_id: number;
    device_id: string;
    vote_count: number;
    /** 1 when the vote counts (its account had a profile when it came), else 0. */
    counted: Generated<number>;
    updated_at: number;
  };
  /** Each process's count of the viewers who fetched a show's current state (`show/fetch-counts.ts`). */
  show_fetches: {
    slug: string;
    process_id: string;
    version: number;
    signed: number;
    unsigned: number;
    updated_at: number;
  };
}

/** Every table a reset empties (the migration bookkeeping stays). */
export const DATA_TABLES: readonly (keyof Tables)[] = [
  'request_tokens',
  'access_tokens',
  'nonces',
  'registrations',
  'push_addresses',
  'profiles',
  'user_reports',
  'shows',
  'polls',
  'votes',
  'rundowns',
  'show_fetches',
];
