import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, generateKeyPairSync, randomBytes, sign as signWithKey } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createLocalJWKSet, type JWK } from 'jose';
import { buildServer } from '../src/app';
import { DATA_TABLES } from '../src/db/schema';
import type { ServerContext } from '../src/context';
import { readSettings, type ServerSettings } from '../src/settings';

export const CONSUMER_KEY = 'ztrdevconsumer0001';
export const CONSUMER_SECRET = 'ztrdevsecret00000000000000000001';
export const HOST = 'localhost:4280';
export const SHOW = '/api/1/show/zentaro/zentarodk2019';

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  clock: { now: number };
}

/** The PostgreSQL server the suite runs against, when it runs on PostgreSQL. */
export const DATABASE_URL = process.env['DATABASE_URL'] || undefined;

/** Schemas of the test servers on PostgreSQL; the global teardown drops them all. */
export const TEST_SCHEMA_PREFIX = 'zt_test_';
let schemas = 0;

/**
 * A database of the test's own: a fresh file in a temporary folder (removed when the server
 * closes), or a fresh schema when the suite runs on PostgreSQL. Schemas are dropped only at
 * the end of the run: a schema dropped while another server reads the catalogue breaks it.
 */
export function testDatabase(): { settings: Partial<ServerSettings>; cleanup: () => Promise<void> } {
  if (DATABASE_URL) {
    schemas += 1;
    const schema = `${TEST_SCHEMA_PREFIX}${process.env['VITEST_POOL_ID'] ?? '0'}_${process.pid}_${schemas}`;
    return { settings: { databaseUrl: DATABASE_URL, databaseSchema: schema }, cleanup: async () => undefined };
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'zentaro-test-'));
  return {
    settings: { databaseUrl: undefined, dbFile: path.join(folder, 'zentaro.db'), dataDir: folder },
    cleanup: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** The moment every test server's clock starts at. */
export const TEST_START = Date.UTC(2026, 0, 10, 20, 0, 0);

/** The identity provider the test servers trust: its issuer, one client and a key of its own. */
export const TEST_IDP = {
  issuer: 'http://localhost:4290/',
  clientId: 'testwebclient0000000000000000001',
};
const idpKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const idpJwk = { ...idpKeys.publicKey.export({ format: 'jwk' }), kid: 'test-key', alg: 'RS256', use: 'sig' };
/** The trusted provider's keys as its JWKS address serves them (for servers in processes of their own). */
export const TEST_IDP_JWKS = { keys: [idpJwk] };
/** Another key, which the test servers do not trust. */
const impostorKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });

export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const clock = { now: TEST_START };
  const database = testDatabase();
  const settings: ServerSettings = {
    ...readSettings({ ZENTARO_SERVER_LOG_LEVEL: 'silent', ZENTARO_SERVER_CONTROL: 'on' }),
    ...database.settings,
    now: () => clock.now,
    idToken: {
      issuer: TEST_IDP.issuer,
      keys: createLocalJWKSet({ keys: [idpJwk as JWK] }),
      clientIds: [TEST_IDP.clientId],
    },
    ...overrides,
  };
  const { app, ctx } = await buildServer(settings);
  app.addHook('onClose', async () => {
    await ctx.db.close();
    await database.cleanup();
  });
  await app.ready();
  return { app, ctx, clock };
}

/** Independent signer written from the rule the app follows (protocol parameters only). */
export function sign(options: {
  method: string;
  url: string;
  token?: string;
  tokenSecret?: string;
  verifier?: string;
  timestamp: number;
  nonce?: string;
  consumerKey?: string;
}): string {
  const enc = (value: string) =>
    encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  const params: [string, string][] = [
    ['oauth_consumer_key', options.consumerKey ?? CONSUMER_KEY],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['oauth_timestamp', String(options.timestamp)],
    ['oauth_nonce', options.nonce ?? randomBytes(12).toString('hex')],
    ['oauth_version', '1.0'],
  ];
  if (options.token) params.push(['oauth_token', options.token]);
  if (options.verifier) params.push(['oauth_verifier', options.verifier]);
  const normalized = params
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .sort()
    .join('&');
  const base = `${options.method.toUpperCase()}&${enc(options.url.split('?')[0] ?? '')}&${enc(normalized)}`;
  const key = `${enc(CONSUMER_SECRET)}&${enc(options.tokenSecret ?? '')}`;
  const signature = createHmac('sha1', key).update(base).digest('base64');
  const ordered: [string, string][] = [
    ...params.slice(0, 5),
    ['oauth_signature', enc(signature)],
    ...params.slice(5),
  ];
  return `OAuth ${ordered.map(([k, v]) => `${k}="${v}"`).join(',')}`;
}

export function parseForm(text: string): Record<string, string> {
  return Object.fromEntries(text.split('&').map((pair) => pair.split('=') as [string, string]));
}

export interface Credentials {
  token: string;
  tokenSecret: string;
  deviceId: string;
}

/** A request as the app sends it: signed with the given credentials (or unsigned). */
export function call(
  server: TestServer,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  credentials?: Credentials,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { host: HOST };
  if (credentials) {
    headers['authorization'] = sign({
      method,
      url: `http://${HOST}${path}`,
      token: credentials.token,
      tokenSecret: credentials.tokenSecret,
      timestamp: Math.floor(server.clock.now / 1000),
    });
    headers['content-type'] = 'application/json';
  }
  const options: InjectOptions = { method, url: path, headers };
  if (payload !== undefined) {
    options.payload = JSON.stringify(payload);
    headers['content-type'] = 'application/json';
  }
  return server.app.inject(options);
}

/** The three handshake requests, as the app makes them. */
export async function handshake(server: TestServer, deviceId: string): Promise<Credentials> {
  const timestamp = () => Math.floor(server.clock.now / 1000);
  const requestUrl = '/api/1.0/oauth/request_token/';
  const first = await server.app.inject({
    method: 'GET',
    url: requestUrl,
    headers: { host: HOST, authorization: sign({ method: 'GET', url: `http://${HOST}${requestUrl}`, timestamp: timestamp() }) },
  });
  const request = parseForm(first.body);
  const anonUrl = `/api/2/oauth/zentarodk2019/anon/${deviceId}`;
  const second = await server.app.inject({
    method: 'GET',
    url: anonUrl,
    headers: {
      host: HOST,
      authorization: sign({
        method: 'GET',
        url: `http://${HOST}${anonUrl}`,
        token: request['oauth_token'],
        tokenSecret: request['oauth_token_secret'],
        timestamp: timestamp(),
      }),
    },
  });
  const verifier = (second.json() as { oauth_verifier: string }).oauth_verifier;
  const accessUrl = `/api/1.0/oauth/access_token/?oauth_verifier=${verifier}`;
  const third = await server.app.inject({
    method: 'GET',
    url: accessUrl,
    headers: {
      host: HOST,
      authorization: sign({
        method: 'GET',
        url: `http://${HOST}${accessUrl}`,
        token: request['oauth_token'],
        tokenSecret: request['oauth_token_secret'],
        verifier,
        timestamp: timestamp(),
      }),
    },
  });
  const access = parseForm(third.body);
  return { token: access['oauth_token'] ?? '', tokenSecret: access['oauth_token_secret'] ?? '', deviceId };
}

/**
 * An id token of the trusted test provider about the account, signed at once (RS256), issued
 * at the test servers' start and valid for ten hours; `claims` replace any of its claims, and
 * `impostor` signs it with a key the servers do not know.
 */
export function idToken(sub: string, claims: Record<string, unknown> = {}, { impostor = false } = {}): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const issuedAt = Math.floor(TEST_START / 1000);
  const payload = { iss: TEST_IDP.issuer, aud: TEST_IDP.clientId, sub, iat: issuedAt, exp: issuedAt + 36000, ...claims };
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT', kid: 'test-key' })}.${part(payload)}`;
  const key = (impostor ? impostorKeys : idpKeys).privateKey;
  return `${unsigned}.${signWithKey('RSA-SHA256', Buffer.from(unsigned), key).toString('base64url')}`;
}

/** Handshake plus a finished registration of the device to the account. */
export async function registeredViewer(server: TestServer, deviceId: string, userId: string): Promise<Credentials> {
  const credentials = await handshake(server, deviceId);
  await server.ctx.registrations.seed([{ deviceId, userId, state: 'registered' }]);
  return credentials;
}

/** A registered viewer whose account has filled in its profile on the show: its votes count. */
export async function eligibleViewer(server: TestServer, deviceId: string, userId: string, slug = 'ztr-dev'): Promise<Credentials> {
  const credentials = await registeredViewer(server, deviceId, userId);
  await server.ctx.profiles.seedCreated(slug, [userId]);
  return credentials;
}

/** The header a script sends to the console and the control API (a page of another origin cannot). */
export const OPERATOR = { 'x-zentaro-control': '1' } as const;

export function control(server: TestServer, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) {
  return server.app.inject({
    method,
    url,
    headers: OPERATOR,
    ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}),
  });
}

/** A request of a script to a child server's console or control API. */
export function operatorFetch(base: string, pathName: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${base}${pathName}`, { ...init, headers: { ...OPERATOR, ...(init.headers as Record<string, string> | undefined) } });
}

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ChildServer {
  base: string;
  port: number;
  host: string;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * The server as a process of its own (node with tsx's loader, so a signal reaches the server
 * itself), on a free port, with the given settings on top of a database of the test's own.
 */
export async function spawnServer(env: Record<string, string>, wait = true, reusePort?: number): Promise<ChildServer> {
  const port = reusePort ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, ZENTARO_SERVER_PORT: String(port), ZENTARO_SERVER_LOG_LEVEL: 'warn', ZENTARO_SERVER_CONTROL: 'on', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  if (wait) {
    const until = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server ended: ${output}`);
      try {
        if ((await fetch(`${base}/statics/zentaro/zentarodk2019/app-config.json`)).ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > until) throw new Error(`server did not start: ${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { base, port, host: `127.0.0.1:${port}`, child, output: () => output, exited };
}

/** Settings for a child server's own database (a data folder, or a schema on PostgreSQL). */
export function childDatabase(): { env: Record<string, string>; cleanup: () => void } {
  if (DATABASE_URL) {
    schemas += 1;
    return {
      env: { DATABASE_URL, ZENTARO_SERVER_DB_SCHEMA: `${TEST_SCHEMA_PREFIX}${process.env['VITEST_POOL_ID'] ?? '0'}_${process.pid}_c${schemas}` },
      cleanup: () => undefined,
    };
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'zentaro-child-'));
  return { env: { ZENTARO_SERVER_DATA_DIR: folder }, cleanup: () => rmSync(folder, { recursive: true, force: true }) };
}

/** A request as the app sends it to a child server, signed at the real time. */
export function signedFetch(
  base: string,
  method: 'GET' | 'POST',
  pathName: string,
  credentials: { token: string; tokenSecret: string },
  body?: unknown,
  nonce?: string,
): Promise<Response> {
  const url = `${base}${pathName}`;
  const authorization = sign({ method, url, token: credentials.token, tokenSecret: credentials.tokenSecret, timestamp: Math.floor(Date.now() / 1000), nonce });
  return fetch(url, {
    method,
    headers: { authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export async function postJson(base: string, pathName: string, body: unknown): Promise<unknown> {
  const response = await operatorFetch(base, pathName, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${pathName}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** Rows in every data table but the nonces (which record each verified signature). */
export async function rowCounts(server: TestServer): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of DATA_TABLES.filter((name) => name !== 'nonces')) {
    const row = await server.ctx.db.read.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}
