import { sql, type Kysely } from 'kysely';
import type { Tables } from './db/schema';

/**
 * Access tokens are kept while they are used: each one records when it was last used (at most
 * once a day per process, so a signed request costs no write of its own), one unused for the
 * idle period is removed, and a device keeps only its few most recently used ones. The app
 * holds one pair per device and signs every request with it, so its token stays valid while it
 * is used, and the tokens of a device that logged in again and again do not pile up.
 */

/** How stale a token's record of its last use may get before a use writes it again. */
export function touchIntervalMs(idleMs: number): number {
  return Math.min(24 * 60 * 60 * 1000, Math.max(1000, Math.floor(idleMs / 10)));
}

/**
 * Removes the tokens of these devices beyond the `keep` most recently used ones (a new token
 * counts as just used) and gives back the removed tokens, so the caches can forget them.
 */
export async function dropExtraTokens(trx: Kysely<Tables>, deviceIds: readonly string[], keep: number): Promise<string[]> {
  const dropped: string[] = [];
  for (let start = 0; start < deviceIds.length; start += 500) {
    const chunk = deviceIds.slice(start, start + 500);
    const ranked = await trx
      .selectFrom((eb) =>
        eb
          .selectFrom('access_tokens')
          .select([
            'token',
            sql<number>`row_number() over (partition by device_id order by last_used_at desc, created_at desc, token desc)`.as('place'),
          ])
          .where('device_id', 'in', chunk)
          .as('ranked'),
      )
      .select('token')
      .where('place', '>', keep)
      .execute();
    const tokens = ranked.map((row) => row.token);
    for (let at = 0; at < tokens.length; at += 500) {
      await trx.deleteFrom('access_tokens').where('token', 'in', tokens.slice(at, at + 500)).execute();
    }
    dropped.push(...tokens);
  }
  return dropped;
}

/** Removes the tokens unused since `before`, a bounded number at a time; the count removed. */
export async function removeIdleTokens(trx: Kysely<Tables>, before: number, limit: number): Promise<number> {
  const idle = await trx.selectFrom('access_tokens').select('token').where('last_used_at', '<', before).limit(limit).execute();
  if (idle.length === 0) return 0;
  await trx
    .deleteFrom('access_tokens')
    .where(
      'token',
      'in',
      idle.map((row) => row.token),
    )
    .execute();
  return idle.length;
}
