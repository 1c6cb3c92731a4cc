/*
 * Checks the expiry, credential, nonce and registration state helpers of `AuthUtils`. They are
 * static and keep no state, but several read the clock, so it is frozen for each test and the
 * limits can be tested to the millisecond.
 */
import { AuthUtils } from './auth.utils';
import { NEVER_EXPIRES_AT } from './auth.utils';

describe('AuthUtils', () => {
  // The extra 500 ms make rounding visible: 1700000000.5 seconds must be stamped as 1700000000.
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_500 }));
  afterEach(() => vi.useRealTimers());

  it('gives never for the largest finite double, and it survives storage', () => {
    const expiresAt = AuthUtils.getExpiresAt(Number.MAX_VALUE);
    expect(expiresAt).toBe(NEVER_EXPIRES_AT);
    // `Infinity` would turn into `null` in JSON; the largest finite double comes back unchanged.
    expect(JSON.parse(JSON.stringify({ expiresAt }))).toEqual({ expiresAt: NEVER_EXPIRES_AT });
    expect(AuthUtils.getExpiresAt(60)).toBe(Date.now() + 60_000);
  });

  // The clock stands at …500, so the first three rows lie one millisecond after it, on it and one
  // before it.
  it.each<[string, number | null | undefined, boolean]>([
    ['one ms before expiry', 1_700_000_000_501, false],
    ['the exact moment', 1_700_000_000_500, true],
    ['after expiry', 1_700_000_000_499, true],
    ['never', NEVER_EXPIRES_AT, false],
    ['null (never read back)', null, false],
    ['absent', undefined, false],
  ])('tokens expired %s', (_, expiresAt, expected) => {
    expect(AuthUtils.getHaveTokensExpired(expiresAt)).toBe(expected);
  });

  // An empty secret counts as a missing one.
  it.each<[object | undefined, boolean]>([
    [{ token: 't', tokenSecret: 's' }, true],
    [{ token: 't', tokenSecret: '' }, false],
    [{ tokenSecret: 's' }, false],
    [undefined, false],
  ])('access credentials %o', (data, expected) => {
    expect(AuthUtils.getServerOAuth1HasAccessCredentials(data)).toBe(expected);
  });

  it('stamps whole seconds and makes fresh unreserved nonces', () => {
    expect(AuthUtils.getServerOAuth1Timestamp()).toBe('1700000000');
    const nonces = new Set(Array.from({ length: 50 }, () => AuthUtils.generateServerOAuth1Nonce()));
    expect(nonces.size).toBe(50);
    for (const nonce of nonces) {
      expect(nonce).toMatch(/^[A-Za-z0-9\-._~]{32}$/);
    }
  });

  it.each([
    ['unregistered', true],
    ['limit_reached', true],
    ['in_progress', false],
    ['registered', false],
    [undefined, false],
  ])('device unregistered for %s', (state, expected) => {
    expect(AuthUtils.isDeviceUnregistered(state)).toBe(expected);
  });
});
