import type { Db } from './db';
import type { ServerSettings } from './settings';
import { ShowError } from './show/show-service';

export type RegistrationState = 'unregistered' | 'in_progress' | 'registered' | 'limit_reached';

export interface VotingState {
  device: { registration_state: RegistrationState; user_devices_count: number };
}

/** Device registrations for in-app voting, with the per-account device limit. */
export class Registrations {
  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
  ) {}

  /** The state as the server reports it: a registration turns final once its delay has passed. */
  effective(deviceId: string): { state: RegistrationState; userId?: string } {
    const row = this.db.get('SELECT user_id, final_state, ready_at FROM registrations WHERE device_id = ?', [
      deviceId,
    ]);
    if (!row) {
      return { state: 'unregistered' };
    }
    const state =
      this.settings.now() < Number(row['ready_at'])
        ? 'in_progress'
        : (String(row['final_state']) as RegistrationState);
    return { state, userId: String(row['user_id']) };
  }

  votingState(deviceId: string): VotingState {
    const { state, userId } = this.effective(deviceId);
    return {
      device: {
        registration_state: state,
        user_devices_count: userId === undefined ? 0 : this.registeredDevices(userId).length,
      },
    };
  }

  register(deviceId: string, userId: string, platform: string): VotingState {
    const current = this.effective(deviceId);
    if ((current.state === 'registered' || current.state === 'in_progress') && current.userId !== userId) {
      throw new ShowError(422, 'device_registered_to_other_user', 'this device is registered to another account');
    }
    if (current.state === 'registered') {
      return this.votingState(deviceId);
    }
    const others = this.db
      .all("SELECT device_id FROM registrations WHERE user_id = ? AND final_state = 'registered' AND device_id <> ?", [
        userId,
        deviceId,
      ])
      .length;
    const finalState: RegistrationState = others >= this.settings.deviceLimit ? 'limit_reached' : 'registered';
    const now = this.settings.now();
    this.db.run(
      `INSERT INTO registrations (device_id, user_id, final_state, ready_at, platform, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, final_state = excluded.final_state,
         ready_at = excluded.ready_at, platform = excluded.platform, created_at = excluded.created_at`,
      [deviceId, userId, finalState, now + this.settings.registrationDelayMs, platform, now],
    );
    return this.votingState(deviceId);
  }

  /** Seeds a registration that is final at once (control API). */
  seed(deviceId: string, userId: string, state: 'registered' | 'limit_reached'): void {
    this.db.run(
      `INSERT INTO registrations (device_id, user_id, final_state, ready_at, platform, created_at) VALUES (?, ?, ?, 0, 'seed', ?)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, final_state = excluded.final_state, ready_at = 0`,
      [deviceId, userId, state, this.settings.now()],
    );
  }

  isRegisteredTo(deviceId: string, userId: string): boolean {
    const current = this.effective(deviceId);
    return current.state === 'registered' && current.userId === userId;
  }

  private registeredDevices(userId: string): string[] {
    const now = this.settings.now();
    return this.db
      .all("SELECT device_id FROM registrations WHERE user_id = ? AND final_state = 'registered' AND ready_at <= ?", [
        userId,
        now,
      ])
      .map((row) => String(row['device_id']));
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

const MAX_FIELD_LENGTH = 500;

/** Validates a profile update; returns the stored form or an error text. */
export function validateProfileUpdate(body: unknown, previous: StoredProfile): StoredProfile | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'body must be an object';
  }
  const input = body as Record<string, unknown>;
  const text = (value: unknown, name: string, fallback: string): string | Error => {
    if (value === undefined) {
      return fallback;
    }
    if (typeof value !== 'string' || value.length > MAX_FIELD_LENGTH) {
      return new Error(`${name} must be a text of at most ${MAX_FIELD_LENGTH} characters`);
    }
    return value.trim();
  };
  const location = input['location'];
  if (typeof location !== 'object' || location === null || Array.isArray(location)) {
    return 'location must be an object';
  }
  const loc = location as Record<string, unknown>;
  const fields = {
    avatar_url: text(input['avatar_url'], 'avatar_url', previous.avatar_url),
    first_name: text(input['first_name'], 'first_name', previous.first_name),
    last_name: text(input['last_name'], 'last_name', previous.last_name),
    phone: text(input['phone'], 'phone', previous.phone),
    post_code: text(loc['post_code'], 'location.post_code', previous.location.post_code),
    town: text(loc['town'], 'location.town', previous.location.town),
    region: text(loc['region'], 'location.region', previous.location.region),
  };
  for (const value of Object.values(fields)) {
    if (value instanceof Error) {
      return value.message;
    }
  }
  const value = fields as Record<keyof typeof fields, string>;
  return {
    avatar_url: value.avatar_url,
    first_name: value.first_name,
    last_name: value.last_name,
    phone: value.phone,
    location: { ...previous.location, post_code: value.post_code, town: value.town, region: value.region },
  };
}

/**
 * Show profiles. A profile belongs to the account the device is registered to, or to the
 * device itself while it is not registered.
 */
export class Profiles {
  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
    private readonly registrations: Registrations,
  ) {}

  get(slug: string, deviceId: string): StoredProfile & { id: number } {
    const owner = this.owner(slug, deviceId);
    let row = this.db.get('SELECT id, data FROM profiles WHERE owner = ?', [owner]);
    if (!row) {
      // Created empty on first sight, so the profile id (needed for the avatars) is stable.
      this.db.run('INSERT INTO profiles (owner, slug, data, updated_at) VALUES (?, ?, ?, ?)', [
        owner,
        slug,
        JSON.stringify(EMPTY_PROFILE),
        this.settings.now(),
      ]);
      row = this.db.get('SELECT id, data FROM profiles WHERE owner = ?', [owner]);
    }
    return { id: Number(row?.['id']), ...(JSON.parse(String(row?.['data'])) as StoredProfile) };
  }

  update(slug: string, deviceId: string, body: unknown): StoredProfile & { id: number } {
    const { id, ...previous } = this.get(slug, deviceId);
    const next = validateProfileUpdate(body, previous);
    if (typeof next === 'string') {
      throw new ShowError(400, 'invalid_profile', next);
    }
    this.db.run('UPDATE profiles SET data = ?, updated_at = ? WHERE id = ?', [
      JSON.stringify(next),
      this.settings.now(),
      id,
    ]);
    return { id, ...next };
  }

  private owner(slug: string, deviceId: string): string {
    const registration = this.registrations.effective(deviceId);
    const who = registration.state === 'registered' ? `user:${registration.userId}` : `device:${deviceId}`;
    return `${slug}|${who}`;
  }
}
