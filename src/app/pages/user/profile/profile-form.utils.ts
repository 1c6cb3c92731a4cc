import { Validators, ValidatorFn } from '@angular/forms';

import { UpdateUserShowProfileRequestData } from '../../../api/user.models';
import { GenericDialogType } from '../../../dialogs/generic-dialog.models';
import { FormErrorSummary } from '../../../shared/forms/form-error-summary';
import { FormValidators } from '../../../shared/forms/form-validators';
import { LengthValueMode } from '../../../shared/forms/length-value-mode';
import { Auth0UserData } from '../../../store/auth/auth.models';
import { Avatar, UserProfileState } from '../../../store/user/user.models';

import { PostalCode } from './postcode/postal-code.models';
import { POSTAL_CODES, findPostalCode } from './postcode/postal-codes';
import {
  CountryCode,
  countryCodes,
  DEFAULT_AVATAR_IMAGE,
  ProfileFormSummaryField,
  ProfileFormValue,
} from './profile.models';

export const NAME_MAX_LENGTH = 255;

/** Rules of the two name fields. */
export const nameValidators = (): ValidatorFn[] => [
  Validators.required,
  Validators.maxLength(NAME_MAX_LENGTH),
  FormValidators.noOnlyWhitespaces(),
];

/** Rules of the postcode field: a postcode of the table (a typed number or a picked text). */
export const postcodeValidators = (
  postalCodes: readonly PostalCode[] = POSTAL_CODES,
): ValidatorFn[] => [
  Validators.required,
  Validators.min(0),
  FormValidators.simpleAutocompleteRequireMatch(postalCodes, 'postcode'),
];

/**
 * Rules of the phone number for a country: digits and blanks only, and exactly the country's
 * number of digits once the blanks are left out.
 */
export const phoneNumberValidators = (countryCode: CountryCode): ValidatorFn[] => [
  Validators.required,
  Validators.pattern(/^[\d ]+$/),
  FormValidators.exactLength(countryCode.phoneDigits, LengthValueMode.Ignore),
];

/** Country and national number of a stored phone ("+45 12345678"); DK and empty without one. */
export function splitPhone(phone: string | undefined): {
  countryCode: CountryCode;
  phoneNumber: string;
} {
  if (!phone) {
    return { countryCode: countryCodes[0], phoneNumber: '' };
  }
  const [code, number] = phone.split(' ');
  return {
    countryCode: countryCodes.find((entry) => entry.code === code) ?? countryCodes[0],
    phoneNumber: number ?? '',
  };
}

/**
 * The avatar to preselect from the list: the profile's own picture when the list has it, else
 * the first one; none for an empty list.
 */
export function preselectAvatar(avatars: readonly Avatar[], avatarUrl?: string): Avatar | null {
  if (avatars.length === 0) {
    return null;
  }
  return (avatarUrl && avatars.find((avatar) => avatar.image === avatarUrl)) || avatars[0];
}

/** What the avatar field holds when its picture cannot be shown: the default picture. */
export function withDefaultAvatarImage(avatar: Avatar | null): Avatar {
  return { ...(avatar ?? { image: '' }), errorImage: DEFAULT_AVATAR_IMAGE } as Avatar;
}

/** The form's values when the screen starts, from the stored profile and the identity data. */
export function initialProfileFormValue(
  profile: Partial<UserProfileState> | undefined,
  userData: Auth0UserData | undefined,
  avatars: readonly Avatar[],
): ProfileFormValue {
  const { countryCode, phoneNumber } = splitPhone(profile?.phone);
  return {
    avatar: preselectAvatar(avatars, profile?.avatarUrl),
    firstName: profile?.firstName || userData?.givenName || '',
    lastName: profile?.lastName || '',
    postcode: profile?.location?.postcode || null,
    countryCode,
    phoneNumber,
  };
}

/**
 * The dialog a refused submission opens. Several failing fields, and the avatar failing alone
 * (it can only be picked, never typed), are reported as fields not filled in.
 */
export function getProfileFormDialogType(
  summary: FormErrorSummary<ProfileFormSummaryField>,
): GenericDialogType {
  if (summary.totalErrors > 1) {
    return GenericDialogType.ProfileFormRequiredFields;
  }
  if (summary.firstName) {
    return GenericDialogType.ProfileFormNoFirstName;
  }
  if (summary.lastName) {
    return GenericDialogType.ProfileFormNoLastName;
  }
  if (summary.postcode) {
    return GenericDialogType.ProfileFormNoPostcode;
  }
  if (summary.phoneNumber) {
    return GenericDialogType.ProfileFormNoPhoneNumber;
  }
  return GenericDialogType.ProfileFormRequiredFields;
}

/**
 * The save request from valid form values: names trimmed, the town and region of the postcode's
 * row, the phone as the country code, one blank and the number without blanks. Undefined when
 * the postcode is not in the table (the form's rules keep that from happening).
 */
export function buildUpdateUserShowProfileRequestData(
  value: ProfileFormValue,
  postalCodes: readonly PostalCode[] = POSTAL_CODES,
): UpdateUserShowProfileRequestData | undefined {
  const row = findPostalCode(value.postcode, postalCodes);
  if (!row) {
    return undefined;
  }
  return {
    avatar_url: value.avatar?.image ?? '',
    first_name: value.firstName.trim(),
    last_name: value.lastName.trim(),
    location: { post_code: row.postcode, town: row.cityName, region: row.region },
    phone: `${value.countryCode.code} ${value.phoneNumber.replaceAll(' ', '')}`,
  };
}
