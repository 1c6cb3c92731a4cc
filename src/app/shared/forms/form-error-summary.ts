import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import { FormUtils } from './form-utils';

/**
 * A form's own error value: one flag per named field (the field shows its error) and the number
 * of flags set. A form without errors has no summary at all.
 */
export type FormErrorSummary<Field extends string = string> = Record<Field, boolean> & {
  totalErrors: number;
};

/** The error name under which a form carries its summary. */
export const FORM_ERROR_SUMMARY = 'formErrorSummary';

/**
 * The form-level rule that condenses the named fields' errors (by `FormUtils.hasError`) into a
 * `FormErrorSummary`; it yields the summary only when at least one flag is set. It runs whenever
 * the form is validated, so it follows the fields' touched and edited states from the last run.
 */
export function formErrorSummaryValidator<Field extends string>(
  fields: readonly Field[],
): ValidatorFn {
  return (form: AbstractControl): ValidationErrors | null => {
    const summary = { totalErrors: 0 } as FormErrorSummary<Field>;
    for (const field of fields) {
      const hasError = FormUtils.hasError(form.get(field));
      (summary as Record<Field, boolean>)[field] = hasError;
      summary.totalErrors += hasError ? 1 : 0;
    }
    return summary.totalErrors > 0 ? { [FORM_ERROR_SUMMARY]: summary } : null;
  };
}

/** The summary the form carries, if any. */
export function getFormErrorSummary<Field extends string>(
  form: AbstractControl,
): FormErrorSummary<Field> | undefined {
  return (form.errors?.[FORM_ERROR_SUMMARY] as FormErrorSummary<Field> | undefined) ?? undefined;
}
