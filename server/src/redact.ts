import { hash } from 'node:crypto';
import { parseAuthorizationHeader } from './oauth';

/**
 * What the logs and the test-control request log may keep of a request: no Authorization
 * header, no token, verifier, secret or identity token, whichever way it came.
 */
export const REDACTED = '[redacted]';

const SECRET_NAME = /token|secret|verifier|signature|receipt|password/i;
const HIDDEN_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);
/** Protocol parameters that are safe to show: the rest name or prove a credential. */
const PUBLIC_OAUTH = new Set(['oauth_consumer_key', 'oauth_signature_method', 'oauth_timestamp', 'oauth_nonce', 'oauth_version']);
/** The push address is the last path segment of the push routes. */
const PUSH_PATH = /^(\/api\/3\/push\/[^/]+\/[^/]+\/)[^/?#]+/;

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  const path = (queryStart < 0 ? url : url.slice(0, queryStart)).replace(PUSH_PATH, `$1${REDACTED}`);
  if (queryStart < 0) {
    return path;
  }
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // an undecodable name is judged as it is
      }
      return SECRET_NAME.test(decoded) && equals >= 0 ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

export function redactHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string | string[] | undefined> {
  const kept: Record<string, string | string[] | undefined> = {};
  for (const name in headers) {
    if (!HIDDEN_HEADERS.has(name.toLowerCase())) kept[name] = headers[name];
  }
  return kept;
}

/** The body with every field whose name speaks of a token, secret or signature blanked (two levels deep). */
export function redactBody(body: unknown, depth = 0): unknown {
  if (Array.isArray(body)) {
    return depth > 1 ? body : body.map((item) => redactBody(item, depth + 1));
  }
  if (typeof body !== 'object' || body === null) {
    return body;
  }
  return Object.fromEntries(
    Object.entries(body as Record<string, unknown>).map(([name, value]) => [
      name,
      SECRET_NAME.test(name) ? REDACTED : depth > 1 ? value : redactBody(value, depth + 1),
    ]),
  );
}

/**
 * The OAuth parameters of an Authorization header (as already parsed, when they are), the
 * credential-bearing ones blanked.
 */
export function oauthSummary(
  authorization: string | undefined,
  parsed?: Record<string, string>,
): Record<string, string> | undefined {
  if (authorization === undefined) {
    return undefined;
  }
  const params = parsed ?? parseAuthorizationHeader(authorization);
  if (!params) {
    return { malformed: 'true' };
  }
  const summary: Record<string, string> = {};
  for (const name in params) summary[name] = PUBLIC_OAUTH.has(name) ? (params[name] as string) : REDACTED;
  return summary;
}

/** The device id segment of the device routes (voting state, registration, reports, the handshake). */
const DEVICE_PATH = /^(\/api\/2\/(?:inappvoting\/[^/?#]+|oauth\/[^/?#]+\/anon)\/)([^/?#]+)/;

/**
 * A device id as the log names it: a short hash, the same for every line of that device (so its
 * requests can be followed) but no id to act as the device with.
 */
export function hashedIdentifier(id: string): string {
  return `#${hash('sha256', `zentaro device ${id}`, 'base64url').slice(0, 12)}`;
}

/**
 * The address as a log line writes it: `redactUrl`, and the device id of a device route hashed
 * (a device id alone is enough to act as that device) unless `showIdentifiers` (an operator's
 * setting for tracing one device).
 */
export function logUrl(url: string, showIdentifiers = false): string {
  const redacted = redactUrl(url);
  if (showIdentifiers) return redacted;
  return redacted.replace(DEVICE_PATH, (_match, prefix: string, id: string) => `${prefix}${hashedIdentifier(id)}`);
}
