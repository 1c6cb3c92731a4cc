import { Injectable, inject } from '@angular/core';

import { SERVICE_CONFIG } from '../../config/service-config';
import { AUTH0_LIBRARY } from '../../native/auth0-library';
import { Auth0PhoneRedirects } from '../../native/auth0-phone-redirects';
import { SystemBrowserView } from '../../native/system-browser-view';

import { Auth0Data, Auth0MobileLoginResult, Auth0Outcome, Auth0ProviderError } from './auth.models';
import type { Auth0ProviderClient, PhoneLogoutEvent } from './auth0-provider-client';
import { toProviderError } from './auth0-provider-error';

type Operation = Exclude<keyof Auth0ProviderClient, 'webAuth'>;

/**
 * The identity provider. In a browser the login and the logout hand the page over to the
 * provider; on phones they run in the system browser view and the login comes back through a
 * deep link. The provider's library and the calls on it are loaded on the first call only.
 *
 * Each operation keeps at most one provider call in flight: whoever asks while it runs gets the
 * outcome of that same call. Outcomes are promises, so they always arrive after the asking call
 * has returned, and they never reject: a failure is an outcome with an `error`.
 */
@Injectable({ providedIn: 'root' })
export class Auth0Service {
  private readonly settings = inject(SERVICE_CONFIG).auth0Config.data;
  private readonly loadLibrary = inject(AUTH0_LIBRARY);
  private readonly browserView = inject(SystemBrowserView);
  private readonly phoneRedirects = inject(Auth0PhoneRedirects);
  private readonly inFlight = new Map<Operation, Promise<Auth0Outcome<unknown>>>();
  private client?: Promise<Auth0ProviderClient>;

  /** Sends the page to the provider's hosted login; the app starts again when it comes back. */
  login(): Promise<Auth0Outcome<void>> {
    return this.share('login', (client) => client.login());
  }

  /** Reads the tokens the provider put into the address's fragment after a web login. */
  handleAuthentication(hash: string = window.location.hash): Promise<Auth0Outcome<Auth0Data>> {
    return this.share('handleAuthentication', (client) => client.handleAuthentication(hash));
  }

  /** Fresh tokens for the provider login this browser holds, without leaving the page. */
  renewTokens(): Promise<Auth0Outcome<Auth0Data>> {
    return this.share('renewTokens', (client) => client.renewTokens());
  }

  /** Sends the page to the provider's logout, which returns to the app's origin. */
  logout(): Promise<Auth0Outcome<void>> {
    return this.share('logout', (client) => client.logout());
  }

  /** The phone login in the system browser view, back through the app's return link. */
  loginMobile(): Promise<Auth0Outcome<Auth0MobileLoginResult>> {
    return this.share('loginMobile', (client) => client.loginMobile());
  }

  /** Completes a phone login from a return link that no running login waited for (a cold start). */
  completeLoginMobile(link: string): Promise<Auth0Outcome<Auth0MobileLoginResult>> {
    return this.share('completeLoginMobile', (client) => client.completeLoginMobile(link));
  }

  /** The phone logout in the system browser view; it always ends, within a bounded wait. */
  logoutMobile(): Promise<Auth0Outcome<PhoneLogoutEvent>> {
    return this.share('logoutMobile', (client) => client.logoutMobile());
  }

  /** New tokens for a refresh token (phones; this version holds none, so it is never asked). */
  renewTokensMobile(refreshToken: string): Promise<Auth0Outcome<Auth0Data>> {
    return this.share('renewTokensMobile', (client) => client.renewTokensMobile(refreshToken));
  }

  private share<T>(
    operation: Operation,
    call: (client: Auth0ProviderClient) => Promise<Auth0Outcome<T>>,
  ): Promise<Auth0Outcome<T>> {
    const running = this.inFlight.get(operation) as Promise<Auth0Outcome<T>> | undefined;
    if (running) {
      return running;
    }
    const outcome = this.loadClient()
      .then(async (client) => {
        try {
          return await call(client);
        } catch (error) {
          return { error: toProviderError(error) };
        }
      })
      .catch((error: unknown): Auth0Outcome<T> => ({ error: error as Auth0ProviderError }))
      .finally(() => this.inFlight.delete(operation));
    this.inFlight.set(operation, outcome);
    return outcome;
  }

  /** The client and the provider's library, fetched side by side on the first call. */
  private loadClient(): Promise<Auth0ProviderClient> {
    this.client ??= Promise.all([import('./auth0-provider-client'), this.loadLibrary()]).then(
      ([{ Auth0ProviderClient }, library]) =>
        new Auth0ProviderClient(this.settings, library, this.browserView, this.phoneRedirects),
      (error: unknown) => {
        // Let the next call try again (a chunk that failed to load while offline).
        this.client = undefined;
        throw libraryUnavailable(error);
      },
    );
    return this.client;
  }
}

/** The provider's code could not be loaded: like a provider that cannot be reached (status 0). */
function libraryUnavailable(error: unknown): Auth0ProviderError {
  return {
    error: 'provider_library_unavailable',
    error_description: error instanceof Error ? error.message : String(error),
    statusCode: 0,
  };
}
