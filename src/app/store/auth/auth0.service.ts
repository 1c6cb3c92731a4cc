import { Injectable, inject } from '@angular/core';
import type { Auth0DecodedHash, Auth0Error, Auth0TokenResult, WebAuth } from 'auth0-js';
import {
  Subject,
  filter,
  firstValueFrom,
  map,
  race,
  switchMap,
  take,
  takeUntil,
  timer,
} from 'rxjs';

import { AppConstants } from '../../config/app-constants';
import { PlatformInfo } from '../../config/platform-info';
import {
  SERVICE_CONFIG,
  getAuth0DomainHost,
  getAuth0DomainOrigin,
} from '../../config/service-config';
import { AUTH0_LIBRARY } from '../../native/auth0-library';
import { Auth0PhoneRedirects } from '../../native/auth0-phone-redirects';
import { DeeplinksService } from '../../native/deeplinks.service';
import { SystemBrowserView, SystemBrowserViewEvent } from '../../native/system-browser-view';

import { Auth0Data, Auth0MobileLoginResult, Auth0Outcome, Auth0ProviderError } from './auth.models';
import { Auth0Utils } from './auth0.utils';

/**
 * How long a phone login still waits for the provider's return link after the viewer closed the
 * browser view: on some platforms the view reports its end before the app is handed the link.
 */
export const PHONE_LOGIN_CLOSED_GRACE = 2000;

type Operation =
  | 'login'
  | 'handleAuthentication'
  | 'renewTokens'
  | 'logout'
  | 'loginMobile'
  | 'logoutMobile'
  | 'renewTokensMobile';

/**
 * The identity provider, through its own browser library (loaded on first use). In a browser the
 * login and the logout hand the page over to the provider; on phones they run in the system
 * browser view and the login comes back through a deep link.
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
  private webAuthClient?: Promise<WebAuth>;

  /** Sends the page to the provider's hosted login; the app starts again when it comes back. */
  login(): Promise<Auth0Outcome<void>> {
    return this.share('login', async () => {
      (await this.webAuth()).authorize();
      return {};
    });
  }

  /** Reads the tokens the provider put into the address's fragment after a web login. */
  handleAuthentication(hash: string = window.location.hash): Promise<Auth0Outcome<Auth0Data>> {
    return this.share('handleAuthentication', async () =>
      toAuth0DataOutcome(await parseHash(await this.webAuth(), { hash })),
    );
  }

  /** Fresh tokens for the provider login this browser holds, without leaving the page. */
  renewTokens(): Promise<Auth0Outcome<Auth0Data>> {
    return this.share('renewTokens', async () => {
      const webAuth = await this.webAuth();
      return toAuth0DataOutcome(
        await new Promise<Auth0Outcome<Auth0DecodedHash | null>>((resolve) =>
          webAuth.checkSession({}, (error, result) => resolve(callbackOutcome(error, result))),
        ),
      );
    });
  }

  /** Sends the page to the provider's logout, which returns to the app's origin. */
  logout(): Promise<Auth0Outcome<void>> {
    return this.share('logout', async () => {
      (await this.webAuth()).logout({
        returnTo: this.settings.logoutReturnToUrl,
        clientID: this.settings.clientId,
      });
      return {};
    });
  }

  /**
   * The phone login: the provider's page in the system browser view, back through the app's
   * return link, whose fragment the library checks against the state and nonce of this login.
   */
  loginMobile(): Promise<Auth0Outcome<Auth0MobileLoginResult>> {
    return this.share('loginMobile', async () => {
      const webAuth = await this.webAuth();
      const state = randomText();
      const nonce = randomText();
      const stop = new Subject<void>();
      // Listening starts before the view opens, so an early return cannot be missed.
      const returned = firstValueFrom(
        race(
          this.phoneRedirects.links$.pipe(take(1)),
          this.browserView.events().pipe(
            filter((event) => event.eventType === 'closed'),
            take(1),
            switchMap(() => timer(PHONE_LOGIN_CLOSED_GRACE)),
            map(() => undefined),
          ),
        ).pipe(takeUntil(stop)),
        { defaultValue: undefined },
      );
      try {
        await this.browserView.open(webAuth.client.buildAuthorizeUrl({ state, nonce }));
      } catch (error) {
        stop.next();
        throw error;
      }
      const link = await returned;
      if (link === undefined) {
        return {
          error: { error: 'login_cancelled', error_description: 'the login view was closed' },
        };
      }
      void this.browserView.close();
      const hash = link.includes('#') ? link.slice(link.indexOf('#')) : '';
      const outcome = toAuth0DataOutcome(await parseHash(webAuth, { hash, state, nonce }));
      return outcome.result
        ? { result: { auth0Data: outcome.result, refreshToken: undefined } }
        : { error: outcome.error };
    });
  }

  /**
   * The phone logout: the provider's logout address in the system browser view. The outcome is
   * the view's first event; after "loaded" the view is closed.
   */
  logoutMobile(): Promise<Auth0Outcome<SystemBrowserViewEvent>> {
    return this.share('logoutMobile', async () => {
      const webAuth = await this.webAuth();
      const stop = new Subject<void>();
      const firstEvent = firstValueFrom(this.browserView.events().pipe(takeUntil(stop)));
      // Stopped when the view cannot open; that failure is the one reported.
      firstEvent.catch(() => undefined);
      try {
        await this.browserView.open(
          webAuth.client.buildLogoutUrl({
            returnTo: this.settings.logoutReturnToUrl,
            clientID: this.settings.clientId,
          }),
        );
        const event = await firstEvent;
        if (event.eventType === 'loaded') {
          void this.browserView.close();
        }
        return { result: event };
      } catch (error) {
        stop.next();
        void this.browserView.close();
        throw error;
      }
    });
  }

  /** New tokens for a refresh token (phones; this version holds none, so it is never asked). */
  renewTokensMobile(refreshToken: string): Promise<Auth0Outcome<Auth0Data>> {
    return this.share('renewTokensMobile', async () => {
      const webAuth = await this.webAuth();
      const outcome = await new Promise<Auth0Outcome<Auth0TokenResult | null>>((resolve) =>
        webAuth.client.oauthToken({ grantType: 'refresh_token', refreshToken }, (error, result) =>
          resolve(callbackOutcome(error, result)),
        ),
      );
      if (!outcome.result) {
        return { error: outcome.error ?? { error: 'no_result' } };
      }
      const { result } = outcome;
      const base = Auth0Utils.transformRefreshTokensResultToAuth0DataBase({
        access_token: result.access_token ?? result.accessToken,
        id_token: result.id_token ?? result.idToken,
        expires_in: result.expires_in ?? result.expiresIn,
      });
      return base ? { result: Auth0Utils.transformAuth0DataBaseToAuth0Data(base) } : {};
    });
  }

  private share<T>(
    operation: Operation,
    call: () => Promise<Auth0Outcome<T>>,
  ): Promise<Auth0Outcome<T>> {
    const running = this.inFlight.get(operation) as Promise<Auth0Outcome<T>> | undefined;
    if (running) {
      return running;
    }
    const outcome = Promise.resolve()
      .then(call)
      .catch((error: unknown): Auth0Outcome<T> => ({ error: toProviderError(error) }))
      .finally(() => this.inFlight.delete(operation));
    this.inFlight.set(operation, outcome);
    return outcome;
  }

  private webAuth(): Promise<WebAuth> {
    this.webAuthClient ??= this.loadLibrary().then(
      ({ WebAuth }) => {
        const origin = getAuth0DomainOrigin(this.settings.domain);
        return new WebAuth({
          domain: this.settings.domain,
          clientID: this.settings.clientId,
          redirectUri: PlatformInfo.isMobile ? this.phoneRedirectUri() : this.settings.redirectUri,
          responseType: this.settings.responseType,
          scope: this.settings.scope,
          audience: this.settings.audience,
          // The library expects the hosted provider's issuer and keys at https://<domain>/; a
          // provider served on a whole origin (development) has them there instead.
          overrides: {
            __token_issuer: `${origin}/`,
            __jwks_uri: `${origin}/.well-known/jwks.json`,
          },
        });
      },
      (error: unknown) => {
        // Let the next call try again (a chunk that failed to load while offline).
        this.webAuthClient = undefined;
        throw libraryUnavailable(error);
      },
    );
    return this.webAuthClient;
  }

  /** The phone app's return link: its scheme, the provider's host, then the callback path. */
  private phoneRedirectUri(): string {
    return (
      `${AppConstants.appCustomUrlScheme}://${getAuth0DomainHost(this.settings.domain)}` +
      DeeplinksService.phoneLoginCallbackPath()
    );
  }
}

function parseHash(
  webAuth: WebAuth,
  options: { hash: string; state?: string; nonce?: string },
): Promise<Auth0Outcome<Auth0DecodedHash | null>> {
  return new Promise((resolve) =>
    webAuth.parseHash(options, (error, result) => resolve(callbackOutcome(error, result))),
  );
}

function callbackOutcome<T>(error: Auth0Error | null, result: T | null): Auth0Outcome<T | null> {
  return error ? { error: toProviderError(error) } : { result };
}

/** The identity data of a provider answer; no answer at all is the error "no_result". */
function toAuth0DataOutcome(
  outcome: Auth0Outcome<Auth0DecodedHash | null>,
): Auth0Outcome<Auth0Data> {
  if (outcome.error) {
    return { error: outcome.error };
  }
  const base = Auth0Utils.transformAuth0DecodedHashToAuth0DataBase(outcome.result);
  if (!base) {
    return { error: { error: 'no_result' } };
  }
  return { result: Auth0Utils.transformAuth0DataBaseToAuth0Data(base) };
}

/**
 * The provider's error record as it gave it, with its description under the provider's own name
 * as well (the library camel-cases it).
 */
function toProviderError(error: unknown): Auth0ProviderError {
  if (error !== null && typeof error === 'object') {
    const record = { ...(error as Auth0Error) };
    record.error_description ??= record.errorDescription ?? record.description;
    if (record.error === undefined && error instanceof Error) {
      record.error = error.name;
      record.error_description ??= error.message;
    }
    return record;
  }
  return { error: 'unknown_error', error_description: String(error) };
}

/** The library could not be loaded: like a provider that cannot be reached (status 0). */
function libraryUnavailable(error: unknown): Auth0ProviderError {
  return {
    error: 'provider_library_unavailable',
    error_description: error instanceof Error ? error.message : String(error),
    statusCode: 0,
  };
}

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
