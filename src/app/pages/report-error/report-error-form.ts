import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { ReportErrorRequestData } from '../../api/report-error.models';
import { GenericDialogType } from '../../dialogs/generic-dialog.models';
import { emailAddressValidator } from '../../shared/forms/email-address';
import { FormErrorSummary, formErrorSummaryValidator } from '../../shared/forms/form-error-summary';
import { FormValidators } from '../../shared/forms/form-validators';

/** The fields the error summary names, in screen order. */
export const REPORT_ERROR_FORM_FIELDS = ['name', 'email', 'phone', 'message'] as const;
export type ReportErrorFormField = (typeof REPORT_ERROR_FORM_FIELDS)[number];
export type ReportErrorFormSummary = FormErrorSummary<ReportErrorFormField>;
export type ReportErrorFormValue = Record<ReportErrorFormField, string>;

const requiredText = (...more: ValidatorFn[]) =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, ...more] });

/** The report form: every field required, none of blanks only, the e-mail address as typed. */
export function createReportErrorForm() {
  return new FormGroup(
    {
      name: requiredText(FormValidators.noOnlyWhitespaces()),
      email: requiredText(emailAddressValidator()),
      phone: requiredText(FormValidators.noOnlyWhitespaces()),
      message: requiredText(FormValidators.noOnlyWhitespaces()),
    },
    { validators: formErrorSummaryValidator(REPORT_ERROR_FORM_FIELDS) },
  );
}

/** The notice for a refused submission: the first row of the table whose condition holds. */
export function getReportErrorFormDialogType(summary: ReportErrorFormSummary): GenericDialogType {
  if (summary.totalErrors > 1) {
    return GenericDialogType.ReportErrorFormRequiredFields;
  }
  if (summary.name) {
    return GenericDialogType.ReportErrorFormNoName;
  }
  if (summary.email) {
    return GenericDialogType.ReportErrorFormEmailInvalid;
  }
  return GenericDialogType.ReportErrorFormRequiredFields;
}

/** The request body: the device id, then the fields trimmed at both ends (inner line breaks stay). */
export function buildReportErrorRequestData(
  value: ReportErrorFormValue,
  deviceId: string,
): ReportErrorRequestData {
  return {
    device_uid: deviceId,
    email: value.email.trim(),
    message: value.message.trim(),
    name: value.name.trim(),
    phone: value.phone.trim(),
  };
}
