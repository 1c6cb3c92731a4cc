import type { Kysely } from 'kysely';
import type { Tables } from './db/schema';

/** One device's push address as the console and the control API list it. */
export interface ListedPushAddress {
  deviceId: string;
  /** "gcm" for Android, "apns" for iOS. */
  kind: string;
  address: string;
  storedAt: number;
}

/**
 * The stored push addresses (one per device), by device id or newest first; `deviceId` picks one
 * device's, `limit` the first so many.
 */
export async function listPushAddresses(
  db: Kysely<Tables>,
  options: { deviceId?: string; limit?: number; order: 'device' | 'newest' },
): Promise<ListedPushAddress[]> {
  let query = db.selectFrom('push_addresses').select(['device_id', 'kind', 'push_token', 'created_at']);
  query = options.order === 'newest' ? query.orderBy('created_at', 'desc').orderBy('device_id') : query.orderBy('device_id');
  if (options.deviceId) {
    query = query.where('device_id', '=', options.deviceId);
  }
  if (options.limit !== undefined) {
    query = query.limit(options.limit);
  }
  const rows = await query.execute();
  return rows.map((row) => ({
    deviceId: row.device_id,
    kind: row.kind,
    address: row.push_token,
    storedAt: Number(row.created_at),
  }));
}
