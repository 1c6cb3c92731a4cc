import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

import { readIdentitySettings } from './settings';

/** Why an id token was refused. */
export type IdTokenRefusal =
  | 'malformed'
  | 'invalid_signature'
  | 'wrong_issuer'
  | 'wrong_audience'
  | 'expired'
  | 'wrong_subject'
  /** The provider's keys could not be fetched: nothing is known about the token yet. */
  | 'keys_unavailable';

export class IdTokenError extends Error {
  constructor(
    readonly reason: IdTokenRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'IdTokenError';
  }
}

export interface VerifiedIdToken {
  sub: string;
  email?: string;
  givenName?: string;
}

export interface VerifyIdTokenOptions {
  /** The client id (or ids) the token must be issued to. */
  audience: string | readonly string[];
  /** When given, the user the token must be about. */
  subject?: string;
}

export interface IdTokenVerifierSettings {
  /** `iss` the tokens must carry, exactly (the hosted provider ends it with "/"). */
  issuer: string;
  /** The provider's public keys: its JWKS address, or a key lookup (tests). */
  keys: URL | JWTVerifyGetKey;
  /** Seconds of clock difference tolerated on `exp` and `iat`. */
  clockToleranceSeconds?: number;
  /** Clock for the expiry check; tests replace it. */
  now?: () => number;
}

export interface IdTokenVerifier {
  verifyIdToken(idToken: string, options: VerifyIdTokenOptions): Promise<VerifiedIdToken>;
}

function refusalOf(error: unknown): IdTokenError {
  if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || isFetchFailure(error)) {
    return new IdTokenError('keys_unavailable', "the identity provider's keys could not be fetched");
  }
  if (error instanceof errors.JWTExpired) {
    return new IdTokenError('expired', 'the id token has expired');
  }
  if (error instanceof errors.JWTClaimValidationFailed) {
    switch (error.claim) {
      case 'aud':
        return new IdTokenError('wrong_audience', 'the id token was issued to another application');
      case 'iss':
        return new IdTokenError('wrong_issuer', 'the id token comes from another issuer');
      case 'sub':
        return new IdTokenError('wrong_subject', 'the id token is about another user');
      default:
        return new IdTokenError('malformed', `the id token's "${error.claim}" claim is not valid`);
    }
  }
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey
  ) {
    return new IdTokenError(
      'invalid_signature',
      'the id token is not signed by the identity provider',
    );
  }
  return new IdTokenError('malformed', 'the id token cannot be read');
}

/**
 * The key set could not be had: the network failed (fetch rejects with a TypeError), or the
 * provider answered something that is no key set.
 */
function isFetchFailure(error: unknown): boolean {
  if (error instanceof TypeError) {
    return /fetch/i.test(error.message);
  }
  return (
    error instanceof errors.JOSEError &&
    error.code === 'ERR_JOSE_GENERIC' &&
    /JSON Web Key Set/.test(error.message)
  );
}

/**
 * Checks id tokens of the identity provider: an RS256 signature by one of its keys, its issuer,
 * one of the given audiences, not expired, and (when asked) the expected user.
 */
export function createIdTokenVerifier(settings: IdTokenVerifierSettings): IdTokenVerifier {
  const keys = settings.keys instanceof URL ? createRemoteJWKSet(settings.keys) : settings.keys;
  return {
    async verifyIdToken(idToken, options) {
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, keys, {
          algorithms: ['RS256'],
          issuer: settings.issuer,
          audience: typeof options.audience === 'string' ? options.audience : [...options.audience],
          subject: options.subject,
          requiredClaims: ['sub', 'exp', 'iat'],
          clockTolerance: settings.clockToleranceSeconds ?? 60,
          currentDate: settings.now ? new Date(settings.now()) : undefined,
        }));
      } catch (error) {
        throw refusalOf(error);
      }
      if (typeof payload.sub !== 'string' || payload.sub === '') {
        throw new IdTokenError('malformed', 'the id token names no user');
      }
      return {
        sub: payload.sub,
        ...(typeof payload['email'] === 'string' ? { email: payload['email'] } : {}),
        ...(typeof payload['given_name'] === 'string' ? { givenName: payload['given_name'] } : {}),
      };
    },
  };
}

/** The verifier settings of the provider the environment configures (the stand-in by default). */
export function readIdTokenVerifierSettings(env: NodeJS.ProcessEnv = process.env): {
  issuer: string;
  keys: URL;
  clientIds: string[];
} {
  const provider = readIdentitySettings(env);
  const issuer = env['ZENTARO_IDP_ISSUER']?.trim() || provider.issuer;
  const jwks = env['ZENTARO_IDP_JWKS_URL']?.trim() || new URL('.well-known/jwks.json', issuer).href;
  return {
    issuer,
    keys: new URL(jwks),
    clientIds: provider.clients.map((client) => client.clientId),
  };
}
