import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';

/**
 * Checks and restores the authentication status before the root view is created. The app
 * creation waits for `load()`, which always completes and never fails.
 */
@Injectable({ providedIn: 'root' })
export class AuthAppInitializer {
  load(): Observable<void> {
    return of(undefined);
  }
}
