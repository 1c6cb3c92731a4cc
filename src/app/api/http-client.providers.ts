import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { EnvironmentProviders } from '@angular/core';

import { noInternetInterceptor } from './no-internet.interceptor';
import { oAuth1SigningInterceptor } from './oauth1-signing.interceptor';

/**
 * The app's HttpClient. Order matters: the connectivity check and time-out wrap the signing
 * step, so a retry that re-subscribes a request is checked, timed and signed afresh.
 *
 * It runs on the XHR backend: this Angular version's fetch backend aborts every request when its
 * subscription ends, also after the answer has arrived, so each finished poll would show up in
 * the browser as a failed (cancelled) request.
 */
export function provideAppHttpClient(): EnvironmentProviders {
  return provideHttpClient(
    withXhr(),
    withInterceptors([noInternetInterceptor, oAuth1SigningInterceptor]),
  );
}
