import { createReadStream } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, request as httpsRequest, Server } from 'node:https';

import { BrowserContext } from 'playwright-core';

import { E2E_PORT_BASE } from './env';
import { HOSTING_HEADERS, STATIC_TYPES, appFileFor, staticType } from '../../scripts/app-hosting.mjs';
import { readRunCertificates } from './tls';

/**
 * The production-shaped world: the production build with every part on a host name of its own,
 * each over https with a certificate of the run's own authority. The browser maps every name to
 * the worker's https front (chromium's host resolver rules), which terminates TLS as a load
 * balancer would and hands each host to its part: the app's files, the show server (API, votes,
 * statics, pictures, console), the identity provider, an advert host and the advert's offer page.
 */
export const HOSTS = {
  app: 'app.zentaro.test',
  /** Where the update journey serves one production build after another. */
  update: 'update.zentaro.test',
  api: 'api.zentaro.test',
  votes: 'votes.zentaro.test',
  statics: 'statics.zentaro.test',
  pictures: 'pictures.zentaro.test',
  adverts: 'ads.zentaro.test',
  offers: 'offers.zentaro.test',
  identity: 'login.zentaro.test',
  console: 'console.zentaro.test',
} as const;
export type WorldHost = keyof typeof HOSTS;
export const origin = (host: WorldHost): string => `https://${HOSTS[host]}`;

/** The show the production build follows (its default slug); the world's server runs it by default. */
export const WORLD_SLUG = 'ztr-prod';

/** The world's own ports in a worker's block of ten (env.ts has the first seven). */
export function worldPorts(worker: number) {
  const base = E2E_PORT_BASE + 10 * (worker - 1);
  return { server: base + 7, idp: base + 8, front: base + 9 } as const;
}

const WORKER = Number(process.env['VITEST_POOL_ID'] ?? 1);
export const WORLD_PORTS = worldPorts(WORKER);
/** The world's show server as the harness reaches it (plain http on loopback, behind the front). */
export const WORLD_SERVER_URL = `http://localhost:${WORLD_PORTS.server}`;

/** Where the run's certificates are (made by the global set-up, removed at its end). */
export const tlsDir = (): string => `dist/e2e-tls-${E2E_PORT_BASE}`;
/** The production build made for this world (one for every worker: the names are the same). */
export const worldBuildDir = (): string => `dist/e2e-https-${E2E_PORT_BASE}`;

const IDENTITY = {
  ZENTARO_AUTH0_DOMAIN: origin('identity'),
  ZENTARO_AUTH0_AUDIENCE: `${origin('api')}/identities/`,
  ZENTARO_AUTH0_CLIENT_ID_WEB: 'e2ebrowserclient0000000000000001',
  ZENTARO_AUTH0_CLIENT_ID_ANDROID: 'e2eandroidclient0000000000000001',
  ZENTARO_AUTH0_CLIENT_ID_IOS: 'e2eiosclient00000000000000000001',
  ZENTARO_IDP_PUBLIC_URL: origin('identity'),
};

/** Settings of the world's production build: every address a host of its own, over https. */
export function worldBuildEnv(): Record<string, string> {
  return {
    ZENTARO_API_BASE_URL: origin('api'),
    ZENTARO_STATICS_BASE_URL: origin('statics'),
    ZENTARO_WEB_APP_BASE_URL: origin('app'),
    ZENTARO_PLATFORM: 'browser',
    // Its settings and texts refreshed from the statics host at each start, as a show runs it.
    ZENTARO_LIVE_UPDATES: 'true',
    ...IDENTITY,
  };
}

/** The world's show server: its public addresses are the hosts the front gives it. */
export function worldServerEnv(worker: number, dataDir: string): Record<string, string> {
  const ports = worldPorts(worker);
  return {
    ZENTARO_SERVER_PORT: String(ports.server),
    ZENTARO_SERVER_DB: ':memory:',
    ZENTARO_SERVER_DATA_DIR: dataDir,
    ZENTARO_SERVER_PUBLIC_URL: origin('api'),
    ZENTARO_SERVER_PUBLIC_VOTES_URL: origin('votes'),
    ZENTARO_SERVER_PUBLIC_STATICS_URL: origin('statics'),
    ZENTARO_SERVER_PUBLIC_PICTURES_URL: origin('pictures'),
    ZENTARO_SERVER_PUBLIC_ADVERTS_URL: origin('adverts'),
    ZENTARO_SERVER_SLUG: WORLD_SLUG,
    ZENTARO_SERVER_LOG_LEVEL: 'warn',
    ZENTARO_SERVER_CONTROL: 'on',
    // The console is reached through the front under its own name, as an operator's proxy would.
    ZENTARO_SERVER_CONSOLE_HOST: HOSTS.console,
    ZENTARO_SERVER_CORS_ORIGINS: [origin('app'), origin('update')].join(','),
    ...IDENTITY,
    ZENTARO_IDP_PORT: String(ports.idp),
    // The provider's keys over the internal network, as a server behind the balancer may.
    ZENTARO_IDP_JWKS_URL: `http://127.0.0.1:${ports.idp}/.well-known/jwks.json`,
  };
}

export function worldIdentityEnv(worker: number): Record<string, string> {
  const apps = [origin('app'), origin('update')];
  return {
    ...IDENTITY,
    ZENTARO_IDP_PORT: String(worldPorts(worker).idp),
    ZENTARO_IDP_KEYS_FILE: 'memory',
    ZENTARO_IDP_LOG: 'off',
    ZENTARO_IDP_REDIRECT_URIS: apps.map((app) => `${app}/web/dk.telvo.zentaro/callback`).join(','),
    ZENTARO_IDP_LOGOUT_URLS: apps.join(','),
  };
}

/** Chromium's switches for the world: every name to the front; the run's keys trusted. */
export function worldBrowserArgs(): string[] {
  const { spkiHashes } = readRunCertificates(tlsDir());
  return [
    `--host-resolver-rules=MAP *.zentaro.test 127.0.0.1:${WORLD_PORTS.front}, EXCLUDE localhost`,
    `--ignore-certificate-errors-spki-list=${spkiHashes.join(',')}`,
  ];
}

type Route =
  | { proxy: number }
  | { files: () => string }
  | { page: (path: string) => { type: string; body: string } | undefined; orElse?: number };

/** The advert host's page: a button that posts its offer's address to the app framing it. */
const ADVERT_PAGE = `<!doctype html><html lang="da"><head><meta charset="utf-8">
<title>Tilbud</title><script src="advert.js" defer></script>
<style>body{margin:0;font:20px sans-serif;background:#ffd400;display:grid;place-items:center;height:100vh}</style>
</head><body><button id="offer" type="button">Se tilbuddet</button></body></html>`;
const ADVERT_SCRIPT = `document.getElementById('offer').addEventListener('click', () => {
  window.parent.postMessage('${origin('offers')}/tilbud', '${origin('app')}');
});`;

/**
 * The world's https front in the worker: one port for every host name, routing on Host. `app`
 * serves the production build made for the world; `update` serves whatever folder the journey
 * names at the time.
 */
export function startFront(
  update: () => string = () => `${worldBuildDir()}/browser`,
): Promise<Server> {
  const { certPem, keyPem } = readRunCertificates(tlsDir());
  const server = WORLD_PORTS.server;
  const routes: Record<string, Route> = {
    [HOSTS.app]: { files: () => `${worldBuildDir()}/browser` },
    [HOSTS.update]: { files: update },
    [HOSTS.api]: { proxy: server },
    [HOSTS.votes]: { proxy: server },
    [HOSTS.statics]: { proxy: server },
    [HOSTS.pictures]: { proxy: server },
    [HOSTS.console]: { proxy: server },
    [HOSTS.identity]: { proxy: WORLD_PORTS.idp },
    [HOSTS.adverts]: {
      page: (path) =>
        path === '/advert.js'
          ? { type: STATIC_TYPES['.js'], body: ADVERT_SCRIPT }
          : path === '/advert.html'
            ? { type: STATIC_TYPES['.html'], body: ADVERT_PAGE }
            : undefined,
      // The server's own advert page (its default advert) is on this host too.
      orElse: server,
    },
    [HOSTS.offers]: {
      page: () => ({
        type: STATIC_TYPES['.html'],
        body: '<!doctype html><title>Tilbuddet</title><h1>Tilbuddet</h1>',
      }),
    },
  };
  const front = createServer({ cert: certPem, key: keyPem }, (req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let route = routes[host];
    if (route && 'page' in route && route.orElse !== undefined && !route.page(path)) {
      route = { proxy: route.orElse };
    }
    const secure = { 'Strict-Transport-Security': 'max-age=300' };
    if (!route) {
      res.writeHead(421, secure).end(`no such host ${host}`);
    } else if ('proxy' in route) {
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port: route.proxy,
          method: req.method,
          path: req.url,
          headers: {
            ...req.headers,
            'x-forwarded-for': req.socket.remoteAddress ?? '127.0.0.1',
            'x-forwarded-proto': 'https',
            'x-forwarded-host': host,
          },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...secure });
          answer.pipe(res);
        },
      );
      upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
      req.pipe(upstream);
    } else if ('page' in route) {
      const found = route.page(path);
      res.writeHead(found ? 200 : 404, { 'Content-Type': found?.type ?? 'text/plain', ...secure });
      res.end(found?.body ?? 'not found');
    } else {
      const file = appFileFor(route.files(), req.url ?? '/');
      if (!file) {
        res.writeHead(400, secure).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': staticType(file),
        'Cache-Control': 'no-store',
        ...HOSTING_HEADERS,
        ...secure,
      });
      createReadStream(file).pipe(res);
    }
  });
  return new Promise((ok, fail) => {
    front.once('error', fail);
    front.listen(WORLD_PORTS.front, '127.0.0.1', () => ok(front));
  });
}

/**
 * A GET over https through the world's front, by a Node client that trusts only the run's
 * authority (and checks the certificate names the host, as any client does).
 */
export function worldGet(host: WorldHost, path: string): Promise<{ status: number; body: string }> {
  const { caPem } = readRunCertificates(tlsDir());
  return new Promise((ok, fail) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: WORLD_PORTS.front,
        servername: HOSTS[host],
        headers: { host: HOSTS[host] },
        path,
        ca: caPem,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** The show state the app reads, over https from the API host. */
export async function worldShowState(): Promise<{
  state: string;
  data?: Record<string, unknown> & { polls?: { vote_url: string; data: { image: string } }[] };
}> {
  const { status, body } = await worldGet(
    'api',
    `/api/1/show/zentaro/zentarodk2019/${WORLD_SLUG}/state`,
  );
  if (status !== 200) throw new Error(`show state over https: ${status}`);
  return JSON.parse(body) as Awaited<ReturnType<typeof worldShowState>>;
}

/**
 * What a journey's pages met on the wire that a production world must never show: requests over
 * plain http (mixed content, whether the browser blocked it or not), the browser's mixed-content
 * warnings, and failed certificates or TLS handshakes. Policy violations are counted for every
 * journey by `support/browser`.
 */
export interface TransportProblems {
  mixedContent: string[];
  certificateErrors: string[];
}

export function watchTransport(context: BrowserContext): TransportProblems {
  const problems: TransportProblems = { mixedContent: [], certificateErrors: [] };
  context.on('request', (request) => {
    if (request.url().startsWith('http:'))
      problems.mixedContent.push(`plain http: ${request.url()}`);
  });
  context.on('console', (message) => {
    if (/mixed content/i.test(message.text())) problems.mixedContent.push(message.text());
    if (/ERR_CERT|ERR_SSL|certificate/i.test(message.text())) {
      problems.certificateErrors.push(message.text());
    }
  });
  context.on('requestfailed', (request) => {
    const error = request.failure()?.errorText ?? '';
    if (/CERT|SSL/.test(error)) problems.certificateErrors.push(`${error}: ${request.url()}`);
  });
  const watchPage = async (page: import('playwright-core').Page) => {
    const cdp = await context.newCDPSession(page).catch(() => undefined);
    if (!cdp) return;
    cdp.on('Security.visibleSecurityStateChanged', ({ visibleSecurityState: state }) => {
      const url = page.url();
      if (url.startsWith('https:') && state.securityState !== 'secure') {
        problems.certificateErrors.push(
          `${url} is ${state.securityState} (${state.securityStateIssueIds.join(', ')})`,
        );
      }
    });
    await cdp.send('Security.enable').catch(() => undefined);
  };
  context.on('page', (page) => void watchPage(page));
  for (const page of context.pages()) void watchPage(page);
  return problems;
}
