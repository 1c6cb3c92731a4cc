/// <reference types="@angular/localize" />

import { GenericDialogType } from '../../../dialogs/generic-dialog.models';

/**
 * Holds finished strings, already translated: an object kept by a caller stays in the language
 * that was loaded when it was built.
 */
export interface GenericDialogTexts {
  title: string;
  description: string;
  /** Whether the title is preceded by the error symbol. */
  hasErrorSymbol: boolean;
}

/**
 * Title, description and error symbol of a dialog kind; undefined for an absent or unknown kind,
 * which then shows only its buttons. Built on each call so the run-time translations apply.
 */
export function getGenericDialogTexts(
  dialogType: GenericDialogType | undefined,
): GenericDialogTexts | undefined {
  // Both parameters are plain strings, so the compiler does not notice a title and description
  // passed in the wrong order. The tagged texts are evaluated as arguments, only in the branch
  // that matched, so one call looks up at most two translations.
  const error = (title: string, description: string): GenericDialogTexts => ({
    title,
    description,
    hasErrorSymbol: true,
  });
  // Same shape without the symbol, for confirmations, good news and the default texts.
  const notice = (title: string, description: string): GenericDialogTexts => ({
    title,
    description,
    hasErrorSymbol: false,
  });

  // In each tagged text the part between @@ and the next colon is the id used for the lookup, and
  // the rest is the English source, shown when no translation is loaded. The ids are written out
  // in full because the extraction tool reads them from the source and cannot follow an id
  // assembled at run time. Renaming an id cuts it off from its existing translation.
  switch (dialogType) {
    // Plain strings without $localize, so they read the same in every language.
    case GenericDialogType.Default:
      return notice('DEFAULT', 'DEFAULT');
    // With no translation loaded for these ids, the dialog shows OOPS! and the English sentence
    // below it.
    case GenericDialogType.RequestError:
      return error(
        $localize`:@@components-generic-dialog--request-error-title:OOPS!`,
        $localize`:@@components-generic-dialog--request-error-description:It looks like you have problems with your internet connection. Check your settings or try again.`,
      );
    case GenericDialogType.RequestTimeout:
      return error(
        $localize`:@@components-generic-dialog--request-timeout-title:OOPS!`,
        $localize`:@@components-generic-dialog--request-timeout-description:An error has occurred. Please check your connection or try again.`,
      );
    // The English wording equals that of RequestTimeout, but the ids differ, so each can be
    // translated on its own.
    case GenericDialogType.Unauthorized:
      return error(
        $localize`:@@components-generic-dialog--unauthorized-title:OOPS!`,
        $localize`:@@components-generic-dialog--unauthorized-description:An error has occurred. Please check your connection or try again.`,
      );
    // The kind decides only the texts and the symbol. The buttons come from the caller's flags:
    // without flags a confirmation shows a single OK and offers no way to decline by button.
    case GenericDialogType.LogoutConfirmation:
      return notice(
        $localize`:@@components-generic-dialog--logout-confirmation-title:CONFIRM LOG OUT`,
        $localize`:@@components-generic-dialog--logout-confirmation-description:Are you sure you want to log out?`,
      );
    // This text tells the user exactly what is deleted and what is kept, so it has to change
    // together with what the deletion does.
    case GenericDialogType.DeleteAccountConfirmation:
      return notice(
        $localize`:@@components-generic-dialog--delete-account-confirmation-title:DELETE YOUR ACCOUNT?`,
        $localize`:@@components-generic-dialog--delete-account-confirmation-description:Your profile (name, postcode, phone number and avatar), the registration of your devices for voting, their push notification addresses and your error reports are deleted for good, and you are logged out. Your answers still count in the results, but can no longer be traced back to you.`,
      );
    // Shown as an error with its symbol, while the success below is a notice.
    case GenericDialogType.DeleteAccountFailure:
      return error(
        $localize`:@@components-generic-dialog--delete-account-failure-title:OOPS!`,
        $localize`:@@components-generic-dialog--delete-account-failure-description:Your account could not be deleted. Check your connection and try again.`,
      );
    case GenericDialogType.AccountDeleted:
      return notice(
        $localize`:@@components-generic-dialog--account-deleted-title:ACCOUNT DELETED`,
        $localize`:@@components-generic-dialog--account-deleted-description:Your account and your personal data have been deleted. You are now logged out.`,
      );
    // A colon or an apostrophe in the sentence is harmless, since only the leading block between
    // the first two colons is read as metadata. A backtick would end the template.
    case GenericDialogType.UserExistsForThisDevice:
      return error(
        $localize`:@@components-generic-dialog--user-exists-for-this-device-title:OOPS!`,
        $localize`:@@components-generic-dialog--user-exists-for-this-device-description:This device is registered to another user. Please log in with the original user or skip login. Can't remember the original user? Contact us through the menu to have the device reset.`,
      );
    // The blank before the closing backtick belongs to the source text. As the lookup goes by id
    // and not by wording, editing the English leaves the translation attached, and the translation
    // then has to be updated by hand.
    case GenericDialogType.InappvotingRegisterFailureLimitReached:
      return error(
        $localize`:@@components-generic-dialog--inappvoting-register-failure-limit-reached-title:OOPS!`,
        $localize`:@@components-generic-dialog--inappvoting-register-failure-limit-reached-description:You have registered the maximum number of devices with this login. `,
      );
    case GenericDialogType.MultipleDevicesRegistered:
      return error(
        $localize`:@@components-generic-dialog--multiple-devices-registered-title:LOGGED IN ON SEVERAL DEVICES`,
        $localize`:@@components-generic-dialog--multiple-devices-registered-description:You are already logged in with this user on one or more devices. Your votes only count on the first device you vote on. Contact us through the menu for help.`,
      );
    // Title and description are the other way round than in the update failure.
    case GenericDialogType.GetUserProfileFailure:
      // The long sentence is the title and the short exclamation the description; in the Danish of
      // the component spec, UPS! stands below the sentence. Swapping the two here means swapping
      // the translations as well.
      return error(
        $localize`:@@components-generic-dialog--get-user-profile-failure-title:An error has occurred. Please check your connection or try again`,
        $localize`:@@components-generic-dialog--get-user-profile-failure-description:OOPS!`,
      );
    case GenericDialogType.UpdateUserProfileFailure:
      return error(
        $localize`:@@components-generic-dialog--update-user-profile-failure-title:OOPS!`,
        $localize`:@@components-generic-dialog--update-user-profile-failure-description:An error has occurred. Please check your connection or try again`,
      );
    // Nothing is validated here: the caller finds the faulty field and passes the matching kind.
    // Each field has its own kind so that the message can name what is needed.
    case GenericDialogType.ProfileFormNoFirstName:
      return error(
        $localize`:@@components-generic-dialog--profile-form-no-first-name-title:OOPS!`,
        $localize`:@@components-generic-dialog--profile-form-no-first-name-description:You must state your first name to be able to win`,
      );
    case GenericDialogType.ProfileFormNoLastName:
      return error(
        $localize`:@@components-generic-dialog--profile-form-no-last-name-title:OOPS!`,
        $localize`:@@components-generic-dialog--profile-form-no-last-name-description:You must state your last name to be able to win`,
      );
    // Worded for a wrong postcode as well as an empty one.
    case GenericDialogType.ProfileFormNoPostcode:
      return error(
        $localize`:@@components-generic-dialog--profile-form-no-postcode-title:OOPS!`,
        $localize`:@@components-generic-dialog--profile-form-no-postcode-description:You must state a correct postcode to be able to win`,
      );
    case GenericDialogType.ProfileFormNoPhoneNumber:
      return error(
        $localize`:@@components-generic-dialog--profile-form-no-phone-number-title:OOPS!`,
        $localize`:@@components-generic-dialog--profile-form-no-phone-number-description:You must state your phone number so we can contact you if you win.`,
      );
    // Names no field, unlike the four kinds above.
    case GenericDialogType.ProfileFormRequiredFields:
      return error(
        $localize`:@@components-generic-dialog--profile-form-required-fields-title:OOPS!`,
        $localize`:@@components-generic-dialog--profile-form-required-fields-description:It looks like you have not filled in all the fields`,
      );
    // Has its own ids although the wording nearly equals the profile form's, so the two messages
    // can part ways without touching each other.
    case GenericDialogType.ReportErrorFormRequiredFields:
      return error(
        $localize`:@@components-generic-dialog--report-error-form-required-fields-title:OOPS!`,
        $localize`:@@components-generic-dialog--report-error-form-required-fields-description:It looks like you have not filled in all the fields. `,
      );
    case GenericDialogType.ReportErrorFormNoName:
      return error(
        $localize`:@@components-generic-dialog--report-error-form-no-name-title:OOPS!`,
        $localize`:@@components-generic-dialog--report-error-form-no-name-description:You must state your name.`,
      );
    case GenericDialogType.ReportErrorFormEmailInvalid:
      return error(
        $localize`:@@components-generic-dialog--report-error-form-email-invalid-title:OOPS!`,
        $localize`:@@components-generic-dialog--report-error-form-email-invalid-description:State a valid e-mail address so we can contact you.`,
      );
    // A notice, since it confirms a report instead of pointing out a mistake in the form.
    case GenericDialogType.ReportErrorThankYou:
      return notice(
        $localize`:@@components-generic-dialog--report-error-thank-you-title:THANK YOU FOR CONTACTING US`,
        $localize`:@@components-generic-dialog--report-error-thank-you-description:We will answer you at the e-mail address you gave.`,
      );
    // The four save and reset kinds for device ID and server slug differ only in ids and wording.
    // As with the other confirmations, showing the dialog changes nothing; the caller acts on the
    // returned button type.
    case GenericDialogType.ControlPanelSaveDeviceIdConfirmation:
      return notice(
        $localize`:@@components-generic-dialog--control-panel-save-device-id-confirmation-title:Save device ID?`,
        $localize`:@@components-generic-dialog--control-panel-save-device-id-confirmation-description:Are you sure you want to save this device ID?`,
      );
    case GenericDialogType.ControlPanelResetDeviceIdConfirmation:
      return notice(
        $localize`:@@components-generic-dialog--control-panel-reset-device-id-confirmation-title:Reset device ID?`,
        $localize`:@@components-generic-dialog--control-panel-reset-device-id-confirmation-description:Are you sure you want to reset the device ID?`,
      );
    case GenericDialogType.ControlPanelSaveServerSlugConfirmation:
      return notice(
        $localize`:@@components-generic-dialog--control-panel-save-server-slug-confirmation-title:Save server slug?`,
        $localize`:@@components-generic-dialog--control-panel-save-server-slug-confirmation-description:Are you sure you want to save this server slug? `,
      );
    // The capitals are part of the English source, not a result of styling; a translation brings
    // its own case.
    case GenericDialogType.ControlPanelResetServerSlugConfirmation:
      return notice(
        $localize`:@@components-generic-dialog--control-panel-reset-server-slug-confirmation-title:Reset server slug?`,
        $localize`:@@components-generic-dialog--control-panel-reset-server-slug-confirmation-description:ARE YOU SURE YOU WANT TO RESET THE SERVER SLUG?`,
      );
    case GenericDialogType.ControlPanelResetAuthDataConfirmation:
      return notice(
        $localize`:@@components-generic-dialog--control-panel-reset-auth-data-confirmation-title:Reset user data`,
        $localize`:@@components-generic-dialog--control-panel-reset-auth-data-confirmation-description:Are you sure you want to reset the authentication data? `,
      );
    // Reached by undefined and by a value outside the enum, such as somethingElse in the component
    // spec. Since undefined is a permitted return value, the compiler does not report a new kind
    // without a case: it would end up here and open a dialog with buttons only.
    default:
      return undefined;
  }
}
