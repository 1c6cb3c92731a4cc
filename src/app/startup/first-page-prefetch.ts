import { PlatformInfo } from '../config/platform-info';
import { defineConsentSwitch } from '../pages/core/home/consent-switch-elements';
import { AuthenticationBlockingReason, type AuthState } from '../store/auth/auth.models';
import { getAuthenticationBlockingReason } from '../store/auth/auth.selectors';

/** The screen the first navigation most likely ends on. */
export type LikelyFirstPage = 'home' | 'game';

/**
 * Guesses the first screen from the restored choices, the way the route guards will most likely
 * pick it: a viewer who has accepted the cookies and either skipped the login or accepted the
 * terms (and so is probably still logged in) goes to the game; everyone else sees home. Links to
 * other screens get no guess. Only a guess for fetching code early: the guards still decide.
 */
export function guessLikelyFirstPage(
  pathname: string,
  auth: Pick<AuthState, 'areCookiesAccepted' | 'areTermsAccepted' | 'isLoginSkipped'>,
): LikelyFirstPage | undefined {
  const path = pathname.replace(/\/+$/, '');
  if (path !== '' && path !== '/home' && path !== '/game' && !path.startsWith('/game/')) {
    return undefined;
  }
  return auth.areCookiesAccepted && (auth.isLoginSkipped || auth.areTermsAccepted)
    ? 'game'
    : 'home';
}

/**
 * Starts loading the code of the likely first screen, so it arrives while the app is being
 * created instead of after the first navigation's guards. The route loads the same module, so
 * nothing is fetched twice. A failed fetch is left to the route, which tries again. Home also
 * needs the consent switch of the current layout, which its page defines only when it shows it.
 */
export function prefetchLikelyFirstPage(
  auth: Pick<AuthState, 'areCookiesAccepted' | 'areTermsAccepted' | 'isLoginSkipped'>,
  pathname: string = location.pathname,
): Promise<unknown> | undefined {
  const page = guessLikelyFirstPage(pathname, auth);
  const load =
    page === 'home'
      ? Promise.all([
          import('../pages/core/home/home.page'),
          defineConsentSwitch(PlatformInfo.isDesktopWebLayout),
        ])
      : page === 'game'
        ? Promise.all([
            import('../routes/game.routes'),
            import('../pages/game/loading/loading.page'),
          ])
        : undefined;
  return load?.catch(() => undefined);
}

/**
 * Whether the app is better created only once the first screen's code is in. The browser reads a
 * fetched module's imports only when its main thread is free: an app created at once would leave
 * the rest of that code unrequested until the app is built, and the first page waiting for it
 * after that. A viewer whose registration is checked at start (the auth initializer's rule) waits
 * for the server during the creation anyway, and the code comes in meanwhile.
 */
export function shouldAwaitFirstPageCode(auth: AuthState): boolean {
  return (
    getAuthenticationBlockingReason(auth) !== AuthenticationBlockingReason.DeviceRegistrationUnknown
  );
}
