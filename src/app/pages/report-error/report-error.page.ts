import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Actions, ofType } from '@ngrx/effects';

import { SERVICE_CONFIG } from '../../config/service-config';
import { AppDialogService } from '../../dialogs/app-dialog.service';
import { GenericDialogType } from '../../dialogs/generic-dialog.models';
import { PageHeaderComponent } from '../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { trackFormErrorSummary } from '../../shared/forms/form-error-summary-state';
import { FormInputBehaviour } from '../../shared/forms/form-input-behaviour.directive';
import { BasePage } from '../../shared/pages/base.page';
import { ReportErrorApiActions } from '../../store/report-error/report-error.actions';

import {
  buildReportErrorRequestData,
  createReportErrorForm,
  getReportErrorFormDialogType,
  REPORT_ERROR_FORM_FIELDS,
} from './report-error-form';

/** Any viewer's problem report to the show's team: name, e-mail, phone and a description. */
@Component({
  selector: 'app-report-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonContent,
    IonButton,
    MainScrollableContainerDirective,
    ReactiveFormsModule,
    MatFormField,
    MatLabel,
    MatInput,
    FormInputBehaviour,
  ],
  templateUrl: './report-error.page.html',
  styleUrl: './report-error.page.scss',
})
export class ReportErrorPage extends BasePage {
  private readonly appDialogService = inject(AppDialogService);
  private readonly deviceId = inject(SERVICE_CONFIG).server.deviceId;

  readonly form = createReportErrorForm();
  /**
   * Must stand below `form`: field initialisers run from top to bottom, and this one needs the
   * finished form.
   */
  private readonly errorSummaryState = trackFormErrorSummary(this.form, REPORT_ERROR_FORM_FIELDS);
  readonly errorSummary = this.errorSummaryState.summary;
  readonly errorStateMatchers = this.errorSummaryState.matchers;

  constructor() {
    super();
    const actions$ = inject(Actions);
    // `takeUntilDestroyed()` without an argument needs an injection context, so both subscriptions
    // are made in the constructor.
    actions$
      .pipe(ofType(ReportErrorApiActions.reportErrorSuccess), takeUntilDestroyed())
      .subscribe(() => {
        this.form.enable();
        // Empty, and neither touched nor edited: no error frames, no summary.
        this.form.reset();
        this.appDialogService.openGenericDialog({
          dialogType: GenericDialogType.ReportErrorThankYou,
        });
      });
    // The values stay for another attempt; the notice comes from the failure handling.
    actions$
      .pipe(ofType(ReportErrorApiActions.reportErrorFailure), takeUntilDestroyed())
      .subscribe(() => this.form.enable());
  }

  /**
   * The check for a disabled form has to come first, since Angular runs no validators on disabled
   * controls and they would report no errors.
   */
  onFormSubmit(): void {
    // A report is on its way: the form is given back by its answer.
    if (this.form.disabled) {
      return;
    }
    // A summary comes back only when something fails; its error count and fields then decide which
    // notice opens.
    const summary = this.errorSummaryState.validateAll();
    if (summary) {
      this.appDialogService.openGenericDialog({
        dialogType: getReportErrorFormDialogType(summary),
      });
      return;
    }
    // `getRawValue()` is typed with every field present, whereas `value` is partial and leaves out
    // disabled controls.
    const reportErrorRequestData = buildReportErrorRequestData(
      this.form.getRawValue(),
      this.deviceId,
    );
    // Disabled before the dispatch, so that even an answer arriving during the dispatch finds the
    // form disabled and enables it last.
    this.form.disable();
    this.store.dispatch(ReportErrorApiActions.reportError({ reportErrorRequestData }));
  }

  /** Leaving the screen discards what was typed, also when Ionic keeps the page in its stack. */
  protected override didLeavePage(): void {
    // A reset does not enable the form: with a report still under way it stays locked until the
    // answer, and a failure then gives back empty fields.
    this.form.reset();
  }
}
