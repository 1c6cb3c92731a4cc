import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { ErrorStateMatcher } from '@angular/material/core';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Actions, ofType } from '@ngrx/effects';

import { SERVICE_CONFIG } from '../../config/service-config';
import { GenericDialogType } from '../../shared/components/generic-dialog/generic-dialog.models';
import { PageHeaderComponent } from '../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { getFormErrorSummary } from '../../shared/forms/form-error-summary';
import { FormInputBehaviour } from '../../shared/forms/form-input-behaviour.directive';
import { FormUtils } from '../../shared/forms/form-utils';
import { SummaryErrorStateMatcher } from '../../shared/forms/summary-error-state-matcher';
import { BasePage } from '../../shared/pages/base.page';
import { AppDialogService } from '../../shared/services/app-dialog.service';
import { ReportErrorApiActions } from '../../store/report-error/report-error.actions';

import {
  buildReportErrorRequestData,
  createReportErrorForm,
  getReportErrorFormDialogType,
  ReportErrorFormField,
  ReportErrorFormSummary,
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
  readonly errorSummary = signal<ReportErrorFormSummary | undefined>(undefined);
  readonly errorStateMatchers: Record<ReportErrorFormField, ErrorStateMatcher> = {
    name: this.summaryErrorStateMatcher('name'),
    email: this.summaryErrorStateMatcher('email'),
    phone: this.summaryErrorStateMatcher('phone'),
    message: this.summaryErrorStateMatcher('message'),
  };

  constructor() {
    super();
    this.form.statusChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.errorSummary.set(getFormErrorSummary(this.form)));

    const actions$ = inject(Actions);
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

  onFormSubmit(): void {
    // A report is on its way: the form is given back by its answer.
    if (this.form.disabled) {
      return;
    }
    FormUtils.validateAll(this.form);
    const summary = getFormErrorSummary<ReportErrorFormField>(this.form);
    this.errorSummary.set(summary);
    if (summary) {
      this.appDialogService.openGenericDialog({
        dialogType: getReportErrorFormDialogType(summary),
      });
      return;
    }
    const reportErrorRequestData = buildReportErrorRequestData(
      this.form.getRawValue(),
      this.deviceId,
    );
    this.form.disable();
    this.store.dispatch(ReportErrorApiActions.reportError({ reportErrorRequestData }));
  }

  /** Leaving the screen discards what was typed, also when Ionic keeps the page in its stack. */
  protected override didLeavePage(): void {
    this.form.reset();
  }

  private summaryErrorStateMatcher(field: ReportErrorFormField): ErrorStateMatcher {
    return new SummaryErrorStateMatcher(() => !!this.errorSummary()?.[field]);
  }
}
