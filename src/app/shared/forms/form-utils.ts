import { AbstractControl, FormArray, FormGroup } from '@angular/forms';

/** Operations on reactive-forms controls shared by the app's forms. */
export class FormUtils {
  /**
   * Whether the field shows its error: it exists, fails a rule, is not disabled, and the viewer
   * has left it (touched) or edited it, or a submission marked it as edited.
   */
  static hasError(control: AbstractControl | null | undefined): boolean {
    return !!control && !control.valid && !control.disabled && (control.touched || control.dirty);
  }

  /**
   * Validates a field, a group or a list of fields with everything in it. With `markAsEdited`
   * every field is first marked as edited, so each failing one counts as an error; without it
   * only the validation runs again (for instance to show the frame of a field just left).
   * Validating a control also re-runs the form-level rules above it.
   */
  static validateAll(control: AbstractControl, markAsEdited = true): void {
    if (control instanceof FormGroup || control instanceof FormArray) {
      for (const child of Object.values(control.controls) as AbstractControl[]) {
        FormUtils.validateAll(child, markAsEdited);
      }
    } else if (markAsEdited) {
      control.markAsDirty({ onlySelf: true });
    }
    control.updateValueAndValidity();
  }
}
