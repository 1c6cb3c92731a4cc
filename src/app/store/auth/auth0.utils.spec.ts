/*
 * Checks how Auth0Utils reads user data from an id token, sets the expiry, and decides whether
 * credentials suffice and whether tokens should be renewed. Most cases depend on initialLoginOnly,
 * which config switches: logging in once gives data that never expires and is never renewed, while
 * renewing logins follow the token lifetime. Tokens are built locally, and time-dependent cases
 * pin the clock. Lifetimes are in seconds, moments in milliseconds.
 */
import { NEVER_EXPIRES_AT } from '../../api/auth.utils';

import { Auth0Utils, Auth0UtilsConfig } from './auth0.utils';
import { JwtDecoder } from './jwt-decoder';

/**
 * Turns base64 into the URL form JWTs use: + becomes -, / becomes _, and the padding is dropped.
 */
const base64Url = (value: object) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The third part is a fixed text, not a computed signature; these tests only read the payload.
 */
const jwt = (payload: object) =>
  `${base64Url({ alg: 'RS256', typ: 'JWT' })}.${base64Url(payload)}.c2ln`;

const config = (initialLoginOnly: boolean): Auth0UtilsConfig => ({
  initialLoginOnly,
  webSilentAuthenticationData: {
    minTokenExpirationForFixedAllowTime: 86400,
    fixedAllowTimeAfterPreviousLogin: 900,
    allowTimeRatioFromExpirationTime: 0.5,
  },
});

describe('Auth0Utils', () => {
  afterEach(() => {
    // Spies and the pinned clock would otherwise carry over into the next test.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('user data from the id token', () => {
    it('takes the three claims of a JWT', () => {
      const token = jwt({
        given_name: 'Ada',
        email: 'ada@example.test',
        sub: 'auth0|42',
        other: 1,
      });
      expect(Auth0Utils.getUserData(token)).toEqual({
        givenName: 'Ada',
        email: 'ada@example.test',
        sub: 'auth0|42',
      });
    });

    it('gives nothing for a text that is not a JWT, logging without the token', () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(Auth0Utils.getUserData('not-a-jwt-secret')).toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      // Looks through the logged arguments for the token text, so the report of a bad token must
      // not repeat it.
      expect(JSON.stringify(log.mock.calls)).not.toContain('not-a-jwt-secret');
    });

    it('gives nothing for an absent token without decoding', () => {
      const decode = vi.spyOn(JwtDecoder, 'decodePayload');
      expect(Auth0Utils.getUserData(undefined)).toBeUndefined();
      expect(decode).not.toHaveBeenCalled();
    });

    it('uses an empty user record when the id token cannot be decoded', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(JwtDecoder, 'decodePayload').mockImplementation(() => {
        throw new Error('bad');
      });
      const data = Auth0Utils.transformAuth0DataBaseToAuth0Data(
        { accessToken: 'a', idToken: 'broken', expiresIn: 7200 },
        config(true),
      );
      // The tokens are kept and userData is an empty object, not undefined. Logging in once also
      // overrides the 7200 seconds with NEVER_EXPIRES_AT.
      expect(data).toEqual({
        accessToken: 'a',
        idToken: 'broken',
        expiresIn: 7200,
        expiresAt: NEVER_EXPIRES_AT,
        userData: {},
      });
    });
  });

  it('expires renewing logins after expiresIn seconds', () => {
    vi.useFakeTimers({ now: 10_000 });
    const data = Auth0Utils.transformAuth0DataBaseToAuth0Data({ expiresIn: 60 }, config(false));
    // 10_000 ms now plus 60 s, that is 60_000 ms, gives 70_000.
    expect(data.expiresAt).toBe(70_000);
  });

  // Logging in once needs a user id and an expiry but no tokens. Renewing logins need both tokens:
  // an empty user record passes, while a user id without tokens does not.
  it.each<[string, boolean, object, boolean]>([
    [
      'login once: known user id',
      true,
      { expiresIn: 1, expiresAt: NEVER_EXPIRES_AT, userData: { sub: 's' } },
      true,
    ],
    ['login once: no expiry', true, { expiresIn: 1, userData: { sub: 's' } }, false],
    [
      'renewing: both tokens',
      false,
      { accessToken: 'a', idToken: 'i', expiresIn: 1, expiresAt: 5, userData: {} },
      true,
    ],
    [
      'renewing: user id only',
      false,
      { expiresIn: 1, expiresAt: 5, userData: { sub: 's' } },
      false,
    ],
  ])('access credentials, %s', (_, initialLoginOnly, auth0Data, expected) => {
    expect(Auth0Utils.getHasAccessCredentials(auth0Data as never, config(initialLoginOnly))).toBe(
      expected,
    );
  });

  describe('silent authentication', () => {
    const loginAt = 1_000_000_000;

    it.each<[string, number, number]>([
      ['two hours', 7200, loginAt + 900_000],
      ['two days', 172800, loginAt],
    ])('tokens living %s may be renewed from the right moment', (_, expiresIn, allowedAt) => {
      // The expiry is set to the login moment plus the lifetime. For two hours that is loginAt +
      // 7_200_000, and renewal is expected from 900 s after login, the fixed allow time in config.
      const auth0Data = { expiresIn, expiresAt: loginAt + expiresIn * 1000, userData: {} };
      expect(Auth0Utils.getSilentAuthenticationAllowedAt(auth0Data, config(false))).toBe(allowedAt);
    });

    it('is never wanted while logging in once', () => {
      // One hour after login lies past the 15 minutes after which renewal is allowed and before
      // the two-hour expiry, so a renewing login wants new tokens.
      vi.useFakeTimers({ now: loginAt + 3_600_000 });
      const auth0Data = { expiresIn: 7200, expiresAt: loginAt + 7_200_000, userData: {} };
      expect(Auth0Utils.getShouldRenewTokens(auth0Data, config(false))).toBe(true);
      expect(Auth0Utils.getShouldRenewTokens(auth0Data, config(true))).toBe(false);
      // Exactly at the expiry renewal is no longer wanted, so the end of the window is excluded.
      vi.setSystemTime(loginAt + 7_200_000);
      expect(Auth0Utils.getShouldRenewTokens(auth0Data, config(false))).toBe(false);
    });
  });
});
