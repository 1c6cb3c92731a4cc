import { Routes } from '@angular/router';
import { provideEffects } from '@ngrx/effects';

import { ReportErrorEffects } from '../store/report-error/report-error.effects';

/** The problem report screen, with the effect that sends a report. */
export const REPORT_ERROR_ROUTES: Routes = [
  {
    path: '',
    providers: [provideEffects(ReportErrorEffects)],
    loadComponent: () =>
      import('../pages/report-error/report-error.page').then((m) => m.ReportErrorPage),
  },
];
