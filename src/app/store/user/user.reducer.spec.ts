/*
 * Runs the user reducer as a pure function: each case builds a starting state, folds actions over
 * it and checks the resulting slice directly or through the selectors. Starting states come from
 * the same function that the app's initial state uses, so the avatars are already sorted and
 * indexed. The cases follow the slice from stored data through loading, failure and skipping to
 * logout. Where an action must change nothing, the check is on object identity rather than on
 * equal content.
 */
import { Action } from '@ngrx/store';

import { AuthActions, AuthApiActions } from '../auth/auth.actions';

import { setHasSkippedCreatingProfile, UserActions, UserApiActions } from './user.actions';
import { Avatar, UserProfile, UserProfileState } from './user.models';
import {
  createInitialUserState,
  defaultUserProfileState,
  readStoredUserData,
  userReducer,
  UserState,
} from './user.reducer';
import {
  selectAllAvatars,
  selectHasSkippedCreatingProfile,
  selectUserProfileIsCreated,
  selectUserProfileIsCreatedOrSkipped,
} from './user.selectors';

const avatar = (id: number): Avatar => ({ id, image: `https://cdn.test/${id}.png` });
/**
 * Fills every profile field, so a test can see which ones a later answer replaces or removes. The
 * extra values are spread last and win over the defaults.
 */
const profile = (firstName: string, extra: Partial<UserProfile> = {}): UserProfile => ({
  id: 11,
  firstName,
  lastName: 'Hansen',
  phone: '+45 12345678',
  avatarUrl: 'https://cdn.test/2.png',
  location: { postcode: '8000', town: 'Aarhus C', region: 'Midtjylland', county: 'x' },
  ...extra,
});

const reducer = userReducer;
/**
 * Seeds the avatars through the entity adapter and then lays the given changes over the default
 * profile. The avatar flags start off, even when avatars are passed in.
 */
const stateWith = (changes: Partial<UserProfileState> = {}, avatars: Avatar[] = []): UserState => {
  const state = createInitialUserState({ profile: defaultUserProfileState(), avatars });
  return { ...state, profile: { ...state.profile, ...changes } };
};
/**
 * Applies the actions from left to right, each to the state left by the one before, and returns
 * the last state.
 */
const run = (actions: Action[], from: UserState = stateWith()) =>
  actions.reduce((state, action) => reducer(state, action), from);

describe('user reducer', () => {
  describe('start from storage', () => {
    it('knows the stored profile and avatars but has loaded nothing', () => {
      // The JSON round trip leaves plain data, as a stored item would be. The stored flags are
      // deliberately on, to show that they are not taken over.
      const stored = JSON.parse(
        JSON.stringify({
          profile: {
            ...profile('Ada'),
            hasSkippedCreatingProfile: true,
            isLoaded: true,
            error: true,
          },
          avatars: [avatar(7), avatar(2), { image: 'no id' }, null, 5],
        }),
      );
      // No handler listens for this action, so the reducer hands back the initial state unchanged.
      const state = reducer(createInitialUserState(readStoredUserData(stored)), {
        type: '@ngrx/store/init',
      });
      expect(state.profile).toMatchObject({
        firstName: 'Ada',
        location: { town: 'Aarhus C' },
        hasSkippedCreatingProfile: true,
        isLoaded: false,
        isPending: false,
        error: false,
      });
      // Of the five stored entries, the one without an id, the null and the number 5 are dropped.
      // The remaining 7 and 2 come out as 2, 7.
      expect(selectAllAvatars({ user: state }).map((a) => a.id)).toEqual([2, 7]);
      expect(state.avatars).toMatchObject({ isLoaded: false, isPending: false, error: false });
    });

    // Covers a missing item, an item of the wrong type, and a proper object whose two parts have
    // the wrong type. Each must equal the untouched default state.
    it.each([undefined, null, 'garbage', { profile: 'x', avatars: 'y' }])(
      'reads %o as empty',
      (stored) => {
        expect(createInitialUserState(readStoredUserData(stored))).toEqual(stateWith());
      },
    );
  });

  describe('profile', () => {
    it('replaces every profile field on success and clears the skip flag for a created profile', () => {
      // The old state has a phone and a full location, so anything merged instead of replaced
      // would show up in the comparison below.
      const before = stateWith({
        ...profile('Old', { phone: '+45 1', id: 1 }),
        hasSkippedCreatingProfile: true,
        error: true,
      });
      const next = profile('Ada', { location: { town: 'Odense' } });
      // With no phone in the answer, the old number must disappear. In the same way the location
      // must shrink to the town alone.
      delete next.phone;
      const state = run([UserApiActions.getUserProfileSuccess({ userProfileData: next })], before);
      expect(state.profile).toEqual({
        ...next,
        hasSkippedCreatingProfile: false,
        isLoaded: true,
        isPending: false,
        error: false,
      });
    });

    // The third row has no first name at all, so its result rests on the skip flag alone.
    it.each<[string, Partial<UserProfileState>, boolean]>([
      ['neither created nor skipped: the profile screen comes first', { firstName: '' }, false],
      ['created', { firstName: 'Ada' }, true],
      ['skipped', { hasSkippedCreatingProfile: true }, true],
    ])('a profile %s', (_, profileState, expected) => {
      expect(selectUserProfileIsCreatedOrSkipped({ user: stateWith(profileState) })).toBe(expected);
    });

    it('keeps the skip flag when the answer has an empty first name', () => {
      // This action shares its handler with the two success actions, so the rule for the skip flag
      // holds for them as well.
      const state = run(
        [UserActions.setUserProfileData({ userProfileData: profile('') })],
        stateWith({ hasSkippedCreatingProfile: true }),
      );
      expect(selectUserProfileIsCreated({ user: state })).toBe(false);
      expect(selectHasSkippedCreatingProfile({ user: state })).toBe(true);
      expect(selectUserProfileIsCreatedOrSkipped({ user: state })).toBe(true);
    });

    it.each<[string, Action[], Partial<UserProfileState>]>([
      [
        'read pending keeps an old error',
        [UserApiActions.getUserProfile()],
        { isPending: true, error: true },
      ],
      [
        'failure keeps the data',
        [
          UserApiActions.updateUserProfile({ updateUserShowProfileRequestData: {} as never }),
          UserApiActions.updateUserProfileFailure({}),
        ],
        { isPending: false, error: true, isLoaded: true, firstName: 'Ada' },
      ],
    ])('%s', (_, actions, expected) => {
      // Starts loaded and with an error. The first row shows that a new read leaves that error
      // standing until an outcome arrives.
      const from = stateWith({ ...profile('Ada'), isLoaded: true, error: true });
      expect(run(actions, from).profile).toMatchObject(expected);
    });

    // The columns after the title are the first name, the flag before, the requested flag and the
    // expected flag. In the second row the request is true, but the created profile turns it into
    // false.
    it.each<[string, string, boolean, boolean, boolean]>([
      ['true without a profile', '', false, true, true],
      ['true with a created profile', 'Ada', false, true, false],
      ['false always clears', '', true, false, false],
    ])('skip flag: %s', (_, firstName, before, payload, expected) => {
      const from = stateWith({ firstName, hasSkippedCreatingProfile: before });
      const state = run(
        [setHasSkippedCreatingProfile({ hasSkippedCreatingProfile: payload })],
        from,
      );
      expect(state.profile.hasSkippedCreatingProfile).toBe(expected);
    });

    it('returns the same state when the skip flag does not change', () => {
      const from = stateWith();
      // toBe compares references: a new object with equal content would fail, and would make the
      // store notify its subscribers for nothing.
      expect(run([setHasSkippedCreatingProfile({ hasSkippedCreatingProfile: false })], from)).toBe(
        from,
      );
      expect(run([AuthApiActions.inappvotingRegister({ inappvotingRegisterData: {} })], from)).toBe(
        from,
      );
      // Registering clears a flag that was set, whereas the check above shows that it leaves the
      // state alone when the flag is already off.
      const skipped = stateWith({ hasSkippedCreatingProfile: true });
      expect(
        run([AuthApiActions.inappvotingRegister({ inappvotingRegisterData: {} })], skipped).profile
          .hasSkippedCreatingProfile,
      ).toBe(false);
    });

    it('logout removes the profile but keeps the skip flag and all avatars', () => {
      const from = stateWith(
        { ...profile('Ada'), hasSkippedCreatingProfile: true, isLoaded: true },
        [avatar(1)],
      );
      const state = run([AuthActions.logout({})], from);
      // toEqual on the whole profile proves that the loaded flag and the personal fields are
      // reset, with the skip flag as the one exception.
      expect(state.profile).toEqual({
        ...defaultUserProfileState(),
        hasSkippedCreatingProfile: true,
      });
      // The avatar collection must be the very same object, not a copy.
      expect(state.avatars).toBe(from.avatars);
    });
  });

  describe('avatars', () => {
    it('lists the answer by ascending id', () => {
      const state = run([
        UserApiActions.getAvatars(),
        UserApiActions.getAvatarsSuccess({ avatarsData: [avatar(7), avatar(2), avatar(5)] }),
      ]);
      expect(selectAllAvatars({ user: state }).map((a) => a.id)).toEqual([2, 5, 7]);
      expect(state.avatars).toMatchObject({ isLoaded: true, isPending: false, error: false });
    });

    it('an empty list empties the collection and counts as loaded', () => {
      // Starts with one avatar, so the empty result shows that the list replaces the collection
      // instead of adding to it.
      const state = run([UserActions.setAvatars({ avatarsData: [] })], stateWith({}, [avatar(1)]));
      expect(state.avatars).toMatchObject({ ids: [], isLoaded: true });
    });

    it('asking again clears the last error, so the list does not show the error and the loading together', () => {
      const state = run(
        [UserApiActions.getAvatarsFailure({}), UserApiActions.getAvatars()],
        stateWith({}, [avatar(3)]),
      );
      // Avatars differ from the profile here: a new request clears the error at once, while a
      // profile read keeps it.
      expect(state.avatars).toMatchObject({ ids: [3], isPending: true, error: false });
    });

    it('a failure keeps the collection', () => {
      const state = run(
        [UserApiActions.getAvatars(), UserApiActions.getAvatarsFailure({})],
        stateWith({}, [avatar(3)]),
      );
      // A failure leaves the loaded flag as it was, and the seeded avatars have not been loaded in
      // this state.
      expect(state.avatars).toMatchObject({
        ids: [3],
        isLoaded: false,
        isPending: false,
        error: true,
      });
    });
  });
});
