/*
 * Exercises the profile form's helper functions directly, with no component or store. Validator
 * lists run inside a throwaway FormControl, while the other helpers take plain values and have
 * their results compared. The cases leave out the optional postcode table, so lookups go through
 * the app's own rows and the expected towns and regions depend on that data. The groups follow the
 * form's life: its rules, its starting values, then the dialog or request that a submission leads
 * to.
 */
import { FormControl } from '@angular/forms';

import { GenericDialogType } from '../../../dialogs/generic-dialog.models';
import { FormErrorSummary } from '../../../shared/forms/form-error-summary';
import { Avatar } from '../../../store/user/user.models';

import {
  buildUpdateUserShowProfileRequestData,
  getProfileFormDialogType,
  initialProfileFormValue,
  nameValidators,
  phoneNumberValidators,
  postcodeValidators,
  preselectAvatar,
  splitPhone,
} from './profile-form.utils';
import { countryCodes, ProfileFormSummaryField, ProfileFormValue } from './profile.models';

/**
 * Taken by position, so reordering countryCodes would swap these names. DK must stay first,
 * because splitPhone falls back to entry 0.
 */
const [DK, FO, GL] = countryCodes;
/**
 * The image is derived from the id, so a case can name a picture by its address and expect the
 * matching id.
 */
const avatar = (id: number): Avatar => ({ id, image: `https://cdn.test/${id}.svg` });
/**
 * A FormControl runs its synchronous validators on construction, so valid can be read at once.
 */
const passes = (rules: ReturnType<typeof nameValidators>, value: unknown) =>
  new FormControl(value, rules).valid;

describe('profile form rules', () => {
  // The limit is inclusive: 255 passes and 256 fails. Three blanks satisfy both required and
  // maxLength, so only the whitespace rule refuses them.
  it.each<[string, unknown, boolean]>([
    ['a name', 'Anna', true],
    ['255 characters', 'a'.repeat(255), true],
    ['256 characters', 'a'.repeat(256), false],
    ['only blanks', '   ', false],
    ['nothing', '', false],
  ])('a name of %s passes: %s', (_, value, expected) => {
    expect(passes(nameValidators(), value)).toBe(expected);
  });

  // Typed numbers and picked texts must both match the table. Zero passes required and min(0), so
  // it is the table match that refuses it, as it does 8001.
  it.each<[string, unknown, boolean]>([
    ['the text 8000', '8000', true],
    ['the number 8000', 8000, true],
    ['a Faroese postcode', 160, true],
    ['zero', 0, false],
    ['a number that is no postcode', 8001, false],
    ['nothing', null, false],
  ])('a postcode of %s passes: %s', (_, value, expected) => {
    expect(passes(postcodeValidators(), value)).toBe(expected);
  });

  // Blanks do not count towards the length: "12 34 56 78" is eight digits, right for DK but two
  // too many for GL. "1234567a" has the right length and fails on the pattern alone.
  it.each<[string, (typeof countryCodes)[number], boolean]>([
    ['12 34 56 78', DK, true],
    ['12345678', DK, true],
    ['12 34 56 78', GL, false],
    ['123 456', FO, true],
    ['1234567', DK, false],
    ['1234567a', DK, false],
    ['', DK, false],
  ])('the phone number "%s" for %o passes: %s', (value, country, expected) => {
    expect(passes(phoneNumberValidators(country), value)).toBe(expected);
  });
});

describe('initial values', () => {
  // An unknown code such as +46 falls back to DK but keeps its number. A code with no blank after
  // it has no second part, which gives an empty number.
  it.each<[string | undefined, (typeof countryCodes)[number], string]>([
    ['+298 123456', FO, '123456'],
    ['+299 654321', GL, '654321'],
    ['+46 12345678', DK, '12345678'],
    ['+45', DK, ''],
    [undefined, DK, ''],
  ])('a stored phone %o gives %o and "%s"', (phone, countryCode, phoneNumber) => {
    expect(splitPhone(phone)).toEqual({ countryCode, phoneNumber });
  });

  // Only the first name falls back to the identity data; a missing last name becomes empty text
  // and a missing postcode becomes null.
  it('takes the first name from the identity data only when the profile has none', () => {
    const withoutName = initialProfileFormValue({ location: {} }, { givenName: 'Bo' }, []);
    expect(withoutName).toMatchObject({ firstName: 'Bo', lastName: '', postcode: null });
    const withName = initialProfileFormValue(
      { firstName: 'Anna', lastName: 'Jensen', location: { postcode: '8000' } },
      { givenName: 'Bo' },
      [],
    );
    expect(withName).toMatchObject({ firstName: 'Anna', lastName: 'Jensen', postcode: '8000' });
  });

  // Expected ids use null for "no avatar", matching the ?? null in the assertion.
  it.each<[string, Avatar[], string | undefined, number | null]>([
    ['the profile avatar in the list', [avatar(1), avatar(3)], 'https://cdn.test/3.svg', 3],
    ['an avatar the list lacks: the first', [avatar(1), avatar(3)], 'https://other/x.svg', 1],
    ['no profile avatar: the first', [avatar(2), avatar(5)], undefined, 2],
    ['an empty list: none', [], 'https://cdn.test/3.svg', null],
  ])('preselects %s', (_, avatars, avatarUrl, id) => {
    expect(preselectAvatar(avatars, avatarUrl)?.id ?? null).toBe(id);
  });
});

describe('submission', () => {
  // totalErrors is counted from the merged flags, so a case cannot state a count that contradicts
  // its fields.
  const summary = (flags: Partial<Record<ProfileFormSummaryField, boolean>>) => {
    const all = {
      avatar: false,
      firstName: false,
      lastName: false,
      postcode: false,
      phoneNumber: false,
    };
    const merged = { ...all, ...flags };
    return {
      ...merged,
      totalErrors: Object.values(merged).filter(Boolean).length,
    } as FormErrorSummary<ProfileFormSummaryField>;
  };

  // The count is tested before any single field, so two flags give the general dialog whichever
  // they are. The avatar alone has a count of 1 but no branch of its own, and reaches the final
  // return.
  it.each<[Partial<Record<ProfileFormSummaryField, boolean>>, GenericDialogType]>([
    [{ phoneNumber: true, postcode: true }, GenericDialogType.ProfileFormRequiredFields],
    [{ firstName: true, lastName: true }, GenericDialogType.ProfileFormRequiredFields],
    [{ firstName: true }, GenericDialogType.ProfileFormNoFirstName],
    [{ lastName: true }, GenericDialogType.ProfileFormNoLastName],
    [{ postcode: true }, GenericDialogType.ProfileFormNoPostcode],
    [{ phoneNumber: true }, GenericDialogType.ProfileFormNoPhoneNumber],
    [{ avatar: true }, GenericDialogType.ProfileFormRequiredFields],
  ])('a summary with %o opens %s', (flags, dialogType) => {
    expect(getProfileFormDialogType(summary(flags))).toBe(dialogType);
  });

  // Names carry outer blanks and a tab, and the postcode is a number as if typed, so the defaults
  // already exercise trimming and conversion to text.
  const value = (changes: Partial<ProfileFormValue> = {}): ProfileFormValue => ({
    avatar: avatar(3),
    firstName: '  Anna Marie ',
    lastName: '\tJensen ',
    postcode: 1437,
    countryCode: DK,
    phoneNumber: '12 34 56 78',
    ...changes,
  });

  // Trimming keeps the blank inside "Anna Marie", whereas the phone number loses every blank.
  it('sends trimmed names, the town and region of the postcode row and the phone without blanks', () => {
    expect(buildUpdateUserShowProfileRequestData(value())).toEqual({
      avatar_url: 'https://cdn.test/3.svg',
      first_name: 'Anna Marie',
      last_name: 'Jensen',
      location: { post_code: '1437', town: 'København', region: 'East' },
      phone: '+45 12345678',
    });
  });

  // Each case keeps GL as the phone country, which shows that the region comes from the postcode
  // row and not from the calling code.
  it.each<[unknown, { post_code: string; town: string; region: string }]>([
    ['8000', { post_code: '8000', town: 'Aarhus', region: 'West' }],
    [160, { post_code: '160', town: 'Argir', region: 'Faroe Islands' }],
    ['2412', { post_code: '2412', town: 'Santa Claus/Julemanden', region: 'Greenland' }],
  ])('saves the postcode %o as %o', (postcode, location) => {
    const body = buildUpdateUserShowProfileRequestData(
      value({ postcode: postcode as string, countryCode: GL, phoneNumber: '123 456' }),
    );
    expect(body?.location).toEqual(location);
    expect(body?.phone).toBe('+299 123456');
  });

  // The fallback has the shape withDefaultAvatarImage gives for null: only image is sent, so
  // errorImage never reaches the request. Without a postcode row there is no partial request, just
  // undefined.
  it('sends an empty avatar address for the default picture, and nothing for an unknown postcode', () => {
    const fallback = { image: '', errorImage: './assets/images/profile/avatar.svg' } as Avatar;
    expect(buildUpdateUserShowProfileRequestData(value({ avatar: fallback }))?.avatar_url).toBe('');
    expect(buildUpdateUserShowProfileRequestData(value({ postcode: 9999 }))).toBeUndefined();
  });
});
