/*
 * Runs the e-mail validator on bare form controls, without a component, and checks which values
 * give no error and what the error looks like.
 */
import { FormControl } from '@angular/forms';

import { emailAddressValidator } from './email-address';

describe('emailAddressValidator', () => {
  const passes = (value: unknown) => emailAddressValidator()(new FormControl(value)) === null;

  // A label is a first character, up to 61 inner ones and a last one, so 63 letters pass and 64
  // fail. The trailing newline fails because `$` without the `m` flag matches only at the very
  // end.
  it.each([
    ['anna@zentaro.dk', true],
    ['anna@localhost', true],
    ["o'hara+quiz.night@mail.zentaro.dk", true],
    ['.anna..b.@zentaro.dk', true],
    ['anna@zentaro-tv.dk', true],
    [`anna@${'a'.repeat(63)}.dk`, true],
    // Judged as typed: blanks around the address are not taken away first.
    [' anna@zentaro.dk', false],
    ['anna@zentaro.dk ', false],
    ['anna @zentaro.dk', false],
    ['anna', false],
    ['anna@', false],
    ['@zentaro.dk', false],
    ['anna@@zentaro.dk', false],
    ['anna@zentaro..dk', false],
    ['anna@-zentaro.dk', false],
    ['anna@zentaro-.dk', false],
    [`anna@${'a'.repeat(64)}.dk`, false],
    ['anna@zentaro_tv.dk', false],
    ['ånna@zentaro.dk', false],
    ['anna@zentaro.dk\n', false],
  ])('%j passes: %s', (value, expected) => {
    expect(passes(value)).toBe(expected);
  });

  it('leaves an absent or empty value to the required rule', () => {
    expect(passes(null)).toBe(true);
    expect(passes('')).toBe(true);
    expect(emailAddressValidator()(new FormControl('x'))).toEqual({ email: true });
  });
});
