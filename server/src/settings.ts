import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { JWTVerifyGetKey } from 'jose';

import { readConnectionLimits, type ConnectionLimits } from './connection-limits';
import { readIdTokenVerifierSettings } from './identity/verify-id-token';

/** Folder of the server package (one level above src/). */
export const SERVER_ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** The embedded database file, or ':memory:' (nothing kept); unused when `databaseUrl` is set. */
  dbFile: string;
  /** A PostgreSQL connection URL: the data lives there, and several server processes may share it. */
  databaseUrl?: string;
  /** The PostgreSQL schema holding the tables (one database can hold several shows' servers). */
  databaseSchema: string;
  /**
   * HTTP worker processes sharing the port. With more than one, a primary process owns the
   * embedded database file and commits the workers' writes; 1 is a single process.
   */
  workers: number;
  /** A host name besides the loopback names under which the console and control API answer. */
  consoleHost?: string;
  consumerKey: string;
  consumerSecret: string;
  /** The API's public address: what the app calls, and the base of the addresses below by default. */
  publicUrl: string;
  /**
   * Where the app reaches the server's other parts, when each is a host of its own (behind a TLS
   * proxy or a load balancer): the show states' vote addresses, the statics, the server's own
   * pictures (question and coming-soon images, avatars) and its advert page. Each defaults to
   * `publicUrl`.
   */
  publicAddresses: PublicAddresses;
  corsOrigins: string[];
  defaultSlug: string;
  deviceLimit: number;
  registrationDelayMs: number;
  /**
   * How a registration's receipt (the identity provider's id token) is checked: the issuer it
   * must name, the provider's keys (its JWKS address, or a key lookup in tests) and the client
   * ids it may be issued to.
   */
  idToken: { issuer: string; keys: URL | JWTVerifyGetKey; clientIds: string[] };
  timestampWindowSeconds: number;
  /** An access token not used for this long is no longer accepted (and is removed). */
  accessTokenIdleMs: number;
  /** Access tokens one device holds at most; a new one drops the one used longest ago. */
  accessTokensPerDevice: number;
  /** The test-control API (`/__control`): off unless a setting turns it on. */
  controlEnabled: boolean;
  /** Signs the console pages' session tokens; shared by the HTTP workers of one server. */
  consoleSecret: string;
  /** The control API's record of received requests (on with the control API unless switched off). */
  requestLogEnabled: boolean;
  messagesFile: string;
  /** The postcode table (tab-separated) that a saved profile's postcode must be part of. */
  postcodesFile: string;
  logLevel: string;
  /** Request time-outs and the cap on open connections of each process. */
  connections: ConnectionLimits;
  /** Device ids in the log in clear (`ZENTARO_SERVER_LOG_IDENTIFIERS=on`); hashed otherwise. */
  logIdentifiers: boolean;
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: { write(line: string): void };
  /** Clock in milliseconds; tests replace it. */
  now: () => number;
  /** Running as one host of a fleet (metrics, readiness, draining, pooled database). */
  fleet: FleetSettings;
}

// ---- Running as one host of a fleet behind a load balancer ----

export interface FleetSettings {
  /** The port of the metrics service (/metrics, /livez, /readyz); none unless set. */
  metricsPort?: number;
  /** Where the metrics service listens (the host's own address, never the public one). */
  metricsHost: string;
  /** After SIGTERM, how long readiness answers 503 before the listener closes, so the balancer drains it first. */
  drainMs: number;
  /**
   * The connection for the change notices (LISTEN needs a session of its own): set where
   * `DATABASE_URL` goes through a pooler in transaction mode, to a session-mode pool or the
   * database itself.
   */
  listenDatabaseUrl?: string;
  /** A database statement unanswered for this long counts as the database being away (none unless set). */
  queryTimeoutMs?: number;
}

export function readFleetSettings(env: NodeJS.ProcessEnv): FleetSettings {
  const metricsPort = nonEmpty(env['ZENTARO_SERVER_METRICS_PORT']);
  return {
    metricsPort: metricsPort === undefined ? undefined : readPositive(metricsPort, 1, 'ZENTARO_SERVER_METRICS_PORT'),
    metricsHost: nonEmpty(env['ZENTARO_SERVER_METRICS_HOST']) ?? '127.0.0.1',
    drainMs: readInt(env['ZENTARO_SERVER_DRAIN_MS'], 0, 'ZENTARO_SERVER_DRAIN_MS'),
    listenDatabaseUrl: nonEmpty(env['ZENTARO_SERVER_DATABASE_LISTEN_URL']),
    queryTimeoutMs: nonEmpty(env['ZENTARO_SERVER_DATABASE_QUERY_TIMEOUT_MS']) === undefined
      ? undefined
      : readPositive(env['ZENTARO_SERVER_DATABASE_QUERY_TIMEOUT_MS'], 1, 'ZENTARO_SERVER_DATABASE_QUERY_TIMEOUT_MS'),
  };
}

export interface PublicAddresses {
  votes: string;
  statics: string;
  pictures: string;
  adverts: string;
}

// Development pair of the app's non-production builds; production runs override both.
const DEV_CONSUMER_KEY = 'ztrdevconsumer0001';
const DEV_CONSUMER_SECRET = 'ztrdevsecret00000000000000000001';

const DEFAULT_CORS_ORIGINS = [
  'http://localhost:4200',
  'http://localhost:*',
  'http://127.0.0.1:*',
  // The phone apps' own origins: iOS, then Android.
  'capacitor://localhost',
  'https://localhost',
];

function readInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') {
    return fallback;
  }
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) {
    throw new Error(`${name} must be a non-negative whole number`);
  }
  return parsed;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function readPositive(value: string | undefined, fallback: number, name: string): number {
  const parsed = readInt(value, fallback, name);
  if (parsed < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return parsed;
}

/** "on", "true", "1" or "yes" turn a switch on; anything else (or nothing) leaves it off. */
function isOn(value: string | undefined): boolean {
  return ['on', 'true', '1', 'yes'].includes((value ?? '').trim().toLowerCase());
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = readInt(env['ZENTARO_SERVER_PORT'], 4280, 'ZENTARO_SERVER_PORT');
  const dataDir = path.resolve(nonEmpty(env['ZENTARO_SERVER_DATA_DIR']) ?? path.join(SERVER_ROOT, 'data'));
  const dbSetting = nonEmpty(env['ZENTARO_SERVER_DB']);
  const dbFile =
    dbSetting === ':memory:' ? ':memory:' : path.resolve(dbSetting ?? path.join(dataDir, 'zentaro.db'));
  const publicUrl = readPublicUrl(env, 'ZENTARO_SERVER_PUBLIC_URL', `http://localhost:${port}`);
  const publicAddresses: PublicAddresses = {
    votes: readPublicUrl(env, 'ZENTARO_SERVER_PUBLIC_VOTES_URL', publicUrl),
    statics: readPublicUrl(env, 'ZENTARO_SERVER_PUBLIC_STATICS_URL', publicUrl),
    pictures: readPublicUrl(env, 'ZENTARO_SERVER_PUBLIC_PICTURES_URL', publicUrl),
    adverts: readPublicUrl(env, 'ZENTARO_SERVER_PUBLIC_ADVERTS_URL', publicUrl),
  };
  const corsOrigins = nonEmpty(env['ZENTARO_SERVER_CORS_ORIGINS'])
    ?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '') ?? DEFAULT_CORS_ORIGINS;

  const databaseUrl = nonEmpty(env['DATABASE_URL']);
  const workers = readWorkers(env['ZENTARO_SERVER_WORKERS']);

  return {
    port,
    host: nonEmpty(env['ZENTARO_SERVER_HOST']) ?? '127.0.0.1',
    dataDir,
    dbFile,
    databaseUrl,
    workers,
    databaseSchema: nonEmpty(env['ZENTARO_SERVER_DB_SCHEMA']) ?? 'public',
    consoleHost: nonEmpty(env['ZENTARO_SERVER_CONSOLE_HOST'])?.toLowerCase(),
    consumerKey: nonEmpty(env['ZENTARO_CONSUMER_KEY']) ?? DEV_CONSUMER_KEY,
    consumerSecret: nonEmpty(env['ZENTARO_CONSUMER_SECRET']) ?? DEV_CONSUMER_SECRET,
    publicUrl,
    publicAddresses,
    corsOrigins,
    defaultSlug: nonEmpty(env['ZENTARO_SERVER_SLUG']) ?? 'ztr-dev',
    deviceLimit: readInt(env['ZENTARO_SERVER_DEVICE_LIMIT'], 3, 'ZENTARO_SERVER_DEVICE_LIMIT'),
    registrationDelayMs: readInt(
      env['ZENTARO_SERVER_REGISTRATION_DELAY_MS'],
      1000,
      'ZENTARO_SERVER_REGISTRATION_DELAY_MS',
    ),
    idToken: readIdTokenVerifierSettings(env),
    timestampWindowSeconds: 300,
    accessTokenIdleMs: readPositive(env['ZENTARO_SERVER_TOKEN_IDLE_DAYS'], 180, 'ZENTARO_SERVER_TOKEN_IDLE_DAYS') * DAY_MS,
    accessTokensPerDevice: readPositive(env['ZENTARO_SERVER_TOKENS_PER_DEVICE'], 5, 'ZENTARO_SERVER_TOKENS_PER_DEVICE'),
    controlEnabled: isOn(env['ZENTARO_SERVER_CONTROL']),
    consoleSecret: nonEmpty(env['ZENTARO_SERVER_CONSOLE_SECRET']) ?? randomBytes(32).toString('base64url'),
    requestLogEnabled: (env['ZENTARO_SERVER_REQUEST_LOG'] ?? '').trim().toLowerCase() !== 'off',
    messagesFile: path.resolve(
      nonEmpty(env['ZENTARO_SERVER_MESSAGES_FILE']) ?? path.join(REPO_ROOT, 'src', 'locale', 'messages.xlf'),
    ),
    postcodesFile: path.resolve(
      nonEmpty(env['ZENTARO_SERVER_POSTCODES_FILE']) ?? path.join(REPO_ROOT, 'data', 'postal-codes.tsv'),
    ),
    logLevel: nonEmpty(env['ZENTARO_SERVER_LOG_LEVEL']) ?? 'info',
    logIdentifiers: isOn(env['ZENTARO_SERVER_LOG_IDENTIFIERS']),
    connections: readConnectionLimits(env),
    now: () => Date.now(),
    fleet: readFleetSettings(env),
  };
}

/**
 * A public address: an absolute http(s) address without query or fragment (a path prefix is kept,
 * for a proxy that serves the server under one), refused at start rather than handed to viewers.
 */
function readPublicUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = nonEmpty(env[name]);
  if (value === undefined) return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`${name} must be an http(s) address without query, fragment or credentials`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Workers at most, whatever the setting: each worker's request log ids leave room for this many. */
export const MAX_WORKERS = 64;

/**
 * One process unless the setting asks for more. Several HTTP workers pay off on the embedded
 * file (a primary process commits their writes together); on PostgreSQL several servers run
 * side by side instead, each with its own workers if set.
 */
function readWorkers(value: string | undefined): number {
  if (value === undefined || value.trim() === '') {
    return 1;
  }
  const workers = readInt(value, 1, 'ZENTARO_SERVER_WORKERS');
  if (workers < 1 || workers > MAX_WORKERS) {
    throw new Error(`ZENTARO_SERVER_WORKERS must be a whole number from 1 to ${MAX_WORKERS}`);
  }
  return workers;
}

/** True when the origin is one of the allowed ones; "scheme://host:*" allows every port (and none). */
/** The log line of a server that has started; `tail` names its processes and database. */
export function startLine(settings: ServerSettings, tail: string): string {
  return (
    `Zentaro show server on http://${settings.host}:${settings.port} (public URL ${settings.publicUrl}, ` +
    `console ${settings.publicUrl}/console, control API ${settings.controlEnabled ? 'on' : 'off'}, ${tail})`
  );
}

export function isOriginAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => {
    if (entry === '*') {
      return true;
    }
    if (entry.endsWith(':*')) {
      const base = entry.slice(0, -2);
      return origin === base || (origin.startsWith(`${base}:`) && /^\d+$/.test(origin.slice(base.length + 1)));
    }
    return origin === entry;
  });
}
