// The web app's service worker: Angular's, which keeps the app's own files for an offline start
// and fetches new versions, behind one rule of the app's own. Only the app's own files and its
// pages pass through it. A request that is no GET, goes to another origin, is made by the app's
// code (fetch and XHR: the API, the statics host, the identity provider, whatever host they are
// on) or loads a frame (the advert page) goes to the network exactly as without a worker, so its
// failures and time-outs reach the app unchanged and nothing of it is ever served from the cache.
// The analytics tag comes from another origin and never meets the worker either.
const PASSED_BY = new Set(['', 'iframe', 'frame', 'object', 'embed']);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const isAppFile =
    request.method === 'GET' &&
    !PASSED_BY.has(request.destination) &&
    new URL(request.url).origin === self.location.origin;
  if (!isAppFile) {
    // No answer from this worker and none from Angular's: the browser fetches it as without one.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
