import { Avatar } from '../../../store/user/user.models';

/** A country the phone number may belong to: its calling code and the length of its numbers. */
export interface CountryCode {
  label: string;
  code: string;
  /** Characters of the national number once its blanks are removed. */
  phoneDigits: number;
}

/** The countries of the show's audience; the first is the default. */
export const countryCodes: readonly CountryCode[] = [
  { label: 'DK +45', code: '+45', phoneDigits: 8 },
  { label: 'FO +298', code: '+298', phoneDigits: 6 },
  { label: 'GL +299', code: '+299', phoneDigits: 6 },
];

/** What the avatar dialog is opened with: the avatar the profile holds now, to mark it. */
export interface SelectAvatarDialogData {
  currentAvatarId?: Avatar['id'];
}

/** The picture shown for an avatar that cannot be shown. */
export const DEFAULT_AVATAR_IMAGE = './assets/images/profile/avatar.svg';

/** The named fields of the profile form's error summary (the country code has none). */
export const PROFILE_FORM_SUMMARY_FIELDS = [
  'avatar',
  'firstName',
  'lastName',
  'postcode',
  'phoneNumber',
] as const;
export type ProfileFormSummaryField = (typeof PROFILE_FORM_SUMMARY_FIELDS)[number];

/** The values of the profile form as its controls hold them. */
export interface ProfileFormValue {
  avatar: Avatar | null;
  firstName: string;
  lastName: string;
  /** A typed number, or a picked suggestion's postcode text. */
  postcode: string | number | null;
  countryCode: CountryCode;
  phoneNumber: string;
}
