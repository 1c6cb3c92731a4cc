/*
 * Checks the decision between a new login, validating the stored identity data and renewing them,
 * for browsers and phones side by side. Auth0Service is replaced by mocks that answer with a
 * prepared outcome, while the real utilities judge the tokens' age against a clock frozen at NOW.
 * Each table row runs both methods on the same data and also states whether the provider was
 * asked, since a right decision reached through a needless call would otherwise pass.
 */
import { TestBed } from '@angular/core/testing';

import { NEVER_EXPIRES_AT } from '../../api/auth.utils';
import { ServiceConfig } from '../../config/service-config';
import { provideTestServiceConfig, TEST_SERVICE_CONFIG } from '../../config/service-config.testing';

import { Auth0Data, Auth0Outcome, RenewTokensResultType } from './auth.models';
import { Auth0RenewTokensService } from './auth0-renew-tokens.service';
import { Auth0Service } from './auth0.service';

const NOW = Date.UTC(2026, 0, 10, 20, 0, 0);
const renewed: Auth0Data = {
  accessToken: 'a2',
  idToken: 'i2',
  expiresIn: 7200,
  userData: { sub: 's2' },
};

/** Identity data logged in `ago` seconds ago, living `expiresIn` seconds. */
const loggedIn = (expiresIn: number, ago: number, tokens = true): Auth0Data => ({
  ...(tokens ? { accessToken: 'a1', idToken: 'i1' } : {}),
  expiresIn,
  expiresAt: NOW + (expiresIn - ago) * 1000,
  userData: { sub: 's1' },
});
/**
 * No tokens, just a user id and the never-expiring mark: enough when logging in once, where the
 * expiry check then passes and leads to validation.
 */
const neverExpiring: Auth0Data = {
  expiresIn: 7200,
  expiresAt: NEVER_EXPIRES_AT,
  userData: { sub: 's1' },
};

function setUp(initialLoginOnly: boolean, outcome: Auth0Outcome<Auth0Data> = { result: renewed }) {
  // Spreads copies at both levels, so the shared test config keeps its own initialLoginOnly.
  const config: ServiceConfig = {
    ...TEST_SERVICE_CONFIG,
    auth0Config: { ...TEST_SERVICE_CONFIG.auth0Config, initialLoginOnly },
  };
  const auth0Service = {
    renewTokens: vi.fn(async () => outcome),
    renewTokensMobile: vi.fn(async () => outcome),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestServiceConfig(config),
      { provide: Auth0Service, useValue: auth0Service },
    ],
  });
  // Injected last: the service reads its config and Auth0Service while being constructed, so the
  // providers must be in place by then.
  return { service: TestBed.inject(Auth0RenewTokensService), auth0Service };
}

describe('renewal decisions', () => {
  const T = RenewTokensResultType;
  const failure: Auth0Outcome<Auth0Data> = {
    error: { error: 'login_required', error_description: 'Login required' },
  };

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    // Keeps the table's refused renewal quiet; the last test inspects this same spy.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  type Row = [
    string,
    boolean,
    Auth0Data | undefined,
    string | undefined,
    Auth0Outcome<Auth0Data>,
    RenewTokensResultType,
    RenewTokensResultType,
    [boolean, boolean],
  ];
  // case | login once | identity data | refresh token | provider's answer | decision in a browser | on a phone | provider asked (browser, phone)
  // prettier-ignore
  const rows: Row[] = [
    ['login once: no identity data', true, undefined, undefined, {}, T.ShouldLogin, T.ShouldLogin, [false, false]],
    ['login once: only a user id, kept without tokens', true, neverExpiring, 'r', {}, T.ShouldValidateRegistration, T.ShouldValidateRegistration, [false, false]],
    ['login once: a user id but no expiry', true, { userData: { sub: 's1' } }, undefined, {}, T.ShouldLogin, T.ShouldLogin, [false, false]],
    ['renewing: no tokens', false, loggedIn(7200, 10, false), undefined, {}, T.ShouldLogin, T.ShouldLogin, [false, false]],
    ['renewing: 2 h tokens, 10 min old (too early to renew)', false, loggedIn(7200, 600), undefined, {}, T.ShouldValidateRegistration, T.ShouldValidateRegistration, [false, false]],
    ['renewing: 2 h tokens, 20 min old', false, loggedIn(7200, 1200), undefined, { result: renewed }, T.Success, T.ShouldValidateRegistration, [true, false]],
    ['renewing: 2 h tokens, 20 min old, renewal refused', false, loggedIn(7200, 1200), undefined, failure, T.ShouldValidateRegistration, T.ShouldValidateRegistration, [true, false]],
    ['renewing: 2-day tokens, just issued', false, loggedIn(172800, 1), undefined, { result: renewed }, T.Success, T.ShouldValidateRegistration, [true, false]],
    ['renewing: expired, no refresh token', false, loggedIn(7200, 7300), undefined, {}, T.ShouldLogin, T.ShouldLogin, [false, false]],
    ['renewing: expired, with a refresh token', false, loggedIn(7200, 7300), 'r', { result: renewed }, T.ShouldLogin, T.Success, [false, true]],
    ['renewing: expired, refresh refused', false, loggedIn(7200, 7300), 'r', failure, T.ShouldLogin, T.ShouldLogin, [false, true]],
  ];

  // The ages work out through loggedIn: 2 h tokens 20 min old expire at NOW + (7200 - 1200) *
  // 1000, 6,000,000 ms ahead, while those 7300 s old expired 100,000 ms ago. A phone without a
  // refresh token skips renewal and, once the credentials are accepted, decides by expiry alone.
  it.each(rows)(
    '%s',
    async (_, initialLoginOnly, data, refreshToken, outcome, browser, phone, asked) => {
      const { service, auth0Service } = setUp(initialLoginOnly, outcome);

      // Both methods can share one service, as it keeps no state between calls and each has its
      // own mock to count.
      const onBrowser = await service.renewTokens(data);
      const onPhone = await service.renewTokensMobile(data, refreshToken);

      expect([onBrowser.type, onPhone.type]).toEqual([browser, phone]);
      expect([
        auth0Service.renewTokens.mock.calls.length > 0,
        auth0Service.renewTokensMobile.mock.calls.length > 0,
      ]).toEqual(asked);
      if (onBrowser.type === T.Success) expect(onBrowser.auth0Data).toEqual(renewed);
      if (asked[1]) {
        expect(auth0Service.renewTokensMobile).toHaveBeenCalledWith(refreshToken);
      }
    },
  );

  it('a refused browser renewal is written to the console and carries the error on', async () => {
    const { service } = setUp(false, failure);
    const decision = await service.renewTokens(loggedIn(7200, 1200));
    // The text is matched in full, code and description included, so a reworded message fails
    // here.
    expect(console.log).toHaveBeenCalledWith(
      'Could not get a new tokens (login_required: Login required).',
    );
    expect(decision.error).toEqual(failure.error);
  });
});
