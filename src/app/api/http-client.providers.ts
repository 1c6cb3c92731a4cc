import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders } from '@angular/core';

import { noInternetInterceptor } from './no-internet.interceptor';
import { oAuth1SigningInterceptor } from './oauth1-signing.interceptor';

/**
 * The app's HttpClient, on the framework's fetch backend. Order matters: the connectivity check
 * and time-out wrap the signing step, so a retry that re-subscribes a request is checked, timed
 * and signed afresh.
 */
export function provideAppHttpClient(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([noInternetInterceptor, oAuth1SigningInterceptor]));
}
