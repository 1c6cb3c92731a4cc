/**
 * The service worker script of this build, relative to the app's base address; none here. The
 * staging and production build configurations, which also emit the worker, replace this file
 * with `service-worker-script.worker.ts`, so the development build and the unit tests run
 * without one.
 */
export const SERVICE_WORKER_SCRIPT: string | undefined = undefined;
