import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { PlatformInfo } from '../config/platform-info';
import { SERVICE_WORKER_SCRIPT } from '../config/service-worker-script';

import type { ServiceWorkerClient } from './service-worker-client';

/**
 * The web app's service worker, in builds that have one (staging and production) and in
 * browsers only: it keeps the app's files for an offline start and fetches new versions in the
 * background. Its library comes in a chunk of its own on `register`, after the first page, so
 * none of it weighs on the start. Elsewhere every call does nothing.
 */
@Injectable({ providedIn: 'root' })
export class ServiceWorkerService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly updateReadySubject = new Subject<void>();
  private client?: Promise<ServiceWorkerClient | undefined>;

  /**
   * A new version is ready, or the files of the running one are gone from the worker's cache:
   * either way a restart (`applyUpdate`) brings the current version.
   */
  readonly updateReady$: Observable<void> = this.updateReadySubject.asObservable();

  /** Whether this build and this browser run the worker. */
  get isEnabled(): boolean {
    return (
      SERVICE_WORKER_SCRIPT !== undefined &&
      !PlatformInfo.isMobile &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator
    );
  }

  /** Registers the worker and starts following its versions; later calls change nothing. */
  register(): void {
    const script = SERVICE_WORKER_SCRIPT;
    if (!this.isEnabled || !script || this.client) {
      return;
    }
    this.client = import('./service-worker-client')
      .then((m) =>
        m.startServiceWorkerClient(this.injector, script, () => this.updateReadySubject.next()),
      )
      .catch((error: unknown) => {
        // Without its worker the app runs as before, only without the offline start.
        console.error('Error: The service worker could not be registered.', error);
        return undefined;
      });
  }

  /** Asks the worker to look for a new version; `updateReady$` tells when one is ready. */
  checkForUpdate(): void {
    void this.client?.then((client) => client?.checkForUpdate());
  }

  /** Moves this page to the latest version and restarts it there. */
  applyUpdate(): void {
    void this.client?.then((client) => client?.activateAndReload());
  }
}
