/** How a value is prepared before a length rule counts its characters. */
export enum LengthValueMode {
  /** The value's text as it is. */
  None = 0,
  /** Leading and trailing white space removed. */
  Trim = 1,
  /** Every blank (the space character) removed wherever it stands; other white space stays. */
  Ignore = 2,
}

/** The value as text, prepared by the mode; an absent value is the empty text. */
export function prepareLengthValue(value: unknown, mode: LengthValueMode): string {
  const text = value === null || value === undefined ? '' : String(value);
  switch (mode) {
    case LengthValueMode.Trim:
      return text.trim();
    case LengthValueMode.Ignore:
      return text.replaceAll(' ', '');
    default:
      return text;
  }
}
