import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { hasControlCharacter } from './input';

/** RFC 3986's unreserved characters, by character code: letters, digits and `- . _ ~`. */
const UNRESERVED = new Uint8Array(128);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~') UNRESERVED[char.charCodeAt(0)] = 1;

/** RFC 3986 percent-encoding: everything but the unreserved characters is encoded. */
export function percentEncode(value: string): string {
  let plain = true;
  for (let i = 0; i < value.length && plain; i++) {
    const code = value.charCodeAt(i);
    plain = code < 128 && UNRESERVED[code] === 1;
  }
  if (plain) {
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
 * The normalized parameters of a parsed header (the `oauth_` ones but the signature), as they
 * go into the base string. The names of a parsed header are unique, so ordering by the encoded
 * name is the whole order; the app sends them in that order already.
 */
export function normalizedProtocolParams(params: Record<string, string>): string {
  const names: string[] = [];
  const pairs: string[] = [];
  let ordered = true;
  for (const name in params) {
    if (!name.startsWith('oauth_') || name === 'oauth_signature') continue;
    const encoded = percentEncode(name);
    if (names.length > 0 && encoded < (names[names.length - 1] as string)) ordered = false;
    names.push(encoded);
    pairs.push(`${encoded}=${percentEncode(params[name] as string)}`);
  }
  if (!ordered) {
    const order = names.map((_, index) => index).sort((a, b) => compareText(names[a] as string, names[b] as string));
    return order.map((index) => pairs[index]).join('&');
  }
  return pairs.join('&');
}

/** The base string from the normalized parameters (see `normalizedProtocolParams`). */
export function baseStringOf(method: string, uri: string, normalized: string): string {
  return `${method.toUpperCase()}&${encodedUri(uri)}&${percentEncode(normalized)}`;
}

/** Encoded base URIs: the same few addresses are signed over and over. */
const encodedUris = new Map<string, string>();

function encodedUri(uri: string): string {
  let encoded = encodedUris.get(uri);
  if (encoded === undefined) {
    encoded = percentEncode(uri);
    if (encodedUris.size >= 10_000) encodedUris.clear();
    encodedUris.set(uri, encoded);
  }
  return encoded;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Pads {
  inner: Buffer;
  outer: Buffer;
}

/**
 * The two padded HMAC keys of a signing key, kept per consumer secret and token secret: every
 * request of a device uses the same.
 */
const padsBySecrets = new Map<string, Map<string, Pads>>();
let padsKept = 0;

function hmacPads(consumerSecret: string, tokenSecret: string): Pads {
  let byToken = padsBySecrets.get(consumerSecret);
  if (!byToken) {
    byToken = new Map();
    padsBySecrets.set(consumerSecret, byToken);
  }
  let pads = byToken.get(tokenSecret);
  if (!pads) {
    let bytes = Buffer.from(`${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`, 'utf8');
    if (bytes.length > 64) bytes = createHash('sha1').update(bytes).digest();
    const inner = Buffer.alloc(64, 0x36);
    const outer = Buffer.alloc(64, 0x5c);
    for (let i = 0; i < bytes.length; i++) {
      inner[i] = (inner[i] as number) ^ (bytes[i] as number);
      outer[i] = (outer[i] as number) ^ (bytes[i] as number);
    }
    if (padsKept >= 100_000) {
      padsBySecrets.clear();
      padsKept = 0;
      byToken = new Map();
      padsBySecrets.set(consumerSecret, byToken);
    }
    pads = { inner, outer };
    byToken.set(tokenSecret, pads);
    padsKept += 1;
  }
  return pads;
}

// Scratch space for the two hashes' input, reused by every request (one thread, no awaits in between).
let innerInput = Buffer.alloc(1024);
const outerInput = Buffer.alloc(64 + 20);

/** HMAC-SHA1 (RFC 2104) in two one-shot hashes with the padded keys kept at hand. */
export function hmacSha1Signature(
  baseString: string,
  consumerSecret: string,
  tokenSecret: string | undefined,
): string {
  const { inner, outer } = hmacPads(consumerSecret, tokenSecret ?? '');
  const length = Buffer.byteLength(baseString, 'utf8');
  if (innerInput.length < 64 + length) innerInput = Buffer.alloc(2 * (64 + length));
  inner.copy(innerInput, 0);
  innerInput.write(baseString, 64, 'utf8');
  const innerHash = hash('sha1', innerInput.subarray(0, 64 + length), 'buffer') as unknown as Buffer;
  outer.copy(outerInput, 0);
  innerHash.copy(outerInput, 64);
  return hash('sha1', outerInput, 'base64');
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
  // Read by hand: this runs for every signed request. The form: optional spaces, "OAuth"
  // (any case), at least one space, then name="value" pairs separated by commas.
  let end = header.length;
  while (end > 0 && isSpace(header.charCodeAt(end - 1))) end--;
  let position = 0;
  while (position < end && isSpace(header.charCodeAt(position))) position++;
  if (end - position < 6 || header.slice(position, position + 5).toLowerCase() !== 'oauth' || !isSpace(header.charCodeAt(position + 5))) {
    return undefined;
  }
  position += 6;
  while (position < end && isSpace(header.charCodeAt(position))) position++;
  if (position >= end) {
    return undefined;
  }
  const params: Record<string, string> = {};
  while (position < end) {
    while (position < end && isSpace(header.charCodeAt(position))) position++;
    const nameStart = position;
    while (position < end && isNameChar(header.charCodeAt(position))) position++;
    const nameEnd = position;
    if (nameEnd === nameStart) return undefined;
    while (position < end && isSpace(header.charCodeAt(position))) position++;
    if (header.charCodeAt(position) !== 0x3d /* = */) return undefined;
    position++;
    while (position < end && isSpace(header.charCodeAt(position))) position++;
    if (header.charCodeAt(position) !== 0x22 /* " */) return undefined;
    const valueStart = position + 1;
    const valueEnd = header.indexOf('"', valueStart);
    if (valueEnd < 0 || valueEnd >= end) return undefined;
    position = valueEnd + 1;
    while (position < end && isSpace(header.charCodeAt(position))) position++;
    if (position < end) {
      if (header.charCodeAt(position) !== 0x2c /* , */) return undefined;
      position++;
    }
    try {
      const name = decode(header.slice(nameStart, nameEnd));
      const value = decode(header.slice(valueStart, valueEnd));
      // A control character (a NUL above all) is in no parameter the app sends.
      if (Object.hasOwn(params, name) || hasControlCharacter(name) || hasControlCharacter(value)) {
        return undefined;
      }
      params[name] = value;
    } catch {
      return undefined;
    }
  }
  delete params['realm'];
  return params;
}

/** What `\s` matches in a header (which holds Latin-1 text). */
function isSpace(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0 || (code > 0xff && /\s/.test(String.fromCharCode(code)));
}

/** Letters, digits and `_ . ~ % -`. */
function isNameChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f ||
    code === 0x2e ||
    code === 0x7e ||
    code === 0x25 ||
    code === 0x2d
  );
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
