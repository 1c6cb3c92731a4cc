import { Injectable, inject } from '@angular/core';
import { Observable, concat, defer, finalize, of } from 'rxjs';

import { AuthRestoreService } from '../store/auth/auth-restore.service';

import { InitializationMonitor, InitializationPhase } from './initialization-monitor';

/**
 * Checks and restores the authentication status before the root view is created. The app
 * creation waits for `load()`, which completes with true on every path and never fails.
 */
@Injectable({ providedIn: 'root' })
export class AuthAppInitializer {
  private readonly authRestore = inject(AuthRestoreService);

  load(): Observable<boolean> {
    return defer(() => {
      // Without both consents and server credentials there is nothing to ask the server.
      if (!this.authRestore.needsRestoreAtStart()) {
        return of(true);
      }
      InitializationMonitor.initializationMonitorUpdateStartTime(
        InitializationPhase.AuthAppInitializer,
      );
      return concat(this.authRestore.restoreAtStart(), of(true)).pipe(
        finalize(() =>
          InitializationMonitor.initializationMonitorUpdateEndTime(
            InitializationPhase.AuthAppInitializer,
          ),
        ),
      );
    });
  }
}
