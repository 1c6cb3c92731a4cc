/*
 * Holds the viewer's profile and the avatar collection, each with its own loaded, pending and
 * error flags. Stored data is first cleaned into a known shape and then turned into the initial
 * state, after which changes come through actions. Profile answers replace the old profile as a
 * whole, while requests and failures touch the flags and keep the data. The skip flag outlives a
 * profile answer without a first name and a logout, but not a created profile or a registration.
 */
import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createReducer, on } from '@ngrx/store';

import { AuthActions, AuthApiActions } from '../auth/auth.actions';

import { UserProfileUtils } from './user-profile.utils';
import { setHasSkippedCreatingProfile, UserActions, UserApiActions } from './user.actions';
import { Avatar, UserProfile, UserProfileState } from './user.models';

export interface AvatarsState extends EntityState<Avatar> {
  isLoaded: boolean;
  isPending: boolean;
  error: boolean;
}

export interface UserState {
  profile: UserProfileState;
  avatars: AvatarsState;
}

/**
 * The comparer keeps the ids in ascending numeric order on every insert, so 7, 2, 5 is stored as
 * 2, 5, 7 and selectors need no sorting of their own.
 */
export const avatarsAdapter = createEntityAdapter<Avatar>({
  selectId: (avatar: Avatar) => avatar.id,
  sortComparer: (a, b) => Number(a.id) - Number(b.id),
});

/**
 * The fields copied one by one from an answer. The location is missing because it is an object and
 * gets its own copy; a new plain profile field must be added here or it is dropped.
 */
const PROFILE_FIELDS = ['id', 'avatarUrl', 'firstName', 'lastName', 'phone'] as const;

/**
 * A function, so every caller gets its own object and its own empty location.
 */
export const defaultUserProfileState = (): UserProfileState => ({
  location: {},
  hasSkippedCreatingProfile: false,
  isLoaded: false,
  isPending: false,
  error: false,
});

/**
 * Turns anything that is not a plain record, such as null, a string or an array, into an empty
 * object, so the reads that follow cannot throw.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Demands a numeric id, since the adapter indexes and sorts by it. An entry with the id '7' is
 * dropped.
 */
const isAvatar = (value: unknown): value is Avatar =>
  value !== null && typeof value === 'object' && typeof (value as Avatar).id === 'number';

/** What a run starts with from the stored "user" item; a corrupt item reads as empty. */
export interface StoredUserData {
  profile: UserProfileState;
  avatars: Avatar[];
}

export function readStoredUserData(storedItem: unknown): StoredUserData {
  const stored = asRecord(storedItem);
  const storedProfile = asRecord(stored['profile']);
  // The order of the spreads matters: stored values override the defaults, and the members listed
  // last override both. Without that, a stored isLoaded of true would pass for a load in this run.
  const profile: UserProfileState = {
    ...defaultUserProfileState(),
    ...storedProfile,
    location: { ...asRecord(storedProfile['location']) },
    hasSkippedCreatingProfile: storedProfile['hasSkippedCreatingProfile'] === true,
    // A restarted app knows the last profile but has not loaded it in this run.
    isLoaded: false,
    isPending: false,
    error: false,
  };
  const avatars = Array.isArray(stored['avatars']) ? stored['avatars'].filter(isAvatar) : [];
  return { profile, avatars };
}

/** The slice as the store's initialisation leaves it: stored profile, stored avatars, flags off. */
export function createInitialUserState(storedData: StoredUserData): UserState {
  return {
    profile: storedData.profile,
    avatars: avatarsAdapter.addMany(
      storedData.avatars,
      avatarsAdapter.getInitialState({ isLoaded: false, isPending: false, error: false }),
    ),
  };
}

/**
 * Merges at the profile's top level, so a location passed in changes replaces the old one
 * entirely.
 */
const setProfile = (state: UserState, changes: Partial<UserProfileState>): UserState => ({
  ...state,
  profile: { ...state.profile, ...changes },
});

/**
 * Changes flags while the ids and entities of the collection stay as they are.
 */
const setAvatarsFlags = (state: UserState, changes: Partial<AvatarsState>): UserState => ({
  ...state,
  avatars: { ...state.avatars, ...changes },
});

function replaceProfile(
  state: UserState,
  { userProfileData }: { userProfileData: UserProfile },
): UserState {
  const { hasSkippedCreatingProfile } = state.profile;
  // Starts from an empty profile instead of spreading the old one, so a field absent from the
  // answer disappears. An old phone does not survive an answer without a phone.
  const profile: UserProfileState = {
    location: { ...userProfileData.location },
    hasSkippedCreatingProfile: UserProfileUtils.getUserProfileIsCreated(userProfileData)
      ? false
      : hasSkippedCreatingProfile,
    isLoaded: true,
    isPending: false,
    error: false,
  };
  for (const field of PROFILE_FIELDS) {
    // Skips undefined values, which leaves the key out altogether instead of storing it as
    // undefined.
    if (userProfileData[field] !== undefined) {
      (profile as unknown as Record<string, unknown>)[field] = userProfileData[field];
    }
  }
  return { ...state, profile };
}

/**
 * Returns the same state object when the flag already has the wanted value, so selectors and
 * subscribers see no change.
 */
const setHasSkipped = (state: UserState, hasSkippedCreatingProfile: boolean): UserState =>
  state.profile.hasSkippedCreatingProfile === hasSkippedCreatingProfile
    ? state
    : setProfile(state, { hasSkippedCreatingProfile });

/** Pure: the stored profile and avatars enter as the store's initial state (see the start-up sequence). */
export const userReducer = createReducer<UserState>(
  createInitialUserState({ profile: defaultUserProfileState(), avatars: [] }),
  on(UserApiActions.getUserProfile, UserApiActions.updateUserProfile, (state): UserState =>
    setProfile(state, { isPending: true }),
  ),
  on(
    UserApiActions.getUserProfileSuccess,
    UserApiActions.updateUserProfileSuccess,
    UserActions.setUserProfileData,
    replaceProfile,
  ),
  on(
    UserApiActions.getUserProfileFailure,
    UserApiActions.updateUserProfileFailure,
    (state): UserState => setProfile(state, { isPending: false, error: true }),
  ),
  on(setHasSkippedCreatingProfile, (state, { hasSkippedCreatingProfile }): UserState =>
    setHasSkipped(
      state,
      hasSkippedCreatingProfile && !UserProfileUtils.getUserProfileIsCreated(state.profile),
    ),
  ),
  on(AuthApiActions.inappvotingRegister, (state): UserState => setHasSkipped(state, false)),
  // The avatars stay: they do not belong to the viewer.
  on(AuthActions.logout, (state): UserState => ({
    ...state,
    profile: {
      ...defaultUserProfileState(),
      hasSkippedCreatingProfile: state.profile.hasSkippedCreatingProfile,
    },
  })),
  on(UserApiActions.getAvatars, (state): UserState =>
    setAvatarsFlags(state, { isPending: true, error: false }),
  ),
  on(
    UserApiActions.getAvatarsSuccess,
    UserActions.setAvatars,
    (state, { avatarsData }): UserState => ({
      ...state,
      avatars: avatarsAdapter.setAll(Array.isArray(avatarsData) ? avatarsData : [], {
        ...state.avatars,
        isLoaded: true,
        isPending: false,
        error: false,
      }),
    }),
  ),
  on(UserApiActions.getAvatarsFailure, (state): UserState =>
    setAvatarsFlags(state, { isPending: false, error: true }),
  ),
);
