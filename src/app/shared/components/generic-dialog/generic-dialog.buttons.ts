import {
  GenericDialogButton,
  GenericDialogButtonData,
  GenericDialogData,
  GenericDialogResult,
} from '../../../dialogs/generic-dialog.models';

export interface GenericDialogButtonEntry {
  type: GenericDialogButton;
  color: string;
  result: GenericDialogResult;
  hasInitialFocus: boolean;
}

const ALL_BUTTONS =
  GenericDialogButton.Yes |
  GenericDialogButton.No |
  GenericDialogButton.Ok |
  GenericDialogButton.Cancel;

/** Shown order of the buttons, with their default colour and where the caller's settings live. */
const BUTTON_ORDER: {
  type: GenericDialogButton;
  defaultColor: string;
  key: keyof NonNullable<GenericDialogData['actionButtonsData']>;
}[] = [
  { type: GenericDialogButton.Cancel, defaultColor: 'primary', key: 'cancelButton' },
  { type: GenericDialogButton.No, defaultColor: 'primary', key: 'noButton' },
  { type: GenericDialogButton.Yes, defaultColor: 'accent', key: 'yesButton' },
  { type: GenericDialogButton.Ok, defaultColor: 'accent', key: 'okButton' },
];

/** The buttons a dialog shows, in order, with colour, result and which one takes the focus. */
export function buildGenericDialogButtons(
  data: GenericDialogData | null | undefined,
): GenericDialogButtonEntry[] {
  const flags = typeof data?.flags === 'number' ? data.flags & ALL_BUTTONS : 0;
  const shown = flags === 0 ? GenericDialogButton.Ok : flags;
  const focusButton = isSingleButton(data?.defaultButtonFlag)
    ? data.defaultButtonFlag
    : GenericDialogButton.Ok;

  const entries = BUTTON_ORDER.filter(({ type }) => (shown & type) !== 0).map(
    ({ type, defaultColor, key }): GenericDialogButtonEntry => {
      const callerData: GenericDialogButtonData | undefined = data?.actionButtonsData?.[key];
      const result: GenericDialogResult = { actionButtonType: type };
      if (callerData && 'dialogResultData' in callerData) {
        result.data = callerData.dialogResultData;
      }
      return {
        type,
        color: callerData?.color ?? defaultColor,
        result,
        hasInitialFocus: type === focusButton,
      };
    },
  );

  // The chosen focus button may not be among the shown ones (Ok is the default but often hidden).
  if (entries.length && !entries.some((entry) => entry.hasInitialFocus)) {
    entries[0].hasInitialFocus = true;
  }
  return entries;
}

function isSingleButton(value: unknown): value is GenericDialogButton {
  return (
    value === GenericDialogButton.Yes ||
    value === GenericDialogButton.No ||
    value === GenericDialogButton.Ok ||
    value === GenericDialogButton.Cancel
  );
}
