/** The service worker script of this build, relative to the app's base address. */
export const SERVICE_WORKER_SCRIPT: string | undefined = 'zentaro-worker.js';
