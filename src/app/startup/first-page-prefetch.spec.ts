/*
 * Checks the guessed first screen and the decision to wait for its code, using tables of stored
 * choices. The rows hold raw stored data, including null and corrupt text, which
 * `createInitialAuthState` turns into the state under test.
 */
import { createInitialAuthState } from '../store/auth/auth.reducer';

import { guessLikelyFirstPage, shouldAwaitFirstPageCode } from './first-page-prefetch';

describe('guessLikelyFirstPage', () => {
  const consented = { areCookiesAccepted: true, areTermsAccepted: true };

  // The path is judged before the choices: "/game" on a first visit passes the path check and then
  // falls to home for lack of consent, while "/gameover" matches neither "/game" nor the "/game/"
  // prefix and gets no guess.
  it.each([
    ['a first visit', '/', null, 'home'],
    ['a corrupt stored item', '/', 'not json at all', 'home'],
    ['cookies accepted only', '/', { areCookiesAccepted: true }, 'home'],
    ['terms accepted without cookies', '/home', { areTermsAccepted: true }, 'home'],
    [
      'a viewer who skipped the login',
      '/',
      { areCookiesAccepted: true, isLoginSkipped: true },
      'game',
    ],
    ['a viewer who has accepted everything', '/', consented, 'game'],
    ['a game link of such a viewer', '/game/question', consented, 'game'],
    ['a game link on a first visit', '/game', null, 'home'],
    ['a link to another screen', '/report-error', consented, undefined],
    ['a look-alike path', '/gameover', consented, undefined],
  ])('for %s (%s, stored %j) guesses %s', (_name, path, stored, expected) => {
    expect(guessLikelyFirstPage(path, createInitialAuthState(stored, true))).toBe(expected);
  });
});

describe('shouldAwaitFirstPageCode', () => {
  const credentials = { token: 't', tokenSecret: 's', expiresAt: Number.MAX_VALUE };

  // The last two rows differ only in the expiry, 1 against the largest number, so it alone decides
  // whether the registration is still to be asked about and the wait is skipped.
  it.each([
    ['a first visit', null, true],
    ['an anonymous viewer', { areCookiesAccepted: true, isLoginSkipped: true }, true],
    [
      'a viewer with expired credentials',
      {
        areCookiesAccepted: true,
        areTermsAccepted: true,
        serverOAuth1Data: { ...credentials, expiresAt: 1 },
      },
      true,
    ],
    [
      'a viewer whose registration the server is asked about',
      { areCookiesAccepted: true, areTermsAccepted: true, serverOAuth1Data: credentials },
      false,
    ],
  ])('for %s (stored %j) is %s', (_name, stored, expected) => {
    expect(shouldAwaitFirstPageCode(createInitialAuthState(stored, true))).toBe(expected);
  });
});
