import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';

/** What the app asks of Angular's service worker, once it is registered. */
export interface ServiceWorkerClient {
  checkForUpdate(): Promise<void>;
  activateAndReload(): Promise<void>;
}

/**
 * Registers the worker and follows its versions with Angular's own client (`SwUpdate`), created
 * in an injector of its own: this chunk comes after the first page, so the app's start carries
 * none of the library. `onUpdateReady` is called for every version made ready and for a running
 * version whose files the worker can no longer serve.
 */
export async function startServiceWorkerClient(
  parent: EnvironmentInjector,
  script: string,
  onUpdateReady: () => void,
): Promise<ServiceWorkerClient> {
  const container = navigator.serviceWorker;
  // A page the worker has just taken over tells it so, as Angular's own registration does.
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  await container.register(script);

  const swUpdate = createEnvironmentInjector([provideServiceWorker(script)], parent).get(SwUpdate);
  swUpdate.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') {
      onUpdateReady();
    }
  });
  swUpdate.unrecoverable.subscribe(() => onUpdateReady());

  return {
    async checkForUpdate() {
      try {
        // The worker tells of a version it made ready only the pages it has mapped to a version;
        // a page it took over after that page had loaded can be unknown to it and hear nothing.
        // The answer to the page's own look says it all the same: a new version is ready.
        if (await swUpdate.checkForUpdate()) {
          onUpdateReady();
        }
      } catch (error) {
        // Offline, or the worker is not yet in charge: the next look will do.
        console.error('Error: Could not look for a new version of the app.', error);
      }
    },
    async activateAndReload() {
      // A page whose files are gone has nothing to move to; the restart brings the current ones.
      await swUpdate.activateUpdate().catch(() => false);
      // Angular's worker serves the new files only to a page started anew.
      location.reload();
    },
  };
}
