import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import { LengthValueMode, prepareLengthValue } from './length-value-mode';

/** What `exactLength` reports under the error name `min`. */
export interface ExactLengthError {
  requiredLength: number;
  actualLength: number;
}

/**
 * Field rules shared by the app's forms. Each operation returns a rule for a reactive-forms
 * control: nothing when the field passes, else one named error. Emptiness is the business of
 * the required rule, except where a rule says otherwise.
 */
export class FormValidators {
  /**
   * The value must equal the `key` member of one of the rows (exact, case-sensitive text; a
   * number is compared as its decimal text). An absent or empty value passes, and so does any
   * value while there is no list. Error: `match`.
   */
  static simpleAutocompleteRequireMatch<T extends object>(
    rows: readonly T[] | null | undefined,
    key = 'id',
  ): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      if (value === null || value === undefined || value === '' || !rows) {
        return null;
      }
      const text = typeof value === 'number' ? String(value) : value;
      const matches =
        typeof text === 'string' &&
        rows.some((row) => (row as Record<string, unknown>)[key] === text);
      return matches ? null : { match: true };
    };
  }

  /** The value must hold something besides white space; it also fails when empty. Error: `onlyWhitespaces`. */
  static noOnlyWhitespaces(): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const text =
        control.value === null || control.value === undefined ? '' : String(control.value);
      return text.trim().length > 0 ? null : { onlyWhitespaces: true };
    };
  }

  /**
   * The value, prepared by `mode`, must have exactly `length` characters (an absent length is 0).
   * Error: `min`, with the required and the actual length.
   */
  static exactLength(
    length: number | null | undefined,
    mode: LengthValueMode = LengthValueMode.None,
  ): ValidatorFn {
    const requiredLength = length ?? 0;
    return (control: AbstractControl): ValidationErrors | null => {
      const actualLength = prepareLengthValue(control.value, mode).length;
      if (actualLength === requiredLength) {
        return null;
      }
      const error: ExactLengthError = { requiredLength, actualLength };
      return { min: error };
    };
  }
}
