import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { deviceOwnerOf, ownerOf } from './accounts';
import type { ServerContext } from './context';
import type { Tables } from './db/schema';
import { tokensDroppedNotice } from './oauth-verifier';

/** Change notice of a deleted account: the other processes forget what they remember of accounts. */
export const ACCOUNTS_NOTICE = 'accounts';

/** What one deletion removed, for the tests and the log (counts only, nothing personal). */
export interface AccountDeletionOutcome {
  devices: number;
  profiles: number;
  votesAnonymised: number;
}

/**
 * Deletes the account the device acts for: every device registered to the same account (or the
 * device alone when it has no account), with their registrations, push addresses, OAuth tokens,
 * problem reports and the account's profiles on every show. Votes stay where they were counted,
 * under an anonymous id each, so a question's counts and spread do not change; nothing links
 * them to the device or the account any more.
 */
export async function deleteAccount(
  ctx: Pick<ServerContext, 'db' | 'registrations' | 'verifier' | 'profiles'>,
  deviceId: string,
): Promise<AccountDeletionOutcome> {
  return ctx.db.writes.run(async ({ trx, afterCommit, notice }) => {
    const registration = await trx
      .selectFrom('registrations')
      .select('user_id')
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    const userId = registration?.user_id;
    const devices = new Set([deviceId]);
    if (userId !== undefined) {
      const rows = await trx.selectFrom('registrations').select('device_id').where('user_id', '=', userId).execute();
      for (const row of rows) devices.add(row.device_id);
    }
    const deviceIds = [...devices];

    const owners = await profileOwners(trx, deviceIds, userId);
    const profiles = owners.length === 0 ? [] : await trx.deleteFrom('profiles').where('owner', 'in', owners).returning('id').execute();

    const votes = await trx.selectFrom('votes').select(['poll_id', 'device_id']).where('device_id', 'in', deviceIds).execute();
    for (const vote of votes) {
      await trx
        .updateTable('votes')
        .set({ device_id: `deleted:${randomUUID()}` })
        .where('poll_id', '=', vote.poll_id)
        .where('device_id', '=', vote.device_id)
        .execute();
    }

    const tokens = await trx.deleteFrom('access_tokens').where('device_id', 'in', deviceIds).returning('token').execute();
    await trx.deleteFrom('request_tokens').where('device_id', 'in', deviceIds).execute();
    await trx.deleteFrom('push_addresses').where('device_id', 'in', deviceIds).execute();
    await trx.deleteFrom('user_reports').where('device_id', 'in', deviceIds).execute();
    await trx.deleteFrom('registrations').where('device_id', 'in', deviceIds).execute();

    const dropped = tokens.map((row) => row.token);
    if (dropped.length > 0) notice(tokensDroppedNotice(dropped));
    notice(ACCOUNTS_NOTICE);
    afterCommit(() => {
      ctx.verifier.forget(dropped);
      ctx.registrations.forgetAll();
      ctx.profiles.forgetAll();
    });
    return { devices: deviceIds.length, profiles: profiles.length, votesAnonymised: votes.length };
  });
}

/** The profiles of the account on every show, and those the devices kept before they had an account. */
async function profileOwners(trx: Kysely<Tables>, deviceIds: readonly string[], userId: string | undefined): Promise<string[]> {
  const slugs = await trx.selectFrom('profiles').select('slug').distinct().execute();
  return slugs.flatMap(({ slug }) => [
    ...(userId === undefined ? [] : [ownerOf(slug, userId)]),
    ...deviceIds.map((id) => deviceOwnerOf(slug, id)),
  ]);
}

/** Rows the server holds of a device and of the account it is registered to (test control). */
export async function personalDataOf(db: Kysely<Tables>, deviceId: string): Promise<Record<string, number>> {
  const registration = await db.selectFrom('registrations').select('user_id').where('device_id', '=', deviceId).executeTakeFirst();
  const count = async (table: 'registrations' | 'access_tokens' | 'request_tokens' | 'push_addresses' | 'user_reports' | 'votes') =>
    (await db.selectFrom(table).select('device_id').where('device_id', '=', deviceId).execute()).length;
  const owners = await profileOwners(db, [deviceId], registration?.user_id);
  const profiles = owners.length === 0 ? 0 : (await db.selectFrom('profiles').select('id').where('owner', 'in', owners).execute()).length;
  return {
    registrations: await count('registrations'),
    accessTokens: await count('access_tokens'),
    requestTokens: await count('request_tokens'),
    pushAddresses: await count('push_addresses'),
    reports: await count('user_reports'),
    votes: await count('votes'),
    profiles,
  };
}
