import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createIdentityProvider, type IdentityProvider } from '../src/identity/provider';
import { readIdentitySettings, type IdentityProviderSettings } from '../src/identity/settings';

export const WEB_CLIENT = 'testwebclient0000000000000000001';
export const ANDROID_CLIENT = 'testandroidclient000000000000001';
export const IOS_CLIENT = 'testiosclient0000000000000000001';
export const AUDIENCE = 'http://localhost:4280/identities/';

export interface RunningProvider extends IdentityProvider {
  url: string;
  settings: IdentityProviderSettings;
  close(): Promise<void>;
}

/** Listens on a free port first, so the provider's issuer can name that port. */
export async function listen(handler: RequestListener): Promise<{ server: Server; port: number }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

export async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export async function startIdentityProvider(
  env: Record<string, string> = {},
): Promise<RunningProvider> {
  let handler: RequestListener = (_req, res) => res.writeHead(503).end();
  const { server, port } = await listen((req, res) => handler(req, res));
  const settings = readIdentitySettings({
    ZENTARO_IDP_PORT: String(port),
    ZENTARO_IDP_KEYS_FILE: 'memory',
    ZENTARO_IDP_LOG: 'off',
    ZENTARO_LOCALHOST_BASE_URL: 'http://localhost:4200',
    ZENTARO_WEB_APP_BASE_URL: 'http://localhost:4201',
    ZENTARO_AUTH0_AUDIENCE: AUDIENCE,
    ZENTARO_AUTH0_CLIENT_ID_WEB: WEB_CLIENT,
    ZENTARO_AUTH0_CLIENT_ID_ANDROID: ANDROID_CLIENT,
    ZENTARO_AUTH0_CLIENT_ID_IOS: IOS_CLIENT,
    ...env,
  });
  const provider = await createIdentityProvider(settings);
  handler = provider.handler;
  return { ...provider, url: settings.publicUrl, settings, close: () => closeServer(server) };
}

/** A browser's cookies for one site, enough to carry the provider's session between requests. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const separator = pair.indexOf('=');
      const name = pair.slice(0, separator).trim();
      const value = pair.slice(separator + 1).trim();
      const expired = attributes.some((attribute) => {
        const [key, date] = attribute.split('=');
        return key?.trim().toLowerCase() === 'expires' && Date.parse(date ?? '') <= Date.now();
      });
      if (value === '' || expired) {
        this.cookies.delete(name);
      } else {
        this.cookies.set(name, value);
      }
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  has(name: string): boolean {
    return this.cookies.has(name);
  }
}

/** One request as a browser makes it: with the jar's cookies, not following redirects. */
export async function browse(
  jar: CookieJar,
  url: string,
  init: { method?: string; form?: Record<string, string> } = {},
): Promise<Response> {
  const headers: Record<string, string> = { cookie: jar.header() };
  let body: string | undefined;
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  }
  const response = await fetch(url, {
    method: init.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
    redirect: 'manual',
  });
  jar.store(response);
  return response;
}

export function authorizeUrl(base: string, params: Record<string, string | undefined>): string {
  const url = new URL('/authorize', base);
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) url.searchParams.set(key, value);
  }
  return url.href;
}

/** What the app's library sends for a web login. */
export function webLoginParams(
  overrides: Record<string, string | undefined> = {},
): Record<string, string | undefined> {
  return {
    client_id: WEB_CLIENT,
    response_type: 'token id_token',
    redirect_uri: 'http://localhost:4200/web/dk.telvo.zentaro/callback',
    scope: 'openid email profile',
    audience: AUDIENCE,
    state: 'state-1',
    nonce: 'nonce-1',
    auth0Client: Buffer.from(JSON.stringify({ name: 'auth0.js', version: '9' })).toString('base64'),
    ...overrides,
  };
}

export function location(response: Response, base: string): URL {
  const header = response.headers.get('location');
  if (!header) {
    throw new Error(`expected a redirect, got ${response.status}`);
  }
  return new URL(header, base);
}

/** The parameters of a redirect's fragment, as the app's library reads them. */
export function fragmentOf(url: URL): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(url.hash.replace(/^#/, '')));
}

/**
 * Follows an authorization request to the login page and answers it with `form` (or stops at the
 * page when no form is given). Returns the last response: the redirect back to the application.
 */
export async function runLogin(
  provider: RunningProvider,
  jar: CookieJar,
  params: Record<string, string | undefined>,
  form: Record<string, string>,
): Promise<Response> {
  const start = await browse(jar, authorizeUrl(provider.url, params));
  const loginPage = location(start, provider.url);
  if (!loginPage.pathname.startsWith('/login/')) {
    throw new Error(`expected the login page, went to ${loginPage.href}`);
  }
  const page = await browse(jar, loginPage.href);
  if (page.status !== 200) {
    throw new Error(`login page answered ${page.status}`);
  }
  let response = await browse(jar, loginPage.href, { form });
  // Follow the provider's own redirects (resuming the request, granting a phone app) until the
  // browser is sent elsewhere.
  for (let hops = 0; hops < 5 && response.status >= 300 && response.status < 400; hops++) {
    const next = location(response, provider.url);
    if (next.origin !== provider.url) {
      break;
    }
    response = await browse(jar, next.href);
  }
  return response;
}

/** The message a silent-renewal frame posts, read from the page the provider answers with. */
export function webMessageOf(html: string): {
  redirect_uri: string;
  response: Record<string, string>;
} {
  const match = /var data = (\{.*?\});\n/s.exec(html);
  if (!match?.[1]) {
    throw new Error('no web message in the page');
  }
  return JSON.parse(match[1]) as { redirect_uri: string; response: Record<string, string> };
}
