import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CORE_SETTINGS } from '../config/core-settings';

@Injectable({ providedIn: 'root' })
export class CoreService {
  private readonly http = inject(HttpClient);
  private readonly coreSettings = inject(CORE_SETTINGS);

  /** The menu links file of the statics host; the body is the JSON list of links (or empty). */
  getMenuExtraLinks(): Observable<unknown> {
    return this.http.get<unknown>(this.coreSettings.cdnUrls.menu);
  }
}
