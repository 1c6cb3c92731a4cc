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
import { Auth0Config, getAuth0DomainHost, getAuth0DomainOrigin } from '../../config/service-config';
import type { Auth0Library } from '../../native/auth0-library';
import type { Auth0PhoneRedirects } from '../../native/auth0-phone-redirects';
import { DeeplinksService } from '../../native/deeplinks.service';
import type { SystemBrowserView, SystemBrowserViewEvent } from '../../native/system-browser-view';

import { Auth0Data, Auth0MobileLoginResult, Auth0Outcome, PHONE_LOGOUT_WAIT } from './auth.models';
import { beginPhoneLogin, exchangeCode, readReturnLink } from './auth0-phone-code-flow';
import { toProviderError } from './auth0-provider-error';
import { Auth0Utils } from './auth0.utils';

/**
 * How long a phone login still waits for the provider's return link after the viewer closed the
 * browser view: on some platforms the view reports its end before the app is handed the link.
 */
export const PHONE_LOGIN_CLOSED_GRACE = 2000;

/** How a phone logout's view ended: its page loaded, it was closed, or the provider came back. */
export interface PhoneLogoutEvent {
  eventType: SystemBrowserViewEvent['eventType'] | 'returned';
}

/**
 * The provider calls themselves, on the provider's own browser library. This module and the
 * library are loaded together when a provider call is first asked for (`Auth0Service`), so
 * neither weighs on the first page. A call may reject; the service turns that into an outcome.
 */
export class Auth0ProviderClient {
  private readonly webAuth: WebAuth;

  constructor(
    private readonly settings: Auth0Config['data'],
    library: Auth0Library,
    private readonly browserView: SystemBrowserView,
    private readonly phoneRedirects: Auth0PhoneRedirects,
  ) {
    const origin = getAuth0DomainOrigin(settings.domain);
    this.webAuth = new library.WebAuth({
      domain: settings.domain,
      clientID: settings.clientId,
      redirectUri: PlatformInfo.isMobile ? this.phoneRedirectUri() : settings.redirectUri,
      responseType: settings.responseType,
      scope: settings.scope,
      audience: settings.audience,
      // The library expects the hosted provider's issuer and keys at https://<domain>/; a
      // provider served on a whole origin (development) has them there instead.
      overrides: {
        __token_issuer: `${origin}/`,
        __jwks_uri: `${origin}/.well-known/jwks.json`,
      },
    });
  }

  /** Sends the page to the provider's hosted login; the app starts again when it comes back. */
  async login(): Promise<Auth0Outcome<void>> {
    this.webAuth.authorize();
    return {};
  }

  /** Reads the tokens the provider put into the address's fragment after a web login. */
  async handleAuthentication(
    hash: string = window.location.hash,
  ): Promise<Auth0Outcome<Auth0Data>> {
    return toAuth0DataOutcome(await parseHash(this.webAuth, { hash }));
  }

  /** Fresh tokens for the provider login this browser holds, without leaving the page. */
  async renewTokens(): Promise<Auth0Outcome<Auth0Data>> {
    return toAuth0DataOutcome(
      await new Promise<Auth0Outcome<Auth0DecodedHash | null>>((resolve) =>
        this.webAuth.checkSession({}, (error, result) => resolve(callbackOutcome(error, result))),
      ),
    );
  }

  /** Sends the page to the provider's logout, which returns to the app's origin. */
  async logout(): Promise<Auth0Outcome<void>> {
    this.webAuth.logout({
      returnTo: this.settings.logoutReturnToUrl,
      clientID: this.settings.clientId,
    });
    return {};
  }

  /**
   * The phone login: the provider's page in the system browser view, back through the app's
   * return link with a one-time code, which is exchanged with this login's PKCE verifier. What
   * the return needs is in storage before the view opens (a return may start the app afresh).
   */
  async loginMobile(): Promise<Auth0Outcome<Auth0MobileLoginResult>> {
    const { login, codeChallenge } = await beginPhoneLogin();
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
      await this.browserView.open(
        this.webAuth.client.buildAuthorizeUrl({
          state: login.state,
          nonce: login.nonce,
          responseType: 'code',
          codeChallenge,
          codeChallengeMethod: 'S256',
        }),
      );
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
    return this.completeLoginMobile(link);
  }

  /**
   * Completes a phone login from its return link: the one this run waits for, or one that started
   * the app afresh. A link no pending login waits for changes nothing (an error outcome).
   */
  async completeLoginMobile(link: string): Promise<Auth0Outcome<Auth0MobileLoginResult>> {
    const read = readReturnLink(link);
    if (!read.result) {
      return { error: read.error };
    }
    const { code, login } = read.result;
    const tokens = await exchangeCode({
      tokenUrl: `${getAuth0DomainOrigin(this.settings.domain)}/oauth/token`,
      clientId: this.settings.clientId,
      redirectUri: this.phoneRedirectUri(),
      code,
      codeVerifier: login.codeVerifier,
    });
    if (!tokens.result) {
      return { error: tokens.error };
    }
    const idToken = tokens.result.id_token ?? tokens.result.idToken;
    // The id token is checked as a fragment's would be: the provider's signature, issuer,
    // audience (this client), expiry, and the nonce of this login.
    const checked = await new Promise<Auth0Outcome<unknown>>((resolve) =>
      this.webAuth.validateToken(idToken ?? '', login.nonce, (error, payload) =>
        resolve(callbackOutcome(error, payload)),
      ),
    );
    if (checked.error || !idToken) {
      return { error: checked.error ?? { error: 'no_result' } };
    }
    const base = Auth0Utils.transformRefreshTokensResultToAuth0DataBase({
      access_token: tokens.result.access_token ?? tokens.result.accessToken,
      id_token: idToken,
      expires_in: tokens.result.expires_in ?? tokens.result.expiresIn,
    });
    return base
      ? {
          result: {
            auth0Data: Auth0Utils.transformAuth0DataBaseToAuth0Data(base),
            refreshToken: undefined,
          },
        }
      : { error: { error: 'no_result' } };
  }

  /**
   * The phone logout: the provider's logout address in the system browser view. It ends on the
   * first of: the provider's return to the app's own logout link, an event of the view, or
   * `PHONE_LOGOUT_WAIT` without either (a view that never reports its page loaded, as Android's
   * does not when the page answers with a redirect to the app). The view is closed unless the
   * viewer closed it.
   */
  async logoutMobile(): Promise<Auth0Outcome<PhoneLogoutEvent>> {
    const stop = new Subject<void>();
    const ended = firstValueFrom(
      race(
        this.phoneRedirects.logoutReturns$.pipe(
          map((): PhoneLogoutEvent => ({ eventType: 'returned' })),
        ),
        this.browserView.events(),
        timer(PHONE_LOGOUT_WAIT).pipe(map(() => undefined)),
      ).pipe(take(1), takeUntil(stop)),
    );
    // Stopped when the view cannot open; that failure is the one reported.
    ended.catch(() => undefined);
    try {
      await this.browserView.open(
        this.webAuth.client.buildLogoutUrl({
          returnTo: this.settings.logoutReturnToUrl,
          clientID: this.settings.clientId,
        }),
      );
      const event = await ended;
      if (event?.eventType !== 'closed') {
        void this.browserView.close();
      }
      return event
        ? { result: event }
        : {
            error: {
              error: 'logout_timeout',
              error_description: 'the logout view said nothing in time',
            },
          };
    } catch (error) {
      stop.next();
      void this.browserView.close();
      throw error;
    }
  }

  /** New tokens for a refresh token (phones; this version holds none, so it is never asked). */
  async renewTokensMobile(refreshToken: string): Promise<Auth0Outcome<Auth0Data>> {
    const outcome = await new Promise<Auth0Outcome<Auth0TokenResult | null>>((resolve) =>
      this.webAuth.client.oauthToken(
        { grantType: 'refresh_token', refreshToken },
        (error, result) => resolve(callbackOutcome(error, result)),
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
