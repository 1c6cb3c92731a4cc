/*
 * Reads the user slice for the rest of the app. Each selector narrows the result of an earlier
 * one, from the slice to the profile or the avatars and then to a single value, so memoisation
 * stops work wherever an input keeps its reference.
 */
import { createFeatureSelector, createSelector } from '@ngrx/store';

import { UserProfileUtils } from './user-profile.utils';
import { avatarsAdapter, UserState } from './user.reducer';

/**
 * The key must equal the name under which the reducer is registered.
 */
export const selectUserState = createFeatureSelector<UserState>('user');

export const selectUserProfile = createSelector(selectUserState, (state) => state.profile);
const selectAvatarsState = createSelector(selectUserState, (state) => state.avatars);

export const selectUserProfileIsLoaded = createSelector(selectUserProfile, (p) => p.isLoaded);
export const selectUserProfileId = createSelector(selectUserProfile, (p) => p.id);
export const selectUserProfileAvatarUrl = createSelector(selectUserProfile, (p) => p.avatarUrl);
export const selectHasSkippedCreatingProfile = createSelector(
  selectUserProfile,
  (p) => p.hasSkippedCreatingProfile,
);
export const selectUserProfileIsCreated = createSelector(selectUserProfile, (p) =>
  UserProfileUtils.getUserProfileIsCreated(p),
);
/**
 * Either condition is enough: an empty first name with the skip flag set gives true.
 */
export const selectUserProfileIsCreatedOrSkipped = createSelector(
  selectUserProfileIsCreated,
  selectHasSkippedCreatingProfile,
  (isCreated, hasSkipped) => isCreated || hasSkipped,
);

export const selectAvatarsIsLoaded = createSelector(selectAvatarsState, (a) => a.isLoaded);
export const selectAvatarsIsPending = createSelector(selectAvatarsState, (a) => a.isPending);
export const selectAvatarsError = createSelector(selectAvatarsState, (a) => a.error);

/**
 * Called without an argument, `getSelectors` expects the collection itself, so it is combined with
 * `selectAvatarsState` below.
 */
const { selectAll } = avatarsAdapter.getSelectors();
/** All avatars in ascending `id`. */
export const selectAllAvatars = createSelector(selectAvatarsState, selectAll);
