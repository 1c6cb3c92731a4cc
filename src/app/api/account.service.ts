import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CORE_SETTINGS } from '../config/core-settings';

/** The viewer's account on the show's server. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpClient);
  private readonly coreSettings = inject(CORE_SETTINGS);

  /** Deletes the account this device acts for; the server answers 204 without a body. */
  deleteAccount(): Observable<string> {
    return this.http.delete(this.coreSettings.serverApi.deleteAccountRequestUrl, {
      responseType: 'text',
    });
  }
}
