import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** RFC 3986 percent-encoding: everything but the unreserved characters is encoded. */
const UNRESERVED = /^[A-Za-z0-9._~-]*$/;

export function percentEncode(value: string): string {
  if (UNRESERVED.test(value)) {
    return value;
  }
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
  const pairs: [string, string][] = [];
  for (const name in protocolParams) {
    if (name !== 'oauth_signature') pairs.push([percentEncode(name), percentEncode(protocolParams[name] as string)]);
  }
  pairs.sort(([aName, aValue], [bName, bValue]) =>
    aName === bName ? compareText(aValue, bValue) : compareText(aName, bName),
  );
  let normalized = '';
  for (const [name, value] of pairs) normalized += `${normalized === '' ? '' : '&'}${name}=${value}`;
  return `${method.toUpperCase()}&${percentEncode(uri)}&${percentEncode(normalized)}`;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The two padded HMAC keys of a signing key, kept per key: every request of a device uses the same. */
const padsByKey = new Map<string, { inner: Buffer; outer: Buffer }>();

function hmacPads(key: string): { inner: Buffer; outer: Buffer } {
  let pads = padsByKey.get(key);
  if (!pads) {
    let bytes = Buffer.from(key, 'utf8');
    if (bytes.length > 64) bytes = createHash('sha1').update(bytes).digest();
    const inner = Buffer.alloc(64, 0x36);
    const outer = Buffer.alloc(64, 0x5c);
    for (let i = 0; i < bytes.length; i++) {
      inner[i] = (inner[i] as number) ^ (bytes[i] as number);
      outer[i] = (outer[i] as number) ^ (bytes[i] as number);
    }
    if (padsByKey.size >= 100_000) padsByKey.clear();
    pads = { inner, outer };
    padsByKey.set(key, pads);
  }
  return pads;
}

/** HMAC-SHA1 (RFC 2104) in two one-shot hashes with the padded keys kept at hand. */
export function hmacSha1Signature(
  baseString: string,
  consumerSecret: string,
  tokenSecret: string | undefined,
): string {
  const { inner, outer } = hmacPads(`${percentEncode(consumerSecret)}&${percentEncode(tokenSecret ?? '')}`);
  const innerHash = hash('sha1', Buffer.concat([inner, Buffer.from(baseString, 'utf8')]), 'buffer') as unknown as Buffer;
  return hash('sha1', Buffer.concat([outer, innerHash]), 'base64');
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
      const name = decode(pair[1] ?? '');
      if (Object.hasOwn(params, name)) {
        return undefined;
      }
      params[name] = decode(pair[2] ?? '');
    } catch {
      return undefined;
    }
    position = pairPattern.lastIndex;
  }
  delete params['realm'];
  return params;
}

function decode(text: string): string {
  return text.includes('%') ? decodeURIComponent(text) : text;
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
