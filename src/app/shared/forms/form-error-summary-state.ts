import { signal, Signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { ErrorStateMatcher } from '@angular/material/core';

import { FormErrorSummary, getFormErrorSummary } from './form-error-summary';
import { FormUtils } from './form-utils';
import { SummaryErrorStateMatcher } from './summary-error-state-matcher';

export interface FormErrorSummaryState<Field extends string> {
  /** The summary of the form's last validation; none while every field is fine. */
  readonly summary: Signal<FormErrorSummary<Field> | undefined>;
  /** Per field, the matcher that lets Material's red state follow the summary. */
  readonly matchers: Record<Field, ErrorStateMatcher>;
  /** Validates every field now, as a submit does, and gives back the new summary. */
  validateAll(): FormErrorSummary<Field> | undefined;
}

/**
 * A form's error summary as a signal, kept current as the form is validated, for a screen whose
 * error frames follow it. Call it where `inject` works (a field initializer of the component):
 * the watch of the form ends with the component.
 */
export function trackFormErrorSummary<Field extends string>(
  form: AbstractControl,
  fields: readonly Field[],
): FormErrorSummaryState<Field> {
  const summary = signal<FormErrorSummary<Field> | undefined>(undefined);
  form.statusChanges
    .pipe(takeUntilDestroyed())
    .subscribe(() => summary.set(getFormErrorSummary<Field>(form)));
  const matchers = Object.fromEntries(
    fields.map((field) => [field, new SummaryErrorStateMatcher(() => !!summary()?.[field])]),
  ) as unknown as Record<Field, ErrorStateMatcher>;
  return {
    summary: summary.asReadonly(),
    matchers,
    validateAll() {
      FormUtils.validateAll(form);
      const current = getFormErrorSummary<Field>(form);
      summary.set(current);
      return current;
    },
  };
}
