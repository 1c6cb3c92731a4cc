import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * A valid e-mail address as the HTML standard defines it (the check browsers give e-mail input
 * fields): a local part of letters, digits and `.!#$%&'*+/=?^_`{|}~-`, an "@", and one or more
 * dot-separated labels of letters, digits and inner hyphens, 63 characters at most each.
 */
const VALID_EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether the text, exactly as given (blanks count), is a valid e-mail address. */
export function isValidEmailAddress(text: string): boolean {
  return VALID_EMAIL_ADDRESS.test(text);
}

/**
 * The field must hold a valid e-mail address, judged exactly as typed: blanks around it make it
 * invalid. An absent or empty value passes; that is the required rule's business. Error: `email`.
 */
export function emailAddressValidator(): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') {
      return null;
    }
    return typeof value === 'string' && isValidEmailAddress(value) ? null : { email: true };
  };
}
