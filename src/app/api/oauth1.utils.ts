import type { OAuth1ClientData } from '../config/service-config';

import { AuthUtils } from './auth.utils';
import { OAuth1SignatureGenerator, percentEncode } from './oauth1-signature.generator';

/** The OAuth 1.0a protocol parameters one request carries (all texts). */
export interface OAuth1ProtocolParameters {
  oauth_consumer_key: string;
  oauth_signature_method: string;
  oauth_timestamp: string;
  oauth_nonce: string;
  oauth_version: string;
  oauth_token?: string;
  oauth_verifier?: string;
}

/** What a request is signed with beyond the consumer credentials. */
export interface OAuth1RequestCredentials {
  token?: string;
  tokenSecret?: string;
  verifier?: string;
}

// The server reads the pairs in this order; oauth_token and oauth_verifier only when carried.
const HEADER_PARAMETER_ORDER = [
  'oauth_consumer_key',
  'oauth_signature_method',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_version',
  'oauth_signature',
  'oauth_token',
  'oauth_verifier',
] as const;

export class OAuth1Utils {
  /** Fresh protocol parameters: every call takes a new timestamp and nonce. */
  static createProtocolParameters(
    clientData: OAuth1ClientData,
    credentials: Pick<OAuth1RequestCredentials, 'token' | 'verifier'> = {},
  ): OAuth1ProtocolParameters {
    const { consumerKey, signatureMethod, version } = clientData;
    const params: OAuth1ProtocolParameters = {
      oauth_consumer_key: consumerKey,
      oauth_signature_method: signatureMethod,
      oauth_timestamp: AuthUtils.getServerOAuth1Timestamp(),
      oauth_nonce: AuthUtils.generateServerOAuth1Nonce(),
      oauth_version: version,
    };
    if (credentials.token !== undefined) {
      params.oauth_token = credentials.token;
    }
    if (credentials.verifier !== undefined) {
      params.oauth_verifier = credentials.verifier;
    }
    return params;
  }

  /**
   * `OAuth name="value",...` in the fixed order, no realm. The signature must already be
   * percent-encoded; the other values are encoded here, which leaves the unreserved texts
   * the protocol uses unchanged and keeps a stray quote or comma from a server answer from
   * breaking the header.
   */
  static formatAuthorizationHeader(
    params: OAuth1ProtocolParameters,
    encodedSignature: string,
  ): string {
    const values: Record<string, string | undefined> = { ...params };
    const pairs = HEADER_PARAMETER_ORDER.flatMap((name) => {
      if (name === 'oauth_signature') {
        return [`${name}="${encodedSignature}"`];
      }
      const value = values[name];
      return value === undefined ? [] : [`${name}="${percentEncode(value)}"`];
    });
    return `OAuth ${pairs.join(',')}`;
  }

  /** Builds the complete `Authorization` header value of one request. */
  static createAuthorizationHeader(
    generator: OAuth1SignatureGenerator,
    clientData: OAuth1ClientData,
    method: string,
    url: string,
    credentials: OAuth1RequestCredentials = {},
  ): string {
    const params = OAuth1Utils.createProtocolParameters(clientData, credentials);
    const signature = generator.generate(
      method,
      url,
      { ...params },
      clientData.consumerSecret,
      credentials.tokenSecret,
    );
    return OAuth1Utils.formatAuthorizationHeader(params, signature);
  }
}
