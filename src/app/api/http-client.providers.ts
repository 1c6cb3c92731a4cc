import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';

import { noInternetInterceptor } from './no-internet.interceptor';
import { oAuth1SigningInterceptor } from './oauth1-signing.interceptor';
import { RequestRefusals } from './request-refusals';

/**
 * The app's HttpClient. Order matters: the connectivity check and time-out wrap the signing
 * step, so a retry that re-subscribes a request is checked, timed and signed afresh.
 *
 * It runs on the XHR backend rather than the framework's default fetch backend. With fetch,
 * chromium reports about every other poll as cancelled although its whole answer arrived: the page
 * lets go of the request once the body is read, before the network's own end-of-request message,
 * so a network log (and whoever reads it in support) shows failed polls that did not fail. The
 * XHR backend waits for that message; it costs about 1 kB gzip.
 *
 * A request the browser itself refuses fails without a status, like one without a connection;
 * `RequestRefusals` tells the two apart.
 */
export function provideAppHttpClient(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideHttpClient(
      withXhr(),
      withInterceptors([noInternetInterceptor, oAuth1SigningInterceptor]),
    ),
    // The page's policy refusals are heard (and logged) from the start, whatever asked for them.
    provideEnvironmentInitializer(() => inject(RequestRefusals)),
  ]);
}
