/*
 * Turns identity provider results into the auth data the store keeps, and answers from that data
 * whether the viewer is logged in and whether tokens are due for renewal. One of two transforms
 * brings a web or a refresh-token result to a common base shape; a third step adds the expiry
 * moment and the id token's claims. The predicates then read the completed data. No state is held
 * here: the outcome depends on the arguments, the clock and the config, which falls back to the
 * token policy constant. Durations such as expiresIn are in seconds, moments such as expiresAt in
 * milliseconds.
 */
import { AuthUtils } from '../../api/auth.utils';
import { AUTH0_TOKEN_POLICY } from '../../config/service-config';

import { Auth0Data, Auth0DataBase, Auth0UserData } from './auth.models';
import { JwtDecoder } from './jwt-decoder';

/** The part of the identity provider configuration these operations depend on. */
export interface Auth0UtilsConfig {
  initialLoginOnly: boolean;
  webSilentAuthenticationData: {
    minTokenExpirationForFixedAllowTime: number;
    fixedAllowTimeAfterPreviousLogin: number;
    allowTimeRatioFromExpirationTime: number;
  };
}

/** Result fields of the web client's hash parsing. */
export interface Auth0DecodedHashResult {
  accessToken?: string;
  idToken?: string;
  expiresIn?: number;
}

/** Result fields of a refresh-token exchange. */
export interface Auth0RefreshTokensResult {
  access_token?: string;
  id_token?: string;
  expires_in?: number;
}

// The policy is the same for every run, so selectors can use it without the resolved config.
const defaultConfig = (): Auth0UtilsConfig => AUTH0_TOKEN_POLICY;

/**
 * Tests for presence, not truthiness, so an expiresIn of 0 still counts as set.
 */
const isSet = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

export class Auth0Utils {
  /**
   * Whether the identity data count as a login. While `initialLoginOnly` the tokens are never kept,
   * so the known user id stands for them.
   */
  static getHasAccessCredentials(
    auth0Data?: Auth0Data | null,
    config: Auth0UtilsConfig = defaultConfig(),
  ): boolean {
    if (!auth0Data || !isSet(auth0Data.expiresIn) || !isSet(auth0Data.expiresAt)) {
      return false;
    }
    if (config.initialLoginOnly) {
      return !!auth0Data.userData?.sub;
    }
    return !!auth0Data.accessToken && !!auth0Data.idToken;
  }

  /**
   * The web rule: tokens are renewed while they are still valid, once the silent authentication
   * window has opened. With `initialLoginOnly` there is nothing to renew.
   */
  static getShouldRenewTokens(
    auth0Data?: Auth0Data | null,
    config: Auth0UtilsConfig = defaultConfig(),
  ): boolean {
    if (config.initialLoginOnly || !auth0Data) {
      return false;
    }
    return Auth0Utils.getIsSilentAuthenticationAllowed(auth0Data, config);
  }

  static getIsSilentAuthenticationAllowed(
    auth0Data?: Auth0Data | null,
    config: Auth0UtilsConfig = defaultConfig(),
  ): boolean {
    if (!auth0Data || !isSet(auth0Data.expiresAt)) {
      return false;
    }
    const allowedAt = Auth0Utils.getSilentAuthenticationAllowedAt(auth0Data, config);
    const now = Date.now();
    // The window is closed on both sides: it opens at allowedAt and ends when the tokens expire,
    // so expired tokens give false here.
    return (
      !AuthUtils.getHaveTokensExpired(auth0Data.expiresAt) &&
      allowedAt !== undefined &&
      now >= allowedAt
    );
  }

  /** The earliest moment (ms) at which the tokens may be renewed silently. */
  static getSilentAuthenticationAllowedAt(
    auth0Data?: Auth0Data | null,
    config: Auth0UtilsConfig = defaultConfig(),
  ): number | undefined {
    const expiresIn = auth0Data?.expiresIn;
    const expiresAt = auth0Data?.expiresAt;
    if (!isSet(expiresIn) || !isSet(expiresAt)) {
      return undefined;
    }
    const settings = config.webSilentAuthenticationData;
    // n is how many seconds before expiry the window opens. With expiresIn 3600 and a ratio of 2,
    // n is 1800 and renewal is allowed from half an hour before expiresAt.
    let n = expiresIn / settings.allowTimeRatioFromExpirationTime;
    if (expiresIn <= settings.minTokenExpirationForFixedAllowTime) {
      // Short-lived tokens wait a fixed time after issue instead: with expiresIn 600 and a fixed
      // time of 60, n is 540, which is one minute into the tokens' life.
      n = expiresIn - settings.fixedAllowTimeAfterPreviousLogin;
    }
    // The cap keeps a ratio below 1 from opening the window before the tokens were issued.
    return expiresAt - 1000 * Math.min(n, expiresIn);
  }

  /**
   * The mobile rule is the reverse of the web one: renewal waits until the tokens have expired,
   * and it needs a refresh token to exchange.
   */
  static getShouldRenewTokensMobile(
    auth0Data?: Auth0Data | null,
    refreshToken?: string | null,
    config: Auth0UtilsConfig = defaultConfig(),
  ): boolean {
    if (config.initialLoginOnly || !auth0Data) {
      return false;
    }
    return (
      !!refreshToken &&
      isSet(auth0Data.expiresAt) &&
      AuthUtils.getHaveTokensExpired(auth0Data.expiresAt)
    );
  }

  static transformAuth0DecodedHashToAuth0DataBase(
    result?: Auth0DecodedHashResult | null,
  ): Auth0DataBase | undefined {
    if (!result) {
      return undefined;
    }
    return {
      accessToken: result.accessToken,
      idToken: result.idToken,
      expiresIn: result.expiresIn,
    };
  }

  static transformRefreshTokensResultToAuth0DataBase(
    result?: Auth0RefreshTokensResult | null,
  ): Auth0DataBase | undefined {
    if (!result) {
      return undefined;
    }
    return {
      accessToken: result.access_token,
      idToken: result.id_token,
      expiresIn: result.expires_in,
    };
  }

  static transformAuth0DataBaseToAuth0Data(
    base: Auth0DataBase,
    config: Auth0UtilsConfig = defaultConfig(),
  ): Auth0Data {
    // With `initialLoginOnly` the expiry is derived from the largest number, even if expiresIn is
    // absent. Otherwise a missing expiresIn leaves expiresAt undefined, and
    // getHasAccessCredentials then answers false.
    const expiresAt = config.initialLoginOnly
      ? AuthUtils.getExpiresAt(Number.MAX_VALUE)
      : isSet(base.expiresIn)
        ? AuthUtils.getExpiresAt(base.expiresIn)
        : undefined;
    return {
      accessToken: base.accessToken,
      idToken: base.idToken,
      expiresIn: base.expiresIn,
      expiresAt,
      userData: Auth0Utils.getUserData(base.idToken) ?? {},
    };
  }

  /** The claims of the id token, decoded without verification; nothing for an absent or bad token. */
  static getUserData(idToken?: string | null): Auth0UserData | undefined {
    if (!idToken) {
      return undefined;
    }
    let payload: Record<string, unknown>;
    try {
      payload = JwtDecoder.decodePayload(idToken);
    } catch (error) {
      // The token itself is a credential: it is never written to the console.
      console.error(
        'Error: The id token could not be decoded.',
        error instanceof Error ? error.message : error,
      );
      return undefined;
    }
    // A payload can be valid JSON without being an object, for example null, and reading claims
    // from null would throw.
    if (!payload || typeof payload !== 'object') {
      return undefined;
    }
    // Claims that are missing or not strings are left out entirely, so the result has no keys
    // holding undefined.
    const userData: Auth0UserData = {};
    const text = (value: unknown): string | undefined =>
      typeof value === 'string' ? value : undefined;
    const givenName = text(payload['given_name']);
    const email = text(payload['email']);
    const sub = text(payload['sub']);
    if (givenName !== undefined) userData.givenName = givenName;
    if (email !== undefined) userData.email = email;
    if (sub !== undefined) userData.sub = sub;
    return userData;
  }
}
