import { hash } from 'node:crypto';
import type { Database } from './db/engine';
import {
  baseStringOf,
  hmacSha1Signature,
  normalizedProtocolParams,
  parseAuthorizationHeader,
  signaturesEqual,
} from './oauth';
import type { ServerSettings } from './settings';

/**
 * What a route expects of the Authorization header:
 * - consumer: signed with the consumer pair only (request token);
 * - request: signed with an unused request token (anonymous verifier, access token);
 * - access: signed with an access token;
 * - optional: unsigned requests are served, a header that is present must verify as access.
 */
export type AuthMode = 'consumer' | 'request' | 'access' | 'optional';

export type SignatureOutcome = 'valid' | 'invalid' | 'absent';

export interface VerifyInput {
  method: string;
  /**
   * Candidate base URIs: the one built from the Host header first, then the public URL's. Asked
   * for only when there is a signature to check, so an unsigned poll builds none.
   */
  uris: () => string[];
  authorization: string | undefined;
}

export interface VerifyResult {
  outcome: SignatureOutcome;
  reason?: string;
  params?: Record<string, string>;
  token?: string;
  deviceId?: string;
  /** A nonce the caller stores with its own write (`deferNonce`): the request is a replay if that fails. */
  nonce?: { key: string; expiresAt: number };
}

const REQUIRED_PARAMS = [
  'oauth_consumer_key',
  'oauth_signature_method',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_signature',
];

/** A request token that has not been exchanged within this time is no longer accepted. */
export const REQUEST_TOKEN_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Nonces are fresh random texts of unreserved characters; the length is bounded so that a
 * caller cannot make the server keep kilobytes per request.
 */
const NONCE = /^[A-Za-z0-9._~-]{8,64}$/;

/** Access tokens never change once issued, so a verified token is kept at hand. */
const TOKEN_CACHE_SIZE = 200_000;

interface KnownToken {
  secret: string;
  deviceId: string;
}

export class OAuthVerifier {
  private readonly accessTokens = new Map<string, KnownToken>();

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
  ) {}

  /** Remembers a token issued by this process (after its commit). */
  rememberAccessToken(token: string, secret: string, deviceId: string): void {
    if (this.accessTokens.size >= TOKEN_CACHE_SIZE) {
      // Oldest first: a Map iterates in insertion order.
      const oldest = this.accessTokens.keys().next().value;
      if (oldest !== undefined) this.accessTokens.delete(oldest);
    }
    this.accessTokens.set(token, { secret, deviceId });
  }

  forgetAll(): void {
    this.accessTokens.clear();
  }

  /**
   * With `deferNonce` a valid request's nonce is not stored here but handed back, for a route
   * that stores it in the same commit as its own write.
   */
  async verify(input: VerifyInput, mode: AuthMode, deferNonce = false): Promise<VerifyResult> {
    if (input.authorization === undefined || input.authorization.trim() === '') {
      return mode === 'optional'
        ? { outcome: 'absent' }
        : { outcome: 'absent', reason: 'missing_authorization' };
    }
    const params = parseAuthorizationHeader(input.authorization);
    if (!params) {
      return invalid('malformed_authorization');
    }
    for (const name of REQUIRED_PARAMS) {
      if (!params[name]) {
        return invalid(`missing_${name}`, params);
      }
    }
    if (params['oauth_signature_method'] !== 'HMAC-SHA1') {
      return invalid('unsupported_signature_method', params);
    }
    if (params['oauth_version'] !== undefined && params['oauth_version'] !== '1.0') {
      return invalid('unsupported_version', params);
    }
    if (params['oauth_consumer_key'] !== this.settings.consumerKey) {
      return invalid('unknown_consumer', params);
    }
    const timestamp = params['oauth_timestamp'] ?? '';
    const nowSeconds = Math.floor(this.settings.now() / 1000);
    if (
      !/^\d{1,12}$/.test(timestamp) ||
      Math.abs(Number(timestamp) - nowSeconds) > this.settings.timestampWindowSeconds
    ) {
      return invalid('timestamp_out_of_window', params);
    }
    if (!NONCE.test(params['oauth_nonce'] ?? '')) {
      return invalid('invalid_nonce', params);
    }

    const token = params['oauth_token'];
    let tokenSecret: string | undefined;
    let deviceId: string | undefined;
    if (mode === 'consumer') {
      if (token !== undefined) {
        return invalid('unexpected_token', params);
      }
    } else if (!token) {
      return invalid('missing_oauth_token', params);
    } else if (mode === 'request') {
      const row = await this.db.read
        .selectFrom('request_tokens')
        .select(['secret', 'device_id', 'created_at'])
        .where('token', '=', token)
        .where('consumer_key', '=', this.settings.consumerKey)
        .executeTakeFirst();
      if (!row || this.settings.now() - row.created_at > REQUEST_TOKEN_LIFETIME_MS) {
        return invalid('unknown_token', params);
      }
      tokenSecret = row.secret;
      deviceId = row.device_id ?? undefined;
    } else {
      // Nearly always known already: no promise to wait for then.
      const known = this.accessTokens.get(token) ?? (await this.accessToken(token));
      if (!known) {
        return invalid('unknown_token', params);
      }
      tokenSecret = known.secret;
      deviceId = known.deviceId;
    }

    const normalized = normalizedProtocolParams(params);
    const given = params['oauth_signature'] ?? '';
    const matches = input.uris().some((uri) =>
      signaturesEqual(
        hmacSha1Signature(baseStringOf(input.method, uri, normalized), this.settings.consumerSecret, tokenSecret),
        given,
      ),
    );
    if (!matches) {
      return invalid('invalid_signature', params);
    }

    // The nonce is recorded only for a verified request, so forged requests cannot use up nonces.
    // It is kept until its timestamp can no longer pass the window check, and it is stored before
    // the request is answered: a replay stays refused after a restart as well.
    const nonceKey = hash('sha256', `${params['oauth_consumer_key']}\n${token ?? ''}\n${params['oauth_nonce']}`, 'base64url').slice(0, 22);
    const expiresAt = (Number(timestamp) + this.settings.timestampWindowSeconds + 1) * 1000;
    if (deferNonce) {
      return { outcome: 'valid', params, token, deviceId, nonce: { key: nonceKey, expiresAt } };
    }
    if (!(await this.db.writes.acceptNonce(nonceKey, expiresAt))) {
      return invalid('nonce_already_used', params);
    }
    return { outcome: 'valid', params, token, deviceId };
  }

  private async accessToken(token: string): Promise<KnownToken | undefined> {
    const known = this.accessTokens.get(token);
    if (known) return known;
    // Issued by another process, or before a restart.
    const row = await this.db.read
      .selectFrom('access_tokens')
      .select(['secret', 'device_id'])
      .where('token', '=', token)
      .where('consumer_key', '=', this.settings.consumerKey)
      .executeTakeFirst();
    if (!row) return undefined;
    this.rememberAccessToken(token, row.secret, row.device_id);
    return { secret: row.secret, deviceId: row.device_id };
  }
}

function invalid(reason: string, params?: Record<string, string>): VerifyResult {
  return { outcome: 'invalid', reason, params };
}

