/**
 * Shapes the user slice works with: `UserProfile` describes a profile answer, and
 * `UserProfileState` makes its fields optional, except `location`, and adds request flags so that
 * the state can exist before any profile does.
 */
export interface UserLocation {
  county?: unknown;
  lat?: unknown;
  long?: unknown;
  postcode?: string;
  town?: string;
  region?: string;
}

export interface UserProfile {
  id?: number | string;
  avatarUrl?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  location: UserLocation;
}

export interface UserProfileState extends Partial<Omit<UserProfile, 'location'>> {
  location: UserLocation;
  hasSkippedCreatingProfile: boolean;
  isLoaded: boolean;
  isPending: boolean;
  error: boolean;
}

export interface Avatar {
  id: number;
  image: string;
  errorImage?: string;
  [key: string]: unknown;
}
