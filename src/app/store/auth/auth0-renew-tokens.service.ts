import { Injectable, inject } from '@angular/core';

import { AuthUtils } from '../../api/auth.utils';
import { SERVICE_CONFIG } from '../../config/service-config';

import { Auth0Data, Auth0Outcome, RenewTokensResult, RenewTokensResultType } from './auth.models';
import { Auth0Service } from './auth0.service';
import { Auth0Utils } from './auth0.utils';

/**
 * The user id a renewal outcome validates the registration with: the renewed data's, the data
 * current when it was asked, or null when a new login is needed instead.
 */
export function renewalUserId(
  outcome: RenewTokensResult,
  auth0Data: Auth0Data,
): string | undefined | null {
  switch (outcome.type) {
    case RenewTokensResultType.Success:
      return outcome.auth0Data?.userData.sub;
    case RenewTokensResultType.ShouldValidateRegistration:
      return auth0Data.userData.sub;
    default:
      return null;
  }
}

/**
 * Decides whether stored identity data can still be used: renewed, validated as they are, or
 * replaced by a new login. While the app logs in once per installation (`initialLoginOnly`) this
 * comes down to: no identity data → log in; otherwise validate them.
 */
@Injectable({ providedIn: 'root' })
export class Auth0RenewTokensService {
  private readonly auth0Service = inject(Auth0Service);
  private readonly auth0Config = inject(SERVICE_CONFIG).auth0Config;

  /** Browsers: a failed silent renewal keeps the stored data and goes on to the validation. */
  async renewTokens(auth0Data?: Auth0Data | null): Promise<RenewTokensResult> {
    if (!auth0Data || !Auth0Utils.getHasAccessCredentials(auth0Data, this.auth0Config)) {
      return { type: RenewTokensResultType.ShouldLogin };
    }
    if (Auth0Utils.getShouldRenewTokens(auth0Data, this.auth0Config)) {
      const outcome = await this.auth0Service.renewTokens();
      if (outcome.result) {
        return { type: RenewTokensResultType.Success, auth0Data: outcome.result };
      }
      const error = failureOf(outcome);
      console.log(`Could not get a new tokens (${error.error}: ${error.error_description}).`);
      return { type: RenewTokensResultType.ShouldValidateRegistration, error };
    }
    return this.decideWithoutRenewal(auth0Data);
  }

  /** Phones: renewal needs a refresh token, and a failed one means a new login. */
  async renewTokensMobile(
    auth0Data?: Auth0Data | null,
    refreshToken?: string | null,
  ): Promise<RenewTokensResult> {
    if (!auth0Data || !Auth0Utils.getHasAccessCredentials(auth0Data, this.auth0Config)) {
      return { type: RenewTokensResultType.ShouldLogin };
    }
    if (
      refreshToken &&
      Auth0Utils.getShouldRenewTokensMobile(auth0Data, refreshToken, this.auth0Config)
    ) {
      const outcome = await this.auth0Service.renewTokensMobile(refreshToken);
      if (outcome.result) {
        return { type: RenewTokensResultType.Success, auth0Data: outcome.result };
      }
      return { type: RenewTokensResultType.ShouldLogin, error: failureOf(outcome) };
    }
    return this.decideWithoutRenewal(auth0Data);
  }

  private decideWithoutRenewal(auth0Data: Auth0Data): RenewTokensResult {
    return AuthUtils.getHaveTokensExpired(auth0Data.expiresAt)
      ? { type: RenewTokensResultType.ShouldLogin }
      : { type: RenewTokensResultType.ShouldValidateRegistration };
  }
}

function failureOf(outcome: Auth0Outcome<unknown>) {
  return outcome.error ?? { error: 'no_result' };
}
