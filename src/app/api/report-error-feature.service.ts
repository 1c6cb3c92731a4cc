import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CORE_SETTINGS } from '../config/core-settings';

import { ReportErrorRequestData } from './report-error.models';

/** Sends a viewer's problem report to the show's server. */
@Injectable({ providedIn: 'root' })
export class ReportErrorFeatureService {
  private readonly http = inject(HttpClient);
  private readonly coreSettings = inject(CORE_SETTINGS);

  /** Only success counts: the answer is taken as text and never read, whatever its body. */
  reportError(reportErrorRequestData: ReportErrorRequestData): Observable<string> {
    return this.http.post(
      this.coreSettings.serverApi.reportErrorRequestUrl,
      reportErrorRequestData,
      {
        responseType: 'text',
      },
    );
  }
}
