/*
 * OAuth 1.0a request signing (RFC 5849 §3.4, HMAC-SHA1), the rule the application server verifies:
 *
 *   base string = METHOD "&" enc(base URI) "&" enc(normalized parameters)
 *   METHOD      = the HTTP method in upper case
 *   base URI    = scheme "://" host [":" port] path   (scheme and host lower case, the scheme's
 *                 default port left out, path kept as sent, query and fragment left out)
 *   parameters  = the protocol parameters the request carries (oauth_consumer_key,
 *                 oauth_signature_method, oauth_timestamp, oauth_nonce, oauth_version, and
 *                 oauth_token / oauth_verifier where sent), never oauth_signature;
 *                 the URL's query string is NOT part of the parameter set and request bodies
 *                 never are. So on the access-token request (".../access_token/?oauth_verifier=V")
 *                 oauth_verifier is counted exactly once, as the protocol parameter.
 *   normalized  = each name and value enc()-ed, pairs sorted by name then by value
 *                 (byte order), joined as name=value with "&"
 *   key         = enc(consumer secret) "&" enc(token secret or "")   (the "&" is always there)
 *   signature   = base64(HMAC-SHA1(key, base string)); the header carries enc(signature)
 *
 * enc() is RFC 3986 percent-encoding of UTF-8 with upper-case hex, leaving only the unreserved
 * characters A-Z a-z 0-9 "-" "." "_" "~" as they are.
 */
import { Injectable, inject } from '@angular/core';

import { HMAC_SHA1_BASE64 } from './hmac-sha1';

/** One name/value pair of the signed parameter set; names may repeat. */
export type OAuth1Parameter = readonly [name: string, value: string];

export type OAuth1ParameterSet =
  Readonly<Record<string, string | undefined>> | readonly OAuth1Parameter[];

/** RFC 3986 percent-encoding: everything but the unreserved characters is escaped. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Scheme, host, non-default port and path of a URL; query and fragment are dropped. */
export function buildBaseStringUri(url: string): string {
  // URL lower-cases scheme and host and reports no port when it is the scheme's default one.
  const parsed = new URL(url, globalThis.location?.href);
  return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
}

export function normalizeParameters(params: OAuth1ParameterSet): string {
  const pairs: OAuth1Parameter[] = Array.isArray(params)
    ? [...(params as readonly OAuth1Parameter[])]
    : Object.entries(params as Record<string, string | undefined>).flatMap(([name, value]) =>
        value === undefined ? [] : [[name, value] as const],
      );
  return pairs
    .filter(([name]) => name !== 'oauth_signature')
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(
      ([nameA, valueA], [nameB, valueB]) =>
        compareCodeUnits(nameA, nameB) || compareCodeUnits(valueA, valueB),
    )
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

export function buildSignatureBaseString(
  method: string,
  url: string,
  params: OAuth1ParameterSet,
): string {
  return [
    method.toUpperCase(),
    percentEncode(buildBaseStringUri(url)),
    percentEncode(normalizeParameters(params)),
  ].join('&');
}

export function buildSigningKey(consumerSecret: string, tokenSecret?: string): string {
  return `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret ?? '')}`;
}

/** HMAC-SHA1 signer for OAuth 1.0a requests. */
@Injectable({ providedIn: 'root' })
export class OAuth1SignatureGenerator {
  private readonly hmacSha1 = inject(HMAC_SHA1_BASE64);

  /**
   * Returns the signature of a request, percent-encoded and ready to be placed in the
   * `Authorization` header.
   */
  generate(
    method: string,
    url: string,
    params: OAuth1ParameterSet,
    consumerSecret: string,
    tokenSecret?: string,
  ): string {
    const signature = this.hmacSha1(
      buildSigningKey(consumerSecret, tokenSecret),
      buildSignatureBaseString(method, url, params),
    );
    return percentEncode(signature);
  }
}

// After percent-encoding every text is ASCII, so code unit order is the byte order RFC 5849 asks for.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
