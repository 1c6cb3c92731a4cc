import type { Auth0TokenResult } from 'auth0-js';

import { PendingPhoneLogin, PendingPhoneLoginStore } from '../../storage/pending-phone-login';

import { Auth0Outcome, Auth0ProviderError } from './auth.models';

/**
 * The phone login's authorization code with PKCE (RFC 7636, as RFC 8252 asks of native apps): the
 * return link carries only a one-time code, which is worth nothing without this login's
 * verifier, so another app that claims the app's link scheme gains nothing from it.
 */

/** Returns that end nothing: no login is waiting for them, or not this one. */
export const IGNORED_RETURN_ERRORS = new Set(['no_pending_login', 'stale_login', 'state_mismatch']);

/** A new pending login, kept in storage, and the challenge of its verifier. */
export async function beginPhoneLogin(): Promise<{
  login: PendingPhoneLogin;
  codeChallenge: string;
}> {
  const login: PendingPhoneLogin = {
    state: randomText(24),
    nonce: randomText(24),
    codeVerifier: randomText(48),
    startedAt: Date.now(),
  };
  PendingPhoneLoginStore.save(login);
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(login.codeVerifier),
  );
  return { login, codeChallenge: base64Url(new Uint8Array(digest)) };
}

/**
 * Reads the provider's return link against the pending login. A link that carries tokens is
 * refused (nothing the app asks for ever does); one that no pending login waits for, or another
 * login's, changes nothing and leaves the pending login as it is. Otherwise the pending login is
 * used up: the answer is its code, or the provider's error.
 */
export function readReturnLink(
  link: string,
): Auth0Outcome<{ code: string; login: PendingPhoneLogin }> {
  const params = linkParams(link);
  if (params.has('access_token') || params.has('id_token')) {
    return {
      error: { error: 'tokens_in_link', error_description: 'a return link may not carry tokens' },
    };
  }
  const login = PendingPhoneLoginStore.read();
  if (!login) {
    return {
      error: { error: 'no_pending_login', error_description: 'no login waits for this link' },
    };
  }
  if (PendingPhoneLoginStore.isStale(login)) {
    PendingPhoneLoginStore.clear();
    return {
      error: {
        error: 'stale_login',
        error_description: 'the login waiting for this link is too old',
      },
    };
  }
  if (params.get('state') !== login.state) {
    return {
      error: { error: 'state_mismatch', error_description: 'the link belongs to another login' },
    };
  }
  PendingPhoneLoginStore.clear();
  const providerError = params.get('error');
  if (providerError) {
    return {
      error: {
        error: providerError,
        error_description: params.get('error_description') ?? undefined,
      },
    };
  }
  const code = params.get('code');
  return code
    ? { result: { code, login } }
    : { error: { error: 'no_result', error_description: 'the link holds no code' } };
}

/** Exchanges the code for the tokens at the provider's token endpoint, directly and over TLS. */
export async function exchangeCode(options: {
  tokenUrl: string;
  clientId: string;
  redirectUri: string;
  code: string;
  codeVerifier: string;
}): Promise<Auth0Outcome<Auth0TokenResult>> {
  let response: Response;
  try {
    response = await fetch(options.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        client_id: options.clientId,
        code: options.code,
        code_verifier: options.codeVerifier,
        redirect_uri: options.redirectUri,
      }),
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (error) {
    return {
      error: {
        error: 'token_request_failed',
        error_description: error instanceof Error ? error.message : String(error),
        statusCode: 0,
      },
    };
  }
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const error: Auth0ProviderError = {
      error: typeof body['error'] === 'string' ? body['error'] : 'token_request_failed',
      error_description:
        typeof body['error_description'] === 'string' ? body['error_description'] : undefined,
      statusCode: response.status,
    };
    return { error };
  }
  return { result: body as Auth0TokenResult };
}

/** The parameters of a return link, from its query and its fragment alike. */
function linkParams(link: string): URLSearchParams {
  const params = new URLSearchParams();
  const hashAt = link.indexOf('#');
  const beforeHash = hashAt >= 0 ? link.slice(0, hashAt) : link;
  const queryAt = beforeHash.indexOf('?');
  for (const part of [
    queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '',
    hashAt >= 0 ? link.slice(hashAt + 1) : '',
  ]) {
    for (const [name, value] of new URLSearchParams(part)) params.append(name, value);
  }
  return params;
}

function randomText(bytes: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
