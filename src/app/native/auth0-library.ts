import { InjectionToken } from '@angular/core';
import type { WebAuth } from 'auth0-js';

/** What the app needs of the identity provider's browser library: its web client. */
export interface Auth0Library {
  WebAuth: typeof WebAuth;
}

/**
 * Loads the identity provider's browser library. It is large and only a login, a silent
 * renewal or a logout needs it, so it is fetched on first use and never with the first page.
 * Tests replace the loader with a simulated library.
 */
export const AUTH0_LIBRARY = new InjectionToken<() => Promise<Auth0Library>>('AUTH0_LIBRARY', {
  providedIn: 'root',
  factory: () => () => import('auth0-js'),
});
