import type { Db } from './db';
import {
  hmacSha1Signature,
  parseAuthorizationHeader,
  signatureBaseString,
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
  /** Candidate base URIs: the one built from the Host header first, then the public URL's. */
  uris: string[];
  authorization: string | undefined;
}

export interface VerifyResult {
  outcome: SignatureOutcome;
  reason?: string;
  params?: Record<string, string>;
  token?: string;
  deviceId?: string;
}

const REQUIRED_PARAMS = [
  'oauth_consumer_key',
  'oauth_signature_method',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_signature',
];

/** A request token that has not been exchanged within this time is no longer accepted. */
const REQUEST_TOKEN_LIFETIME_MS = 10 * 60 * 1000;

export class OAuthVerifier {
  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
  ) {}

  verify(input: VerifyInput, mode: AuthMode): VerifyResult {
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
      const row = this.db.get(
        'SELECT secret, device_id, created_at FROM request_tokens WHERE token = ? AND consumer_key = ?',
        [token, this.settings.consumerKey],
      );
      if (!row || this.settings.now() - Number(row['created_at']) > REQUEST_TOKEN_LIFETIME_MS) {
        return invalid('unknown_token', params);
      }
      tokenSecret = String(row['secret']);
      deviceId = row['device_id'] === null ? undefined : String(row['device_id']);
    } else {
      const row = this.db.get(
        'SELECT secret, device_id FROM access_tokens WHERE token = ? AND consumer_key = ?',
        [token, this.settings.consumerKey],
      );
      if (!row) {
        return invalid('unknown_token', params);
      }
      tokenSecret = String(row['secret']);
      deviceId = String(row['device_id']);
    }

    const protocolParams = Object.fromEntries(
      Object.entries(params).filter(([name]) => name.startsWith('oauth_')),
    );
    const given = params['oauth_signature'] ?? '';
    const matches = [...new Set(input.uris)].some((uri) =>
      signaturesEqual(
        hmacSha1Signature(
          signatureBaseString(input.method, uri, protocolParams),
          this.settings.consumerSecret,
          tokenSecret,
        ),
        given,
      ),
    );
    if (!matches) {
      return invalid('invalid_signature', params);
    }

    // The nonce is recorded only for a verified request, so forged requests cannot use up nonces.
    if (!this.acceptNonce(params['oauth_consumer_key'] ?? '', token ?? '', params['oauth_nonce'] ?? '')) {
      return invalid('nonce_already_used', params);
    }
    return { outcome: 'valid', params, token, deviceId };
  }

  private acceptNonce(consumerKey: string, token: string, nonce: string): boolean {
    const now = this.settings.now();
    // A nonce only needs remembering while its timestamp can still pass the window check.
    this.db.run('DELETE FROM nonces WHERE seen_at < ?', [
      now - 2 * this.settings.timestampWindowSeconds * 1000,
    ]);
    const seen = this.db.get(
      'SELECT 1 AS seen FROM nonces WHERE consumer_key = ? AND token = ? AND nonce = ?',
      [consumerKey, token, nonce],
    );
    if (seen) {
      return false;
    }
    this.db.run('INSERT INTO nonces (consumer_key, token, nonce, seen_at) VALUES (?, ?, ?, ?)', [
      consumerKey,
      token,
      nonce,
      now,
    ]);
    return true;
  }
}

function invalid(reason: string, params?: Record<string, string>): VerifyResult {
  return { outcome: 'invalid', reason, params };
}

