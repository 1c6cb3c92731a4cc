// Longer than the usual ~400 lines on purpose: a device's registration and the account's profile
// decide together whether its votes count, and share the same reads.
import { sql, type Kysely } from 'kysely';
import { dropExtraTokens } from './access-tokens';
import type { Database } from './db/engine';
import type { Tables } from './db/schema';
import { randomToken } from './oauth';
import { tokensDroppedNotice, type OAuthVerifier } from './oauth-verifier';
import type { PostcodeTable } from './postcodes';
import type { ServerSettings } from './settings';
import { ShowError } from './show/show-service';

export type RegistrationState = 'unregistered' | 'in_progress' | 'registered' | 'limit_reached';

export interface VotingState {
  device: { registration_state: RegistrationState; user_devices_count: number };
}

/** Device registrations for in-app voting, with the per-account device limit. */
export class Registrations {
  /** Devices known to be registered for good: a final registration is only ever replaced by a reset. */
  private readonly registered = new Map<string, string>();

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
  ) {}

  forgetAll(): void {
    this.registered.clear();
  }

  /** The state as the server reports it: a registration turns final once its delay has passed. */
  async effective(deviceId: string, reader: Kysely<Tables> = this.db.read): Promise<{ state: RegistrationState; userId?: string }> {
    const known = this.registered.get(deviceId);
    if (known !== undefined) {
      return { state: 'registered', userId: known };
    }
    const row = await reader
      .selectFrom('registrations')
      .select(['user_id', 'final_state', 'ready_at'])
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    if (!row) {
      return { state: 'unregistered' };
    }
    const state = this.settings.now() < row.ready_at ? 'in_progress' : (row.final_state as RegistrationState);
    if (state === 'registered' && reader === this.db.read) {
      this.remember(deviceId, row.user_id);
    }
    return { state, userId: row.user_id };
  }

  async votingState(deviceId: string, reader: Kysely<Tables> = this.db.read): Promise<VotingState> {
    const { state, userId } = await this.effective(deviceId, reader);
    return {
      device: {
        registration_state: state,
        user_devices_count: userId === undefined ? 0 : await this.registeredDeviceCount(userId, reader),
      },
    };
  }

  register(deviceId: string, userId: string, platform: string): Promise<VotingState> {
    // Read and written in one transaction, so two registrations of one account cannot both
    // slip under the device limit.
    return this.db.writes.run(async ({ trx }) => {
      // On PostgreSQL several processes count at once, each in a transaction of its own that
      // cannot see the others' uncommitted rows: they take turns per account under a lock held
      // to the commit. (The embedded file has one writer, which already runs them in turn.)
      if (this.db.engine === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`zentaro account ${userId}`}))`.execute(trx);
      }
      const current = await this.effective(deviceId, trx);
      if ((current.state === 'registered' || current.state === 'in_progress') && current.userId !== userId) {
        throw new ShowError(422, 'device_registered_to_other_user', 'this device is registered to another account');
      }
      if (current.state === 'registered') {
        return this.votingState(deviceId, trx);
      }
      const others = await trx
        .selectFrom('registrations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('final_state', '=', 'registered')
        .where('device_id', '<>', deviceId)
        .executeTakeFirstOrThrow();
      const finalState: RegistrationState = Number(others.n) >= this.settings.deviceLimit ? 'limit_reached' : 'registered';
      const now = this.settings.now();
      const row = {
        device_id: deviceId,
        user_id: userId,
        final_state: finalState,
        ready_at: now + this.settings.registrationDelayMs,
        platform,
        created_at: now,
      };
      await trx
        .insertInto('registrations')
        .values(row)
        .onConflict((conflict) =>
          conflict.column('device_id').doUpdateSet({
            user_id: row.user_id,
            final_state: row.final_state,
            ready_at: row.ready_at,
            platform: row.platform,
            created_at: row.created_at,
          }),
        )
        .execute();
      return this.votingState(deviceId, trx);
    });
  }

  /** Seeds registrations that are final at once (control API and benchmarks). */
  seed(entries: { deviceId: string; userId: string; state: 'registered' | 'limit_reached' }[]): Promise<void> {
    return this.db.writes.run(async ({ trx, afterCommit, notice }) => {
      const now = this.settings.now();
      afterCommit(() => {
        for (const entry of entries) this.registered.delete(entry.deviceId);
      });
      notice('registrations');
      for (let start = 0; start < entries.length; start += 500) {
        await upsertFinalRegistrations(trx, entries.slice(start, start + 500), now);
      }
    });
  }

  /** Devices registered to accounts of their own, each with an access token (load tests). */
  createDevices(
    count: number,
    prefix: string,
    verifier: OAuthVerifier,
  ): Promise<{ deviceId: string; token: string; tokenSecret: string }[]> {
    const devices = Array.from({ length: count }, (_, index) => ({
      deviceId: `${prefix}-${index + 1}`,
      token: randomToken(32),
      tokenSecret: randomToken(32),
    }));
    return this.db.writes.run(async ({ trx, afterCommit, notice }) => {
      const now = this.settings.now();
      const dropped: string[] = [];
      for (let start = 0; start < devices.length; start += 500) {
        const chunk = devices.slice(start, start + 500);
        await trx
          .insertInto('access_tokens')
          .values(
            chunk.map((device) => ({
              token: device.token,
              secret: device.tokenSecret,
              consumer_key: this.settings.consumerKey,
              device_id: device.deviceId,
              created_at: now,
              last_used_at: now,
            })),
          )
          .execute();
        dropped.push(...(await dropExtraTokens(trx, chunk.map((device) => device.deviceId), this.settings.accessTokensPerDevice)));
        await upsertFinalRegistrations(
          trx,
          chunk.map((device) => ({ deviceId: device.deviceId, userId: seedUserId(device.deviceId), state: 'registered' })),
          now,
        );
      }
      notice('registrations');
      if (dropped.length > 0) notice(tokensDroppedNotice(dropped));
      afterCommit(() => {
        verifier.forget(dropped);
        for (const device of devices) {
          this.registered.delete(device.deviceId);
          verifier.rememberAccessToken(device.token, device.tokenSecret, device.deviceId, now);
        }
      });
      return devices;
    });
  }

  private remember(deviceId: string, userId: string): void {
    if (this.registered.size >= 500_000) this.registered.clear();
    this.registered.set(deviceId, userId);
  }

  private async registeredDeviceCount(userId: string, reader: Kysely<Tables>): Promise<number> {
    const row = await reader
      .selectFrom('registrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('final_state', '=', 'registered')
      .where('ready_at', '<=', this.settings.now())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

export interface StoredProfile {
  avatar_url: string;
  first_name: string;
  last_name: string;
  phone: string;
  location: {
    county: string;
    lat: number | null;
    long: number | null;
    post_code: string;
    town: string;
    region: string;
  };
}

const EMPTY_PROFILE: StoredProfile = {
  avatar_url: '',
  first_name: '',
  last_name: '',
  phone: '',
  location: { county: '', lat: null, long: null, post_code: '', town: '', region: '' },
};

/** The longest first or last name, as the app's form allows. */
export const NAME_MAX_LENGTH = 255;
const AVATAR_URL_MAX_LENGTH = 2000;
/** Country code, one blank, the national number: eight digits in Denmark, six in the Faroes and Greenland. */
const PHONE = /^(?:\+45 \d{8}|\+29[89] \d{6})$/;

/** A profile is created once it has a first name: from then on the account's votes count. */
export function isProfileCreated(profile: Pick<StoredProfile, 'first_name'>): boolean {
  return profile.first_name.trim() !== '';
}

/**
 * Checks a profile update (the body the app saves: every member present) and gives the stored
 * form, or the reason for refusing it. The location the app never sends (county, lat, long)
 * stays as it was.
 */
export function validateProfileUpdate(body: unknown, previous: StoredProfile, postcodes: PostcodeTable): StoredProfile | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'body must be an object';
  }
  const input = body as Record<string, unknown>;
  const location = input['location'];
  if (typeof location !== 'object' || location === null || Array.isArray(location)) {
    return 'location must be an object';
  }
  const loc = location as Record<string, unknown>;
  const name = (member: string): string | Error => {
    const value = input[member];
    if (typeof value !== 'string' || value.trim() === '' || value.trim().length > NAME_MAX_LENGTH) {
      return new Error(`${member} must be a text of 1 to ${NAME_MAX_LENGTH} characters`);
    }
    return value.trim();
  };
  const firstName = name('first_name');
  const lastName = name('last_name');
  for (const value of [firstName, lastName]) {
    if (value instanceof Error) return value.message;
  }
  const avatarUrl = input['avatar_url'];
  if (typeof avatarUrl !== 'string' || avatarUrl.length > AVATAR_URL_MAX_LENGTH) {
    return `avatar_url must be a text of at most ${AVATAR_URL_MAX_LENGTH} characters`;
  }
  const postCode = loc['post_code'];
  if (typeof postCode !== 'string' || !postcodes.has(postCode)) {
    return 'location.post_code must be a postcode of Denmark, the Faroe Islands or Greenland';
  }
  const town = loc['town'];
  const region = loc['region'];
  if (typeof town !== 'string' || typeof region !== 'string' || !postcodes.matches(postCode, town, region)) {
    return 'location.town and location.region must be those of the postcode';
  }
  const phone = input['phone'];
  if (typeof phone !== 'string' || !PHONE.test(phone)) {
    return 'phone must be "+45" and 8 digits, or "+298" or "+299" and 6 digits, after one blank';
  }
  return {
    avatar_url: avatarUrl.trim(),
    first_name: firstName as string,
    last_name: lastName as string,
    phone,
    location: { ...previous.location, post_code: postCode, town, region },
  };
}

/** Owners whose profile is known to be created, at most; past it the memory starts afresh. */
const CREATED_OWNERS_KEPT = 500_000;

/**
 * Show profiles. A profile belongs to the account the device is registered to, or to the
 * device itself while it is not registered.
 */
export class Profiles {
  /** Owners with a created profile: a profile, once created, only goes away with a reset. */
  private readonly createdOwners = new Set<string>();

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    private readonly registrations: Registrations,
    private readonly postcodes: PostcodeTable,
  ) {}

  forgetAll(): void {
    this.createdOwners.clear();
  }

  async get(slug: string, deviceId: string): Promise<StoredProfile & { id: number }> {
    const owner = await this.owner(slug, deviceId);
    const row = await this.db.read.selectFrom('profiles').select(['id', 'data']).where('owner', '=', owner).executeTakeFirst();
    if (row) {
      return { id: row.id, ...(JSON.parse(row.data) as StoredProfile) };
    }
    // Created empty on first sight, so the profile id (needed for the avatars) is stable.
    return this.db.writes.run(async ({ trx }) => {
      await trx
        .insertInto('profiles')
        .values({ owner, slug, data: JSON.stringify(EMPTY_PROFILE), updated_at: this.settings.now() })
        .onConflict((conflict) => conflict.column('owner').doNothing())
        .execute();
      const created = await trx.selectFrom('profiles').select(['id', 'data']).where('owner', '=', owner).executeTakeFirstOrThrow();
      return { id: created.id, ...(JSON.parse(created.data) as StoredProfile) };
    });
  }

  async update(slug: string, deviceId: string, body: unknown): Promise<StoredProfile & { id: number }> {
    const owner = await this.owner(slug, deviceId);
    const { id, ...previous } = await this.get(slug, deviceId);
    const next = validateProfileUpdate(body, previous, this.postcodes);
    if (typeof next === 'string') {
      throw new ShowError(400, 'invalid_profile', next);
    }
    const created = isProfileCreated(next);
    await this.db.writes.run(async ({ trx, afterCommit }) => {
      await trx
        .updateTable('profiles')
        .set({ data: JSON.stringify(next), created: created ? 1 : 0, updated_at: this.settings.now() })
        .where('id', '=', id)
        .execute();
      if (created) afterCommit(() => this.rememberCreated(owner));
    });
    return { id, ...next };
  }

  /** Whether the votes of this device count on the show: its account has a created profile there. */
  async countsVotesOf(slug: string, deviceId: string): Promise<boolean> {
    const registration = await this.registrations.effective(deviceId);
    return registration.state === 'registered' && this.countsVotesOfAccount(slug, registration.userId);
  }

  /** The same for a registered device whose account is known: its account has a created profile. */
  async countsVotesOfAccount(slug: string, userId: string | undefined): Promise<boolean> {
    const owner = ownerOf(slug, userId);
    if (this.createdOwners.has(owner)) {
      return true;
    }
    const row = await this.db.read.selectFrom('profiles').select('created').where('owner', '=', owner).executeTakeFirst();
    const created = Number(row?.created ?? 0) === 1;
    if (created) this.rememberCreated(owner);
    return created;
  }

  /** Filled-in profiles on a show for accounts of seeded devices (control API and benchmarks). */
  seedCreated(slug: string, userIds: readonly string[]): Promise<void> {
    const data = JSON.stringify({
      ...EMPTY_PROFILE,
      first_name: 'Test',
      last_name: 'Seer',
      phone: '+45 12345678',
      location: { ...EMPTY_PROFILE.location, post_code: '8000', town: 'Aarhus', region: 'West' },
    } satisfies StoredProfile);
    const now = this.settings.now();
    return this.db.writes.run(async ({ trx, afterCommit }) => {
      for (let start = 0; start < userIds.length; start += 500) {
        await trx
          .insertInto('profiles')
          .values(userIds.slice(start, start + 500).map((userId) => ({ owner: ownerOf(slug, userId), slug, data, created: 1, updated_at: now })))
          .onConflict((conflict) => conflict.column('owner').doUpdateSet({ data, created: 1, updated_at: now }))
          .execute();
      }
      afterCommit(() => {
        for (const userId of userIds) this.rememberCreated(ownerOf(slug, userId));
      });
    });
  }

  private rememberCreated(owner: string): void {
    if (this.createdOwners.size >= CREATED_OWNERS_KEPT) this.createdOwners.clear();
    this.createdOwners.add(owner);
  }

  private async owner(slug: string, deviceId: string): Promise<string> {
    const registration = await this.registrations.effective(deviceId);
    return registration.state === 'registered' ? ownerOf(slug, registration.userId) : deviceOwnerOf(slug, deviceId);
  }
}

/** Who a profile belongs to: the account on a show, or a device that has no account yet. */
export function ownerOf(slug: string, userId: string | undefined): string {
  return `${slug}|user:${userId ?? ''}`;
}

export function deviceOwnerOf(slug: string, deviceId: string): string {
  return `${slug}|device:${deviceId}`;
}

/** The account of a device made by `createDevices` (each has an account of its own). */
export const seedUserId = (deviceId: string): string => `${deviceId}-owner`;

/** Registrations that are final at once, replacing any earlier one of the same device. */
async function upsertFinalRegistrations(
  trx: Kysely<Tables>,
  entries: readonly { deviceId: string; userId: string; state: 'registered' | 'limit_reached' }[],
  now: number,
): Promise<void> {
  await trx
    .insertInto('registrations')
    .values(
      entries.map((entry) => ({
        device_id: entry.deviceId,
        user_id: entry.userId,
        final_state: entry.state,
        ready_at: 0,
        platform: 'seed',
        created_at: now,
      })),
    )
    .onConflict((conflict) =>
      conflict.column('device_id').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        final_state: eb.ref('excluded.final_state'),
        ready_at: 0,
      })),
    )
    .execute();
}
