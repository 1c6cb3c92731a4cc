import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** RFC 3986 percent-encoding: everything but the unreserved characters is encoded. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Base string URI: scheme and host in lower case, default port left out, path as sent, no query.
 */
export function baseUri(scheme: string, host: string, rawPath: string): string {
  const lowerScheme = scheme.toLowerCase();
  let lowerHost = host.toLowerCase();
  if (
    (lowerScheme === 'http' && lowerHost.endsWith(':80')) ||
    (lowerScheme === 'https' && lowerHost.endsWith(':443'))
  ) {
    lowerHost = lowerHost.slice(0, lowerHost.lastIndexOf(':'));
  }
  const pathOnly = rawPath.split('?')[0]?.split('#')[0] ?? '/';
  return `${lowerScheme}://${lowerHost}${pathOnly === '' ? '/' : pathOnly}`;
}

/**
 * Signature base string. Only the protocol parameters take part: the query string and the
 * body never do, which is the rule the app's signer follows as well.
 */
export function signatureBaseString(
  method: string,
  uri: string,
  protocolParams: Record<string, string>,
): string {
  const normalized = Object.entries(protocolParams)
    .filter(([name]) => name !== 'oauth_signature')
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([aName, aValue], [bName, bValue]) =>
      aName === bName ? compareText(aValue, bValue) : compareText(aName, bName),
    )
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return [method.toUpperCase(), percentEncode(uri), percentEncode(normalized)].join('&');
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function hmacSha1Signature(
  baseString: string,
  consumerSecret: string,
  tokenSecret: string | undefined,
): string {
  const key = `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret ?? '')}`;
  return createHmac('sha1', key).update(baseString).digest('base64');
}

/** Constant-time comparison of two signatures. */
export function signaturesEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Parses `OAuth name="value",name="value"`. Values are percent-decoded (only the signature is
 * encoded by the app; decoding unreserved text changes nothing). Returns undefined when the
 * header is not an OAuth header or a pair is malformed.
 */
export function parseAuthorizationHeader(header: string): Record<string, string> | undefined {
  const match = /^\s*OAuth\s+(.*)$/is.exec(header);
  if (!match) {
    return undefined;
  }
  const params: Record<string, string> = {};
  const body = match[1]?.trim() ?? '';
  if (body === '') {
    return undefined;
  }
  const pairPattern = /\s*([A-Za-z0-9_.~%-]+)\s*=\s*"([^"]*)"\s*(?:,|$)/y;
  let position = 0;
  while (position < body.length) {
    pairPattern.lastIndex = position;
    const pair = pairPattern.exec(body);
    if (!pair || pair[0].length === 0) {
      return undefined;
    }
    try {
      const name = decodeURIComponent(pair[1] ?? '');
      if (name in params) {
        return undefined;
      }
      params[name] = decodeURIComponent(pair[2] ?? '');
    } catch {
      return undefined;
    }
    position = pairPattern.lastIndex;
  }
  delete params['realm'];
  return params;
}

/** Random text of letters and digits, safe in URLs and in form-encoded answers. */
export function randomToken(length = 32): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length * 2);
  let result = '';
  for (const byte of bytes) {
    // 248 is the largest multiple of 62 below 256: skipping the rest keeps the draw unbiased.
    if (byte < 248) {
      result += alphabet[byte % alphabet.length];
      if (result.length === length) {
        break;
      }
    }
  }
  return result.length === length ? result : result + randomToken(length - result.length);
}
