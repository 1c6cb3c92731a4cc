import { removeIdleTokens } from './access-tokens';
import type { Database } from './db/engine';
import { REQUEST_TOKEN_LIFETIME_MS } from './oauth-verifier';
import type { ServerSettings } from './settings';

/** How often expired nonces and request tokens are removed. */
const PRUNE_INTERVAL_MS = 2000;

/**
 * Removes what can no longer be used. Nonces leave a second of expiry at a time (one short
 * write each), so other writes go on in between.
 */
export async function prune(db: Database, settings: ServerSettings): Promise<void> {
  const now = settings.now();
  for (;;) {
    const oldest = await db.read
      .selectFrom('nonces')
      .select('expires_at')
      .where('expires_at', '<=', now)
      .orderBy('expires_at')
      .limit(1)
      .executeTakeFirst();
    if (!oldest) break;
    const until = Math.min(now, oldest.expires_at + 1000);
    await db.writes.run(({ trx }) => trx.deleteFrom('nonces').where('expires_at', '<=', until).execute());
  }
  await db.writes.run(({ trx }) =>
    trx.deleteFrom('request_tokens').where('created_at', '<', now - REQUEST_TOKEN_LIFETIME_MS).execute(),
  );
  // Access tokens unused for the idle period, a thousand per write.
  for (let removed = 1000; removed === 1000; ) {
    removed = await db.writes.run(({ trx }) => removeIdleTokens(trx, now - settings.accessTokenIdleMs, 1000));
  }
}

/** Removes expired nonces, request tokens and idle access tokens every few seconds, until the interval is cleared. */
export function startPruning(db: Database, settings: ServerSettings, warn: (message: string) => void): NodeJS.Timeout {
  let pruneFailing = false;
  const pruning = setInterval(() => {
    prune(db, settings).then(
      () => {
        pruneFailing = false;
      },
      (error: unknown) => {
        // Said once until it works again: the same cause would repeat it every few seconds.
        if (!pruneFailing) warn(`pruning expired nonces failed: ${error instanceof Error ? error.message : String(error)}`);
        pruneFailing = true;
      },
    );
  }, PRUNE_INTERVAL_MS);
  pruning.unref();
  return pruning;
}
