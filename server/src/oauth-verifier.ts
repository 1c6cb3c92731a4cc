import { hash } from 'node:crypto';
import { touchIntervalMs } from './access-tokens';
import { DatabaseUnavailableError, isDatabaseAway } from './db/availability';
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

/** A verified token is kept at hand (its secret and device never change while it exists). */
const TOKEN_CACHE_SIZE = 200_000;

interface KnownToken {
  secret: string;
  deviceId: string;
  /** Its last use as written in the database (or later, once this process has written it). */
  lastUsedAt: number;
  /** A failed write of its use is not tried again before this moment. */
  retryTouchAt?: number;
}

/** The change notice that tells the other processes of tokens a device no longer holds. */
export function tokensDroppedNotice(tokens: readonly string[]): string {
  return `tokens:${tokens.join(',')}`;
}

export class OAuthVerifier {
  private readonly accessTokens = new Map<string, KnownToken>();

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
  ) {}

  /** Remembers a token issued by this process (after its commit), or read from the database. */
  rememberAccessToken(token: string, secret: string, deviceId: string, lastUsedAt: number): KnownToken {
    if (this.accessTokens.size >= TOKEN_CACHE_SIZE) {
      // Oldest first: a Map iterates in insertion order.
      const oldest = this.accessTokens.keys().next().value;
      if (oldest !== undefined) this.accessTokens.delete(oldest);
    }
    const known = { secret, deviceId, lastUsedAt };
    this.accessTokens.set(token, known);
    return known;
  }

  /** Tokens removed (a device's oldest beyond its few, or by another process). */
  forget(tokens: readonly string[]): void {
    for (const token of tokens) this.accessTokens.delete(token);
  }

  /** A change notice of another process; true when it was about tokens. */
  onNotice(payload: string): boolean {
    if (!payload.startsWith('tokens:')) return false;
    this.forget(payload.slice('tokens:'.length).split(','));
    return true;
  }

  forgetAll(): void {
    this.accessTokens.clear();
  }

  /**
   * With `deferNonce` a valid request's nonce is not stored here but handed back, for a route
   * that stores it in the same commit as its own write.
   */
  async verify(input: VerifyInput, mode: AuthMode, deferNonce = false, readOnly = false): Promise<VerifyResult> {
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
    const now = this.settings.now();
    const nowSeconds = Math.floor(now / 1000);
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
    let knownToken: KnownToken | undefined;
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
      if (!row || now - row.created_at > REQUEST_TOKEN_LIFETIME_MS) {
        return invalid('unknown_token', params);
      }
      tokenSecret = row.secret;
      deviceId = row.device_id ?? undefined;
    } else {
      // Nearly always known and in use: no promise to wait for then.
      const cached = this.accessTokens.get(token);
      const known =
        cached && now - cached.lastUsedAt <= this.settings.accessTokenIdleMs
          ? cached
          : await this.usableAccessToken(token);
      if (known === 'expired') {
        return invalid('expired_token', params);
      }
      if (!known) {
        return invalid('unknown_token', params);
      }
      tokenSecret = known.secret;
      deviceId = known.deviceId;
      knownToken = known;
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
    if (knownToken !== undefined) this.noteUse(knownToken, token as string, now);
    if (deferNonce) {
      return { outcome: 'valid', params, token, deviceId, nonce: { key: nonceKey, expiresAt } };
    }
    let accepted: boolean;
    try {
      if (readOnly && !this.db.availability.available) throw new DatabaseUnavailableError('the database is away');
      accepted = await this.db.writes.acceptNonce(nonceKey, expiresAt);
    } catch (error) {
      if (!readOnly || !isDatabaseAway(error)) throw error;
      // While the database is away no nonce can be stored where every process sees it, so a
      // signature cannot be held to one use: a read that needs none (the show state) is served
      // as to an unsigned viewer, and one that does is refused as unavailable (503).
      if (mode === 'optional') return { outcome: 'absent', reason: 'database_unavailable', params };
      throw error;
    }
    if (!accepted) {
      return invalid('nonce_already_used', params);
    }
    return { outcome: 'valid', params, token, deviceId };
  }

  /**
   * The token as known here or in the database; 'expired' once it has not been used for the
   * idle period (as far as any process has written), undefined when there is no such token.
   */
  private async usableAccessToken(token: string): Promise<KnownToken | 'expired' | undefined> {
    const cached = this.accessTokens.get(token);
    const now = this.settings.now();
    if (cached && now - cached.lastUsedAt <= this.settings.accessTokenIdleMs) return cached;
    // Issued by another process, or before a restart; or idle as far as this process knows,
    // while another may have used it since.
    const row = await this.db.read
      .selectFrom('access_tokens')
      .select(['secret', 'device_id', 'last_used_at'])
      .where('token', '=', token)
      .where('consumer_key', '=', this.settings.consumerKey)
      .executeTakeFirst();
    if (!row) {
      if (cached) this.accessTokens.delete(token);
      return undefined;
    }
    const lastUsedAt = Math.max(Number(row.last_used_at), cached?.lastUsedAt ?? 0);
    if (now - lastUsedAt > this.settings.accessTokenIdleMs) {
      // Removed by the pruning soon; refused from now on.
      this.accessTokens.delete(token);
      return 'expired';
    }
    return this.rememberAccessToken(token, row.secret, row.device_id, lastUsedAt);
  }

  /**
   * Writes a verified token's use when its record is older than the touch interval: at most
   * once a day per token and process, off the request's path (the request does not wait).
   */
  private noteUse(known: KnownToken, token: string, now: number): void {
    if (now - known.lastUsedAt < touchIntervalMs(this.settings.accessTokenIdleMs)) return;
    if (known.retryTouchAt !== undefined && now < known.retryTouchAt) return;
    const previous = known.lastUsedAt;
    known.lastUsedAt = now;
    this.db.writes
      .run(({ trx }) => trx.updateTable('access_tokens').set({ last_used_at: now }).where('token', '=', token).where('last_used_at', '<', now).execute())
      .then(
        () => (known.retryTouchAt = undefined),
        () => {
          // Tried again a minute later (the database may be away).
          known.lastUsedAt = previous;
          known.retryTouchAt = now + 60_000;
        },
      );
  }
}

function invalid(reason: string, params?: Record<string, string>): VerifyResult {
  return { outcome: 'invalid', reason, params };
}

