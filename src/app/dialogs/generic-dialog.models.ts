/**
 * Defines what passes between a caller of the generic dialog and the dialog itself. A caller fills
 * in GenericDialogData, which AppDialogService hands over as the dialog's data, and
 * GenericDialogResult describes what comes back through afterClosed. The button enum ties the two
 * together, as its bits describe the request and one of its values names the button in the result.
 */
export enum GenericDialogType {
  Default = 'default',
  RequestError = 'requestError',
  RequestTimeout = 'requestTimeout',
  Unauthorized = 'unauthorized',
  UserExistsForThisDevice = 'userExistsForThisDevice',
  InappvotingRegisterFailureLimitReached = 'inappvotingRegisterFailureLimitReached',
  MultipleDevicesRegistered = 'multipleDevicesRegistered',
  LogoutConfirmation = 'logoutConfirmation',
  DeleteAccountConfirmation = 'deleteAccountConfirmation',
  DeleteAccountFailure = 'deleteAccountFailure',
  AccountDeleted = 'accountDeleted',
  GetUserProfileFailure = 'getUserProfileFailure',
  UpdateUserProfileFailure = 'updateUserProfileFailure',
  ProfileFormNoFirstName = 'profileFormNoFirstName',
  ProfileFormNoLastName = 'profileFormNoLastName',
  ProfileFormNoPostcode = 'profileFormNoPostcode',
  /**
   * The string value is shorter than the member's name, so compare with the member and not with a
   * retyped string.
   */
  ProfileFormNoPhoneNumber = 'profileFormNoPhone',
  ProfileFormRequiredFields = 'profileFormRequiredFields',
  ReportErrorFormRequiredFields = 'reportErrorFormRequiredFields',
  ReportErrorFormNoName = 'reportErrorFormNoName',
  ReportErrorFormEmailInvalid = 'reportErrorFormEmailInvalid',
  ReportErrorThankYou = 'reportErrorThankYou',
  ControlPanelSaveDeviceIdConfirmation = 'controlPanelSaveDeviceIdConfirmation',
  ControlPanelResetDeviceIdConfirmation = 'controlPanelResetDeviceIdConfirmation',
  ControlPanelSaveServerSlugConfirmation = 'controlPanelSaveServerSlugConfirmation',
  ControlPanelResetServerSlugConfirmation = 'controlPanelResetServerSlugConfirmation',
  ControlPanelResetAuthDataConfirmation = 'controlPanelResetAuthDataConfirmation',
}

/** Bit flags: combine with `|`. */
export enum GenericDialogButton {
  /**
   * Each value has a bit of its own, so a sum stays unambiguous; another button would need 16.
   */
  Yes = 1,
  No = 2,
  Ok = 4,
  Cancel = 8,
}

export interface GenericDialogButtonData {
  color?: string;
  dialogResultData?: unknown;
}

export interface GenericDialogData {
  dialogType?: GenericDialogType;
  /**
   * Holds a combination of GenericDialogButton bits, for example Yes | No = 1 | 2 = 3.
   */
  flags?: number;
  defaultButtonFlag?: GenericDialogButton;
  actionButtonsData?: {
    cancelButton?: GenericDialogButtonData;
    noButton?: GenericDialogButtonData;
    yesButton?: GenericDialogButtonData;
    okButton?: GenericDialogButtonData;
  };
}

/**
 * A dialog that fails to load yields undefined in place of this record.
 */
export interface GenericDialogResult {
  actionButtonType: GenericDialogButton;
  data?: unknown;
}
