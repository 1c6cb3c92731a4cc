/*
 * Checks that each listed kind reads the translation ids built from its stem and has the expected
 * error symbol. Marker translations are generated from the table and loaded before the cases run,
 * so a wrong id or a swapped title and description gives a different text and fails. The $localize
 * import comes first because loadTranslations needs the global it installs.
 */
import '@angular/localize/init';

import { loadTranslations } from '@angular/localize';

import { GenericDialogType } from '../../../dialogs/generic-dialog.models';

import { getGenericDialogTexts } from './generic-dialog.texts';

// Kind → translation stem, as the translations document names them.
const STEMS: [GenericDialogType, string, boolean][] = [
  [GenericDialogType.RequestError, 'request-error', true],
  [GenericDialogType.RequestTimeout, 'request-timeout', true],
  [GenericDialogType.Unauthorized, 'unauthorized', true],
  [GenericDialogType.LogoutConfirmation, 'logout-confirmation', false],
  [GenericDialogType.DeleteAccountConfirmation, 'delete-account-confirmation', false],
  [GenericDialogType.DeleteAccountFailure, 'delete-account-failure', true],
  [GenericDialogType.AccountDeleted, 'account-deleted', false],
  [GenericDialogType.UserExistsForThisDevice, 'user-exists-for-this-device', true],
  [
    GenericDialogType.InappvotingRegisterFailureLimitReached,
    'inappvoting-register-failure-limit-reached',
    true,
  ],
  [GenericDialogType.MultipleDevicesRegistered, 'multiple-devices-registered', true],
  [GenericDialogType.GetUserProfileFailure, 'get-user-profile-failure', true],
  [GenericDialogType.UpdateUserProfileFailure, 'update-user-profile-failure', true],
  [GenericDialogType.ProfileFormNoFirstName, 'profile-form-no-first-name', true],
  [GenericDialogType.ProfileFormNoLastName, 'profile-form-no-last-name', true],
  [GenericDialogType.ProfileFormNoPostcode, 'profile-form-no-postcode', true],
  [GenericDialogType.ProfileFormNoPhoneNumber, 'profile-form-no-phone-number', true],
  [GenericDialogType.ProfileFormRequiredFields, 'profile-form-required-fields', true],
  [GenericDialogType.ReportErrorFormRequiredFields, 'report-error-form-required-fields', true],
  [GenericDialogType.ReportErrorFormNoName, 'report-error-form-no-name', true],
  [GenericDialogType.ReportErrorFormEmailInvalid, 'report-error-form-email-invalid', true],
  [GenericDialogType.ReportErrorThankYou, 'report-error-thank-you', false],
  [
    GenericDialogType.ControlPanelSaveDeviceIdConfirmation,
    'control-panel-save-device-id-confirmation',
    false,
  ],
  [
    GenericDialogType.ControlPanelResetDeviceIdConfirmation,
    'control-panel-reset-device-id-confirmation',
    false,
  ],
  [
    GenericDialogType.ControlPanelSaveServerSlugConfirmation,
    'control-panel-save-server-slug-confirmation',
    false,
  ],
  [
    GenericDialogType.ControlPanelResetServerSlugConfirmation,
    'control-panel-reset-server-slug-confirmation',
    false,
  ],
  [
    GenericDialogType.ControlPanelResetAuthDataConfirmation,
    'control-panel-reset-auth-data-confirmation',
    false,
  ],
];

/**
 * Filled from STEMS, so a new row brings its own translations. The stem unauthorized, for example,
 * maps components-generic-dialog--unauthorized-title to "title of unauthorized".
 */
const translations: Record<string, string> = {};
for (const [, stem] of STEMS) {
  translations[`components-generic-dialog--${stem}-title`] = `title of ${stem}`;
  translations[`components-generic-dialog--${stem}-description`] = `description of ${stem}`;
}
// Importing the texts module earlier does no harm, since its strings are looked up when the
// function is called, not when the module loads.
loadTranslations(translations);

describe('generic dialog texts', () => {
  // The kind and the stem fill the two placeholders of the test name. toEqual compares the whole
  // object, so a kind moved between notice and error fails here too. GenericDialogType.Default has
  // no row, as its texts are fixed strings without an id.
  it.each(STEMS)('%s reads the ids of its stem "%s"', (dialogType, stem, hasErrorSymbol) => {
    expect(getGenericDialogTexts(dialogType)).toEqual({
      title: `title of ${stem}`,
      description: `description of ${stem}`,
      hasErrorSymbol,
    });
  });
});
