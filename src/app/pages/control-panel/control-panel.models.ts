import { Validators } from '@angular/forms';

import { GenericDialogType } from '../../dialogs/generic-dialog.models';

/** The panel's operations, each asked for with its own confirmation. */
export enum ControlPanelButtonAction {
  saveDeviceId = 0,
  resetDeviceId = 1,
  saveServerSlug = 2,
  resetServerSlug = 3,
  resetAuthData = 4,
}

/** What the Yes button of a confirmation hands back. */
export interface ControlPanelDialogResultData {
  triggerDialogButtonAction: ControlPanelButtonAction;
  /** The input's text, for the two saves. */
  value?: string;
  /** Set for the two slug operations, which restart the app themselves. */
  restartApp?: boolean;
}

export const CONTROL_PANEL_DIALOG_TYPES: Readonly<
  Record<ControlPanelButtonAction, GenericDialogType>
> = {
  [ControlPanelButtonAction.saveDeviceId]: GenericDialogType.ControlPanelSaveDeviceIdConfirmation,
  [ControlPanelButtonAction.resetDeviceId]: GenericDialogType.ControlPanelResetDeviceIdConfirmation,
  [ControlPanelButtonAction.saveServerSlug]:
    GenericDialogType.ControlPanelSaveServerSlugConfirmation,
  [ControlPanelButtonAction.resetServerSlug]:
    GenericDialogType.ControlPanelResetServerSlugConfirmation,
  [ControlPanelButtonAction.resetAuthData]: GenericDialogType.ControlPanelResetAuthDataConfirmation,
};

/** Letters, digits and "_", "-", "+", ":", ".": the slug is a path segment of the show's URLs. */
export const SERVER_SLUG_PATTERN = /^[-\w+:.\d]+$/;
export const SERVER_SLUG_MAX_LENGTH = 255;

export const serverSlugValidators = () => [
  Validators.required,
  Validators.pattern(SERVER_SLUG_PATTERN),
  Validators.maxLength(SERVER_SLUG_MAX_LENGTH),
];

/** The message that "SEND" opens: no recipient, the device id as written, nothing encoded. */
export const deviceIdMailtoUrl = (deviceId: string): string =>
  `mailto:?subject=Device Id&body=Device ID: ${deviceId}`;
