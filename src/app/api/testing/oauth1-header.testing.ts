/*
 * Lets tests check a signed request from the receiving side: the header is split into pairs, and
 * the signature is computed again from those pairs with the test consumer secret. Both other
 * helpers go through the strict parser, so a missing or malformed header throws instead of
 * yielding a wrong comparison.
 */
import { TEST_SERVICE_CONFIG } from '../../config/service-config.testing';
import { hmacSha1Base64 } from '../hmac-sha1';
import {
  OAuth1Parameter,
  buildSignatureBaseString,
  buildSigningKey,
  percentEncode,
} from '../oauth1-signature.generator';

/** Splits an `Authorization: OAuth ...` value into its pairs, failing on any other form. */
export function parseAuthorizationHeader(header: string | null): OAuth1Parameter[] {
  if (header === null || !header.startsWith('OAuth ')) {
    throw new Error(`not an OAuth header: ${header}`);
  }
  return header
    .slice('OAuth '.length)
    .split(',')
    .map((pair) => {
      // Empty values pass, as in `oauth_token=""`, but a quote inside a value or a space after a
      // comma fails.
      const match = /^([a-z_]+)="([^"]*)"$/.exec(pair);
      if (!match) {
        throw new Error(`malformed pair: ${pair}`);
      }
      return [match[1], match[2]] as const;
    });
}

/** The signature a verifying server computes for this header, percent-encoded as sent. */
export function expectedSignature(
  method: string,
  url: string,
  header: string | null,
  tokenSecret?: string,
): string {
  // A signature cannot be part of the text it signs, so it is taken out before the base string is
  // built.
  const params = parseAuthorizationHeader(header).filter(([name]) => name !== 'oauth_signature');
  return percentEncode(
    hmacSha1Base64(
      buildSigningKey(TEST_SERVICE_CONFIG.server.oAuth1ClientData.consumerSecret, tokenSecret),
      buildSignatureBaseString(method, url, params),
    ),
  );
}

export function headerValue(header: string | null, name: string): string | undefined {
  return parseAuthorizationHeader(header).find(([pairName]) => pairName === name)?.[1];
}
