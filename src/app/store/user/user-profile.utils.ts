import { UserLocation, UserProfile } from './user.models';

/** The server's profile answer, as far as the app reads it. */
export interface ShowProfileResponse {
  id?: number | string;
  avatar_url?: string;
  first_name?: string;
  last_name?: string;
  phone?: string;
  location: {
    county?: unknown;
    lat?: unknown;
    long?: unknown;
    post_code?: string;
    town?: string;
    region?: string;
  };
}

/** Raised for a profile answer without its `location` object; the request then counts as failed. */
export class InvalidShowProfileResponseError extends Error {
  override readonly name = 'InvalidShowProfileResponseError';

  constructor() {
    super('Invalid profile answer: no location.');
  }
}

function assignDefined<T extends object>(target: T, key: keyof T, value: unknown): void {
  if (value !== undefined) {
    (target as Record<keyof T, unknown>)[key] = value;
  }
}

export class UserProfileUtils {
  /** Turns a server answer into a profile, one member to one field; throws without a `location`. */
  static transformShowProfileResponseData(response: unknown): UserProfile {
    const data = response as Partial<ShowProfileResponse> | null;
    const location = data?.location;
    if (
      !data ||
      typeof data !== 'object' ||
      !location ||
      typeof location !== 'object' ||
      Array.isArray(location)
    ) {
      throw new InvalidShowProfileResponseError();
    }
    const userLocation: UserLocation = {};
    assignDefined(userLocation, 'county', location.county);
    assignDefined(userLocation, 'lat', location.lat);
    assignDefined(userLocation, 'long', location.long);
    assignDefined(userLocation, 'postcode', location.post_code);
    assignDefined(userLocation, 'town', location.town);
    assignDefined(userLocation, 'region', location.region);

    const profile: UserProfile = { location: userLocation };
    assignDefined(profile, 'id', data.id);
    assignDefined(profile, 'avatarUrl', data.avatar_url);
    assignDefined(profile, 'firstName', data.first_name);
    assignDefined(profile, 'lastName', data.last_name);
    assignDefined(profile, 'phone', data.phone);
    return profile;
  }

  /** A profile is created once it has a non-empty first name; nothing else counts. */
  static getUserProfileIsCreated(profile?: Partial<UserProfile> | null): boolean {
    return !!profile && typeof profile.firstName === 'string' && profile.firstName.length > 0;
  }
}
