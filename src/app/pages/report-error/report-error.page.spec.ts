/*
 * Tests the report page alone, with a mock store and a mock dialog service in place of the real
 * ones. Submissions go in through DOM events and come out as recorded store actions or opened
 * dialogs. No effect runs here, so the answer to a report is played by pushing a success or
 * failure action into `actions$`. The helpers inside the outer `describe` read the fixture that
 * `beforeEach` creates anew for each test.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { of, Subject } from 'rxjs';

import { provideTestServiceConfig, TEST_DEVICE_ID } from '../../config/service-config.testing';
import { AppDialogService } from '../../dialogs/app-dialog.service';
import { GenericDialogType } from '../../dialogs/generic-dialog.models';
import { PageHeaderComponent } from '../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { FormInputBehaviour } from '../../shared/forms/form-input-behaviour.directive';
import { ReportErrorApiActions } from '../../store/report-error/report-error.actions';

import { ReportErrorFormValue } from './report-error-form';
import { ReportErrorPage } from './report-error.page';

/**
 * In screen order. `framed()` filters this list, so the expected arrays in the tests must name
 * their fields in the same order.
 */
const FIELDS = ['name', 'email', 'phone', 'message'] as const;
const valid: ReportErrorFormValue = {
  name: 'Anna',
  email: 'anna@zentaro.dk',
  phone: '12345678',
  message: 'Appen hænger',
};

describe('ReportErrorPage', () => {
  let fixture: ComponentFixture<ReportErrorPage>;
  let page: ReportErrorPage;
  let dispatched: Action[];
  let actions$: Subject<Action>;
  // Created once for all tests, so its recorded calls have to be cleared before each one.
  const dialogs = { openGenericDialog: vi.fn(() => of(undefined)) };

  beforeEach(() => {
    actions$ = new Subject();
    dialogs.openGenericDialog.mockClear();
    // A static flag outlives the test module, which is why `afterEach` sets it back to false.
    FormInputBehaviour.triggerFormValidate = true;
    TestBed.configureTestingModule({
      imports: [ReportErrorPage],
      providers: [
        ...provideTestServiceConfig(),
        provideMockStore(),
        provideMockActions(() => actions$),
        { provide: AppDialogService, useValue: dialogs },
      ],
    });
    // Has to come before the first `TestBed.inject`: once the test module is instantiated, TestBed
    // refuses overrides.
    TestBed.overrideComponent(ReportErrorPage, {
      remove: {
        imports: [PageHeaderComponent, IonContent, IonButton, MainScrollableContainerDirective],
      },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const store = TestBed.inject(MockStore);
    dispatched = [];
    // Records the actions instead of passing them on. The spy is in place before the page is
    // created, so nothing the page dispatches is missed.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    fixture = TestBed.createComponent(ReportErrorPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    FormInputBehaviour.triggerFormValidate = false;
  });

  const field = (name: string) =>
    fixture.nativeElement.querySelector(`[formcontrolname="${name}"]`) as
      HTMLInputElement | HTMLTextAreaElement;
  // Enters a value as a viewer would: `input` carries it into the control and `blur` marks the
  // control as touched.
  const type = (name: string, value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
    field(name).dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
  };
  // Fields left out of `value` are typed as empty text, so every field ends up touched.
  const fillIn = (value: Partial<ReportErrorFormValue>) => {
    for (const name of FIELDS) {
      type(name, value[name] ?? '');
    }
  };
  // Goes through the form element's `submit` event rather than calling `onFormSubmit`, so the
  // binding in the template is tested too.
  const submit = () => {
    (fixture.nativeElement.querySelector('form') as HTMLFormElement).dispatchEvent(
      new Event('submit'),
    );
    fixture.detectChanges();
  };
  const framed = () =>
    FIELDS.filter((name) =>
      fixture.nativeElement.querySelector(`[data-field="${name}"]`).classList.contains('has-error'),
    );
  // The mock is declared without parameters, so its calls are typed as empty tuples; hence the
  // cast through `unknown`.
  const openedDialogs = () =>
    dialogs.openGenericDialog.mock.calls.map(
      (call) => (call as unknown as [{ dialogType: GenericDialogType }])[0].dialogType,
    );
  const reports = () =>
    dispatched.filter((action) => action.type === ReportErrorApiActions.reportError.type);

  describe('a refused submission', () => {
    // Each row gives a title, the values, the expected notice and the framed fields. A single
    // error picks the notice by field: name and e-mail have their own, phone and description fall
    // through to the general one. With several errors the count decides first: an empty name plus
    // the e-mail 'anna' makes two, so the general notice opens although the name alone would give
    // `ReportErrorFormNoName`.
    it.each<[string, Partial<ReportErrorFormValue>, GenericDialogType, string[]]>([
      ['all fields empty', {}, GenericDialogType.ReportErrorFormRequiredFields, [...FIELDS]],
      [
        'only the e-mail empty',
        { ...valid, email: '' },
        GenericDialogType.ReportErrorFormEmailInvalid,
        ['email'],
      ],
      [
        'only the e-mail with a blank before it',
        { ...valid, email: ' anna@zentaro.dk' },
        GenericDialogType.ReportErrorFormEmailInvalid,
        ['email'],
      ],
      [
        'only the name empty',
        { ...valid, name: '' },
        GenericDialogType.ReportErrorFormNoName,
        ['name'],
      ],
      [
        'only the description empty',
        { ...valid, message: '' },
        GenericDialogType.ReportErrorFormRequiredFields,
        ['message'],
      ],
      [
        'a description of blanks and line breaks only',
        { ...valid, message: '  \n \n ' },
        GenericDialogType.ReportErrorFormRequiredFields,
        ['message'],
      ],
      [
        'only the phone of blanks',
        { ...valid, phone: '   ' },
        GenericDialogType.ReportErrorFormRequiredFields,
        ['phone'],
      ],
      [
        'name and e-mail missing',
        { ...valid, name: '', email: 'anna' },
        GenericDialogType.ReportErrorFormRequiredFields,
        ['name', 'email'],
      ],
    ])(
      '%s: one notice, error frames on the failing fields, nothing sent',
      (_, value, kind, failing) => {
        // Typed in without leaving any field: the submission itself marks every field.
        for (const name of FIELDS) {
          page.form.controls[name].setValue(value[name] ?? '');
        }
        fixture.detectChanges();
        // Nothing is framed yet because `setValue` does not mark a control as touched. The frames
        // found after `submit()` therefore come from the submission.
        expect(framed()).toEqual([]);

        submit();
        expect(openedDialogs()).toEqual([kind]);
        expect(framed()).toEqual(failing);
        expect(reports()).toEqual([]);
        // A refused submission returns before the form is disabled, so the viewer can correct the
        // fields at once.
        expect(page.form.enabled).toBe(true);
      },
    );

    it('frames a field once it has been left, and only that one', () => {
      // Leaving the empty e-mail field without typing is enough to frame it; the other three are
      // just as empty but untouched.
      field('email').dispatchEvent(new FocusEvent('blur'));
      fixture.detectChanges();
      expect(framed()).toEqual(['email']);
      expect(openedDialogs()).toEqual([]);
    });
  });

  it('discards what was typed when the screen is left', () => {
    fillIn(valid);
    page.ionViewDidLeave();
    fixture.detectChanges();
    // The controls are non-nullable, so a reset brings back their initial empty text and not null.
    expect(FIELDS.map((name) => field(name).value)).toEqual(['', '', '', '']);
    expect(framed()).toEqual([]);
  });

  describe('a valid submission', () => {
    // Every test in this group starts with one report already dispatched and the form disabled,
    // waiting for an answer on `actions$`.
    beforeEach(() => {
      fillIn({
        name: '  Anna Jensen ',
        email: 'anna@zentaro.dk',
        phone: ' +45 12 34 56 78 ',
        message: '\n  Appen hænger\n\nnår jeg svarer  \n',
      });
      submit();
    });

    it('sends the trimmed fields with the device id, keeping the line breaks inside', () => {
      // Blanks go at both ends only: ' +45 12 34 56 78 ' is sent as '+45 12 34 56 78', and the
      // empty line within the message survives.
      expect(reports()).toEqual([
        ReportErrorApiActions.reportError({
          reportErrorRequestData: {
            device_uid: TEST_DEVICE_ID,
            email: 'anna@zentaro.dk',
            message: 'Appen hænger\n\nnår jeg svarer',
            name: 'Anna Jensen',
            phone: '+45 12 34 56 78',
          },
        }),
      ]);
      expect(page.form.disabled).toBe(true);
      expect(openedDialogs()).toEqual([]);

      // While it is on its way, another submission does nothing.
      submit();
      // `onFormSubmit` returns early while the form is disabled, so the count stays at one.
      expect(reports()).toHaveLength(1);
    });

    it('on success gives back an empty form without error frames and thanks the viewer', () => {
      actions$.next(ReportErrorApiActions.reportErrorSuccess());
      fixture.detectChanges();
      expect(page.form.enabled).toBe(true);
      expect(FIELDS.map((name) => field(name).value)).toEqual(['', '', '', '']);
      expect(framed()).toEqual([]);
      // The emptied fields are invalid again, yet the reset has also made them untouched, so no
      // summary is shown.
      expect(page.errorSummary()).toBeUndefined();
      expect(openedDialogs()).toEqual([GenericDialogType.ReportErrorThankYou]);
    });

    it('on failure gives the form back with the values for another attempt', () => {
      actions$.next(ReportErrorApiActions.reportErrorFailure({ error: { status: 500 } }));
      fixture.detectChanges();
      expect(page.form.enabled).toBe(true);
      // The values come back untrimmed, because trimming applies to the request body and leaves
      // the controls as typed.
      expect(field('name').value).toBe('  Anna Jensen ');
      expect(field('message').value).toBe('\n  Appen hænger\n\nnår jeg svarer  \n');
      expect(framed()).toEqual([]);
      expect(openedDialogs()).toEqual([]);

      submit();
      // Two in all: the one from `beforeEach` and this retry, which gets through because the
      // failure enabled the form again.
      expect(reports()).toHaveLength(2);
    });
  });
});
