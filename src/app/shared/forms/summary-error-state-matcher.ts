import { AbstractControl, FormGroupDirective, NgForm } from '@angular/forms';
import { ErrorStateMatcher } from '@angular/material/core';

/**
 * Material's red field state following the form's error summary instead of Material's own rule
 * (which would also count a submitted form whose fields were reset since).
 */
export class SummaryErrorStateMatcher implements ErrorStateMatcher {
  constructor(private readonly flag: () => boolean) {}

  isErrorState(
    _control: AbstractControl | null,
    _form: FormGroupDirective | NgForm | null,
  ): boolean {
    return this.flag();
  }
}
