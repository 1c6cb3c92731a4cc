/*
 * Pins down the static helpers of UserProfileUtils: the check for a created profile and the
 * mapping from the server's answer to a UserProfile. Both work on their argument alone, so no
 * setup is needed.
 */
import { InvalidShowProfileResponseError, UserProfileUtils } from './user-profile.utils';
import { UserProfile } from './user.models';

describe('UserProfileUtils', () => {
  // A name of blanks counts as created because its length is taken without trimming: ' ' has
  // length 1.
  it.each<[string, Partial<UserProfile> | null | undefined, boolean]>([
    ['no profile', undefined, false],
    ['a null profile', null, false],
    ['no first name', { lastName: 'Jensen', phone: '+45 12345678', location: {} }, false],
    ['an empty first name', { firstName: '', lastName: 'Jensen', location: {} }, false],
    ['a first name of blanks', { firstName: ' ', location: {} }, true],
    ['a first name only', { firstName: 'Ada', location: {} }, true],
    [
      'every field',
      { firstName: 'Ada', lastName: 'J', phone: '+45 1', avatarUrl: 'x', location: {} },
      true,
    ],
  ])('a profile with %s is created: %s', (_, profile, expected) => {
    expect(UserProfileUtils.getUserProfileIsCreated(profile)).toBe(expected);
  });

  it('turns the answer into a profile member by member, leaving absent members out', () => {
    // A null is a value and is kept, as county shows; extra is not among the members read and is
    // dropped.
    expect(
      UserProfileUtils.transformShowProfileResponseData({
        id: 'p-1',
        first_name: 'Ada',
        phone: '+45 12345678',
        extra: true,
        location: { post_code: '8000', town: 'Aarhus', region: 'West', lat: 56.1, county: null },
      }),
    ).toEqual({
      id: 'p-1',
      firstName: 'Ada',
      phone: '+45 12345678',
      location: { postcode: '8000', town: 'Aarhus', region: 'West', lat: 56.1, county: null },
    });
  });

  // An array also has the type 'object', so the list needs its own check; the text is refused
  // because a string has no location member.
  it.each([
    ['no location', { first_name: 'Ada' }],
    ['a list as location', { location: [] }],
    ['no answer', null],
    ['a text', 'profile'],
  ])('refuses an answer with %s', (_, answer) => {
    expect(() => UserProfileUtils.transformShowProfileResponseData(answer)).toThrow(
      InvalidShowProfileResponseError,
    );
  });
});
