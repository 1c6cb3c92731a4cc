/*
 * Checks the form rules on bare controls and the error summary on a small form, without rendering
 * a template. The rule tests call a validator directly and compare the error object it returns.
 * The summary tests build a fresh form, change the touched or edited state of its fields, let
 * `FormUtils.validateAll` run the validation again and then read the summary. That order matters:
 * a state change alone leaves the summary as the last validation made it.
 */
import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';

import { formErrorSummaryValidator, getFormErrorSummary } from './form-error-summary';
import { FormUtils } from './form-utils';
import { FormValidators } from './form-validators';
import { LengthValueMode } from './length-value-mode';

/**
 * The control is built without validators, so the result is what the rule itself returns and no
 * other rule can mix in.
 */
const errorsOf = (rule: ReturnType<typeof FormValidators.noOnlyWhitespaces>, value: unknown) =>
  rule(new FormControl(value));

describe('field rules', () => {
  describe('exactLength', () => {
    // `Ignore` drops blanks but keeps tabs: '1234\t5678' counts 9 and fails, while '1234\t567'
    // reaches 8 with its tab. A number is counted by its decimal text. An absent value counts as 0
    // characters, so null passes a required length of 0 and undefined fails one of 8; this rule
    // does not leave emptiness to the required rule.
    it.each<[unknown, number, LengthValueMode, boolean]>([
      ['1234 5678', 8, LengthValueMode.Ignore, true],
      ['1234567', 8, LengthValueMode.Ignore, false],
      ['12 34 56 78', 8, LengthValueMode.Ignore, true],
      ['1234\t5678', 8, LengthValueMode.Ignore, false],
      ['1234\t567', 8, LengthValueMode.Ignore, true],
      ['1234 5678', 8, LengthValueMode.None, false],
      ['  12345678 ', 8, LengthValueMode.Trim, true],
      [12345678, 8, LengthValueMode.None, true],
      [null, 0, LengthValueMode.None, true],
      [undefined, 8, LengthValueMode.Ignore, false],
    ])('%o with length %i and mode %i passes: %s', (value, length, mode, passes) => {
      expect(errorsOf(FormValidators.exactLength(length, mode), value) === null).toBe(passes);
    });

    it('reports the required and the actual length under "min"', () => {
      expect(errorsOf(FormValidators.exactLength(6, LengthValueMode.Ignore), '12 34')).toEqual({
        min: { requiredLength: 6, actualLength: 4 },
      });
      // An absent length becomes 0 and the mode falls back to `None`, so the single character of
      // 'x' is already one too many.
      expect(errorsOf(FormValidators.exactLength(undefined), 'x')).toEqual({
        min: { requiredLength: 0, actualLength: 1 },
      });
    });
  });

  describe('noOnlyWhitespaces', () => {
    it.each<[unknown, boolean]>([
      [undefined, false],
      [null, false],
      ['', false],
      ['   ', false],
      ['\t \n', false],
      ['  a  ', true],
      ['Anna', true],
    ])('%o passes: %s', (value, passes) => {
      expect(errorsOf(FormValidators.noOnlyWhitespaces(), value)).toEqual(
        passes ? null : { onlyWhitespaces: true },
      );
    });
  });

  describe('simpleAutocompleteRequireMatch', () => {
    const rows = [{ postcode: '8000' }, { postcode: '160' }];

    // Just null, undefined and '' skip the comparison. The number 0 does not count as empty: it
    // becomes '0', matches no row and fails. A part of a code ('80') or a leading blank fails too,
    // as the text is neither completed nor trimmed. An object is refused even when its own
    // `postcode` would match, because the rule compares text.
    it.each<[unknown, boolean]>([
      ['8000', true],
      [8000, true],
      [160, true],
      [0, false],
      ['0', false],
      ['80', false],
      [' 8000', false],
      ['', true],
      [null, true],
      [undefined, true],
      [{ postcode: '8000' }, false],
    ])('%o passes: %s', (value, passes) => {
      const rule = FormValidators.simpleAutocompleteRequireMatch(rows, 'postcode');
      expect(rule(new FormControl(value))).toEqual(passes ? null : { match: true });
    });

    it('compares with the "id" member by default and passes everything without a list', () => {
      expect(
        FormValidators.simpleAutocompleteRequireMatch([{ id: 'a' }])(new FormControl('a')),
      ).toBeNull();
      expect(FormValidators.simpleAutocompleteRequireMatch(null)(new FormControl('x'))).toBeNull();
    });
  });
});

describe('form error summary', () => {
  // `extra` has no rule and is not named to the summary validator, so it must not appear in a
  // summary. `disabled` is named and has a required rule, but must stay unflagged while it is
  // disabled.
  const buildForm = () =>
    new FormGroup(
      {
        name: new FormControl('', Validators.required),
        email: new FormControl('', [Validators.required, Validators.email]),
        extra: new FormControl(''),
        disabled: new FormControl({ value: '', disabled: true }, Validators.required),
      },
      { validators: formErrorSummaryValidator(['name', 'email', 'disabled']) },
    );

  it('has no summary for a fresh form with empty required fields', () => {
    const form = buildForm();
    expect(form.controls.name.invalid).toBe(true);
    expect(getFormErrorSummary(form)).toBeUndefined();
  });

  it('flags a field once it is left and the form is validated again', () => {
    const form = buildForm();
    form.controls.name.markAsTouched();
    // `markAsTouched` does not run validators, so the summary is still the one from before the
    // field was left.
    expect(getFormErrorSummary(form)).toBeUndefined();
    FormUtils.validateAll(form, false);
    expect(getFormErrorSummary(form)).toEqual({
      name: true,
      email: false,
      disabled: false,
      totalErrors: 1,
    });
    // Passing false must leave the fields unedited. That is why `email`, just as empty and invalid
    // as `name`, is not flagged above.
    expect(form.controls.email.dirty).toBe(false);
  });

  it('flags every invalid enabled field after a submission marks them all as edited', () => {
    const form = buildForm();
    // `setValue` from code does not mark a field as edited; `validateAll` does that for each field
    // before validating it.
    form.controls.email.setValue('not an address');
    FormUtils.validateAll(form);
    expect(getFormErrorSummary(form)).toEqual({
      name: true,
      email: true,
      disabled: false,
      totalErrors: 2,
    });
    // A group's `setValue` throws when a key is missing, so the disabled field is listed as well.
    // The fields stay marked as edited; the summary goes away because they are valid now.
    form.setValue({ name: 'Anna', email: 'anna@example.com', extra: '', disabled: '' });
    expect(getFormErrorSummary(form)).toBeUndefined();
  });

  it('marks the fields of nested groups and lists, and only the fields themselves', () => {
    const inner = new FormControl('', Validators.required);
    const form = new FormGroup({ list: new FormArray([new FormGroup({ inner })]) });
    FormUtils.validateAll(form);
    expect(inner.dirty).toBe(true);
    // `markAsDirty` runs with `onlySelf`, so the mark does not climb from the field to the list
    // and groups around it.
    expect(form.dirty).toBe(false);
    expect(FormUtils.hasError(inner)).toBe(true);
  });

  // A disabled control is not `valid` in Angular either, so the disabled row depends on the
  // separate `disabled` check in `hasError`. The valid row stays edited and passes through its
  // value alone.
  it.each<[string, (control: FormControl) => void, boolean]>([
    ['untouched and unedited', () => undefined, false],
    ['touched', (c) => c.markAsTouched(), true],
    ['edited', (c) => c.markAsDirty(), true],
    ['edited but disabled', (c) => (c.markAsDirty(), c.disable()), false],
    ['edited and valid', (c) => (c.markAsDirty(), c.setValue('x')), false],
  ])('hasError of an invalid field that is %s: %s', (_, prepare, hasError) => {
    const control = new FormControl('', Validators.required);
    prepare(control);
    expect(FormUtils.hasError(control)).toBe(hasError);
  });
});
