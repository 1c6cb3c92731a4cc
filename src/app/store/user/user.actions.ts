/*
 * Declares the user actions: server requests with their outcomes, direct writes of profile and
 * avatars, and the redirect to the profile screen. The effects answer a request action with the
 * matching success or failure.
 */
import { createAction, createActionGroup, emptyProps, props } from '@ngrx/store';

import { UpdateUserShowProfileRequestData } from '../../api/user.models';
import { NavigationOptions } from '../core/core.models';

import { Avatar, UserProfile } from './user.models';

/**
 * The error of a failure is optional because an answer without a body is reported as a failure
 * that has none.
 */
export const UserApiActions = createActionGroup({
  source: 'User/Api',
  events: {
    'Get User Profile': emptyProps(),
    'Get User Profile Success': props<{ userProfileData: UserProfile }>(),
    'Get User Profile Failure': props<{ error?: unknown }>(),
    'Update User Profile': props<{
      updateUserShowProfileRequestData: UpdateUserShowProfileRequestData;
    }>(),
    'Update User Profile Success': props<{ userProfileData: UserProfile }>(),
    'Update User Profile Failure': props<{ error?: unknown }>(),
    'Get Avatars': emptyProps(),
    'Get Avatars Success': props<{ avatarsData: Avatar[] }>(),
    'Get Avatars Failure': props<{ error?: unknown }>(),
  },
});

export const UserActions = createActionGroup({
  source: 'User',
  events: {
    'Set User Profile Data': props<{ userProfileData: UserProfile }>(),
    'Set Avatars': props<{ avatarsData: Avatar[] }>(),
  },
});

// Belongs to the user slice, but the wire of the app always called it an auth action.
export const setHasSkippedCreatingProfile = createAction(
  '[Auth] Set Has Skipped Creating Profile',
  props<{ hasSkippedCreatingProfile: boolean }>(),
);

/**
 * Built with a function instead of props, so both arguments may be left out: userProfileRedirect()
 * gives undefined for both, which the effect treats as a root navigation.
 */
export const userProfileRedirect = createAction(
  '[User] User Profile Redirect',
  (routerDirection?: 'forward' | 'back', navigationOptions?: NavigationOptions) => ({
    routerDirection,
    navigationOptions,
  }),
);
