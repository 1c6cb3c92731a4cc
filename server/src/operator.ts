import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

/*
 * The operator surfaces (the console and the control API) change and show the show without any
 * login, so they answer only what the machine's own operator asks from the console's own page
 * or from a script:
 *
 * | Check                                                        | Refused with            |
 * |--------------------------------------------------------------|-------------------------|
 * | the connection comes from this machine                       | 403 `forbidden`         |
 * | `Host` is a loopback name or the configured console host     | 403 `forbidden`         |
 * | no proxy's forwarding header (unless under the console host) | 403 `forwarded`         |
 * | `Origin`, when sent, is the console's own origin             | 403 `foreign_origin`    |
 * | `Sec-Fetch-Site`, when sent, is `same-origin` (the page      | 403 `foreign_origin`    |
 * |   itself may be opened from anywhere: it cannot be framed)   |                         |
 * | every API request carries the console page's session token  | 403 `operator_header_required` |
 * |   (`X-Zentaro-Console-Token`) or the scripts' header          |                         |
 * |   (`X-Zentaro-Control`)                                      |                         |
 *
 * A page of another origin cannot send either header: a request with a header of its own needs
 * a CORS preflight, and these paths never answer CORS. No browser sends a token it cannot read.
 */

export const CONSOLE_TOKEN_HEADER = 'x-zentaro-console-token';
export const CONTROL_HEADER = 'x-zentaro-control';

/** What a page of the operator surfaces may load: only its own files, never framed. */
export const OPERATOR_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/**
 * The path a request line names as routing sees it: an absolute-form target loses its scheme
 * and host, and percent-encoding is decoded (`/%63onsole`, `/console%2fapi` route as the
 * console). What cannot be decoded is judged as it is.
 */
export function routedPath(url: string): string {
  let path = url;
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(path);
  if (absolute) path = path.slice(absolute[0].length) || '/';
  const query = path.search(/[?#]/);
  if (query >= 0) path = path.slice(0, query);
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The paths of the console and the control API (the raw request target, in any spelling). */
export function isOperatorTarget(url: string): boolean {
  return isOperatorPath(routedPath(url));
}

/** The paths of the console and the control API. */
export function isOperatorPath(url: string): boolean {
  // Asked of every request: the common answer, no, comes without building a string.
  const prefix = url.startsWith('/console') ? 8 : url.startsWith('/__control') ? 10 : 0;
  if (prefix === 0) return false;
  const next = url.charAt(prefix);
  return next === '' || next === '/' || next === '?';
}

/** The host name of a Host header, without port or IPv6 brackets, in lower case. */
export function hostName(host: string | undefined): string | undefined {
  if (host === undefined || host === '') {
    return undefined;
  }
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) {
    const end = lower.indexOf(']');
    return end < 0 ? undefined : lower.slice(1, end);
  }
  const colon = lower.indexOf(':');
  return colon < 0 ? lower : lower.slice(0, colon);
}

/** A name or address that always means this machine. */
export function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    name === '::ffff:127.0.0.1'
  );
}

/**
 * Session tokens of the console page: each page load gets one, signed with a secret of the
 * server (shared by its HTTP workers), so any process of the server can check it.
 */
export class ConsoleSessions {
  constructor(private readonly secret: string) {}

  issue(): string {
    const id = randomBytes(16).toString('base64url');
    return `${id}.${this.mac(id)}`;
  }

  isValid(token: string | undefined): boolean {
    if (token === undefined) return false;
    const [id, mac, extra] = token.split('.');
    if (!id || !mac || extra !== undefined) return false;
    const expected = Buffer.from(this.mac(id));
    const given = Buffer.from(mac);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private mac(id: string): string {
    return createHmac('sha256', this.secret).update(`console session ${id}`).digest('base64url');
  }
}

function refuse(reply: FastifyReply, error: string, message: string): void {
  void reply.code(403).headers(operatorHeaders()).send({ error, message });
}

/** Headers of every answer of the operator surfaces. */
export function operatorHeaders(): Record<string, string> {
  return {
    'content-security-policy': OPERATOR_CSP,
    'x-frame-options': 'DENY',
    'cross-origin-resource-policy': 'same-origin',
    'cache-control': 'no-store',
  };
}

/** Whether the request names one of the headers only a proxy adds. */
function wasForwarded(request: FastifyRequest): boolean {
  return FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
}

/** The checks of the table above, as an onRequest hook of the operator routes. */
export function operatorGuard(settings: Pick<ServerSettings, 'consoleHost'>, sessions: ConsoleSessions) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (!LOOPBACK_ADDRESSES.has(request.ip)) {
      refuse(reply, 'forbidden', 'only available from this machine');
      return;
    }
    const host = request.headers.host ?? '';
    const name = hostName(host);
    const underConsoleHost = name !== undefined && name === settings.consoleHost;
    if (name === undefined || !(isLoopbackName(name) || underConsoleHost)) {
      refuse(reply, 'forbidden', 'only available under a local host name');
      return;
    }
    // A proxy on this machine makes every client look local; the configured console host is
    // the one proxy the operator put there on purpose.
    if (!underConsoleHost && wasForwarded(request)) {
      refuse(reply, 'forwarded', 'not available through a proxy');
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${host}` && !(underConsoleHost && origin === `https://${host}`)) {
      refuse(reply, 'foreign_origin', 'only available to the console itself');
      return;
    }
    const path = request.url.split('?')[0];
    const isPage = request.method === 'GET' && (path === '/console' || path === '/console/');
    const site = request.headers['sec-fetch-site'];
    if (!isPage && site !== undefined && site !== 'same-origin') {
      refuse(reply, 'foreign_origin', 'only available to the console itself');
      return;
    }
    const isFile = request.method === 'GET' && /^\/console\/[\w-]+\.(js|css)$/.test(path ?? '');
    if (!isPage && !isFile) {
      const token = request.headers[CONSOLE_TOKEN_HEADER];
      const script = request.headers[CONTROL_HEADER];
      const hasToken = typeof token === 'string' && sessions.isValid(token);
      if (!hasToken && !(typeof script === 'string' && script !== '')) {
        refuse(
          reply,
          'operator_header_required',
          typeof token === 'string'
            ? 'the console session has ended (the server restarted): reload the console'
            : `the console's session token (${CONSOLE_TOKEN_HEADER}) or the scripts' header (${CONTROL_HEADER}) is required`,
        );
        return;
      }
    }
    reply.headers(operatorHeaders());
    done();
  };
}
