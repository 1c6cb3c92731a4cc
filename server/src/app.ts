import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Profiles, Registrations } from './accounts';
import { SharedFaults, SharedRequestLog } from './cluster/shared-control';
import { openWorkerDatabase } from './cluster/worker-database';
import type { WorkerLink } from './cluster/worker-link';
import type { ServerContext, SharedSettings } from './context';
import { FaultRegistry, type Fault } from './control/faults';
import { RequestLog } from './control/request-log';
import { isDatabaseAway, RETRY_AFTER_SECONDS } from './db/availability';
import { DamagedValueError, damagedTextMessage } from './db/damaged-text';
import { openDatabase, type QueueHooks } from './db/open';
import { bodyHasControlCharacter, findControlInRecord } from './input';
import { createIdTokenVerifier } from './identity/verify-id-token';
import { baseUri } from './oauth';
import { OAuthVerifier } from './oauth-verifier';
import { isOperatorTarget, routedPath } from './operator';
import { startPruning } from './pruning';
import { PostcodeTable } from './postcodes';
import { logUrl, oauthSummary, redactBody, redactHeaders, redactUrl } from './redact';
import { ACCOUNTS_NOTICE } from './account-deletion';
import { registerAccountRoutes } from './routes/account.routes';
import { registerAdminRoutes } from './routes/admin.routes';
import { registerApiRoutes, sendError } from './routes/api.routes';
import { registerStaticsRoutes } from './routes/statics.routes';
import { isOriginAllowed, SERVER_ROOT, type ServerSettings } from './settings';
import { ShowService } from './show/show-service';
import type { ServerMetrics } from './metrics';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

export interface BuildOptions {
  /** This process is one HTTP worker of several: the link to the primary process, and its slot. */
  worker?: { link: WorkerLink; slot: number };
  /** The metrics of this process (a host of a fleet): every answer and stored vote counts there. */
  metrics?: ServerMetrics;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Base URIs the signature may have been made for: as addressed (Host), and as the app addressed
 * it through each public address the app signs for (API, votes, statics), which may sit behind a
 * TLS proxy that changes the scheme, the host or a path prefix.
 */
function candidateUris(publicUrls: readonly string[]): (request: FastifyRequest) => string[] {
  const publicBases: { scheme: string; host: string; prefix: string }[] = [];
  for (const publicUrl of new Set(publicUrls)) {
    try {
      const parsed = new URL(publicUrl);
      publicBases.push({ scheme: parsed.protocol.replace(':', ''), host: parsed.host, prefix: parsed.pathname.replace(/\/+$/, '') });
    } catch {
      // An unusable public URL only loses its candidate.
    }
  }
  // The same few addresses come in over and over (the show state's above all).
  const known = new Map<string, string[]>();
  return (request) => {
    const rawPath = request.raw.url ?? request.url;
    const key = `${request.protocol} ${request.host} ${rawPath}`;
    let uris = known.get(key);
    if (uris === undefined) {
      const candidates = new Set([baseUri(request.protocol, request.host, rawPath)]);
      for (const base of publicBases) candidates.add(baseUri(base.scheme, base.host, `${base.prefix}${rawPath}`));
      uris = [...candidates];
      if (known.size >= 10_000) known.clear();
      known.set(key, uris);
    }
    return uris;
  };
}

async function applyFault(fault: Fault, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (fault.delayMs) {
    await sleep(fault.delayMs);
  }
  if (fault.status === undefined && !fault.emptyBody && !fault.malformedBody) {
    return undefined; // a pure delay: the request then goes on as usual
  }
  reply.code(fault.status ?? 200).header('Cache-Control', 'no-store');
  if (fault.emptyBody) {
    return reply.type('application/json').send('');
  }
  if (fault.malformedBody) {
    return reply.type('application/json').send('{"state": "numeric", "data": {');
  }
  return reply.send({ error: 'injected_fault', message: `fault ${fault.id}` });
}

/** What an answer of the API may do as a page: nothing. */
const DEFAULT_CSP = "default-src 'none'; frame-ancestors 'none'";

function quietRequests(level: string): boolean {
  return ['warn', 'error', 'fatal', 'silent'].includes(level);
}

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<BuiltServer> {
  // Read before the database opens: a server without its postcode table cannot check a profile.
  const postcodes = PostcodeTable.fromFile(settings.postcodesFile);
  // The show service is created after the database, but the database reports committed votes to it.
  // eslint-disable-next-line prefer-const -- assigned once the database exists; the callback reads it later
  let show: ShowService | undefined;
  const hooks: QueueHooks = {
    onVotesStored: (stored) => {
      show?.onVotesStored(stored);
      options.metrics?.onVotesStored(stored);
    },
    votesNotice: (stored) => `votes:${stored.slug}`,
  };
  const { worker } = options;
  // A worker on the embedded file leaves the writing to the primary; on PostgreSQL each worker
  // is a server process of its own on the shared database.
  const viaPrimary = worker !== undefined && !settings.databaseUrl;
  const db = viaPrimary ? openWorkerDatabase(settings.dbFile, worker.link, hooks, worker.slot) : await openDatabase(settings, hooks);
  const registrations = new Registrations(db, settings);
  const verifier = new OAuthVerifier(db, settings);
  // Several processes on one database: a missed change notice is caught up within a second.
  show = new ShowService(db, settings, db.engine === 'postgres' ? 1000 : undefined);
  const ctx: ServerContext = {
    settings,
    db,
    verifier,
    show,
    registrations,
    idTokens: createIdTokenVerifier({
      issuer: settings.idToken.issuer,
      keys: settings.idToken.keys,
      now: () => settings.now(),
    }),
    profiles: new Profiles(db, settings, registrations, postcodes),
    faults: worker ? new SharedFaults(worker.link) : new FaultRegistry(),
    requestLog: worker ? new SharedRequestLog(worker.link, worker.slot) : new RequestLog(),
    changeSettings: worker
      ? (changes) => worker.link.control<void>('settings.change', changes)
      : async (changes) => void Object.assign(settings, changes),
  };
  worker?.link.onBroadcast('settings.change', (changes) => void Object.assign(settings, changes as SharedSettings));
  db.onNotice((payload) => {
    if (verifier.onNotice(payload)) return;
    ctx.show.onNotice(payload);
    if (payload === 'reset' || payload === '*' || payload === 'registrations') {
      registrations.forgetAll();
    }
    if (payload === 'reset' || payload === '*') {
      verifier.forgetAll();
    }
    if (payload === 'reset' || payload === '*' || payload === ACCOUNTS_NOTICE) {
      registrations.forgetAll();
      ctx.profiles.forgetAll();
    }
  });
  // Make sure the default show exists (state nothing, event live-1) on a fresh database.
  try {
    await ctx.show.ensure(settings.defaultSlug);
    await ctx.show.resumeTimers();
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }

  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(settings.logStream ? { stream: settings.logStream } : {}),
            // Method, address and client only: no headers (so no Authorization), no bodies, and
            // addresses with verifiers, tokens and push addresses blanked, device ids hashed.
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: logUrl(request.url, settings.logIdentifiers),
                remoteAddress: request.ip,
              }),
            },
          },
    // Above the info level no line is written per request, so a request needs no logger of its
    // own (one per request otherwise, for its request id).
    ...(quietRequests(settings.logLevel) ? { childLoggerFactory: (logger: FastifyBaseLogger) => logger } : {}),
    trustProxy: false,
    // A connection that sends no request (or its headers too slowly) is let go: Node checks every
    // second (every 30 s by default, after 60 s: a silent client was held 60 to 90 s).
    http: { headersTimeout: settings.connections.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    requestTimeout: settings.connections.requestTimeoutMs,
    keepAliveTimeout: settings.connections.keepAliveTimeoutMs,
    bodyLimit: 256 * 1024,
    // Slugs and device ids may be 255 characters long.
    routerOptions: { maxParamLength: 255 },
  });
  db.availability.log = (message) => app.log.warn(message);
  // Past the cap a new connection is closed at once: those being served keep their descriptors.
  app.server.maxConnections = settings.connections.maxConnections;
  options.metrics?.attach(app, db);

  // Requests with a JSON content type but no body (the push address) are fine.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('the body is not valid JSON') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  // Every answer: no type sniffing, no address handed on, and no page of this server framed
  // or loading anything, unless its own routes say otherwise (the console, the advert page).
  const advertCsp =
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; base-uri 'none'; " +
    `form-action 'none'; frame-ancestors 'self' ${settings.corsOrigins.join(' ')}`;
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': request.url.startsWith('/advert-demo.') ? advertCsp : DEFAULT_CSP,
    });
    // The operator surfaces never answer CORS, not even a preflight: no other page may send
    // them a request with a header of its own, nor read what they answer (their routes turn
    // CORS off for the other methods). Before the CORS hook, which would answer the preflight.
    if (request.method === 'OPTIONS' && isOperatorTarget(request.raw.url ?? request.url)) {
      void sendError(reply, 404, 'not_found', 'no such address');
      return;
    }
    done();
  });

  await app.register(cors, {
    origin: (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) => {
      // Requests without an Origin (same origin, curl, tests) need no CORS answer.
      callback(null, origin === undefined ? false : isOriginAllowed(origin, settings.corsOrigins));
    },
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  await app.register(fastifyStatic, {
    root: path.join(SERVER_ROOT, 'public'),
    prefix: '/',
    index: false,
    cacheControl: true,
    maxAge: 60_000,
    // The console's files are the operator surfaces' own (their routes check who asks).
    allowedPath: (pathName) => !routedPath(pathName).startsWith('/console'),
  });

  // The record of requests is a test facility: without it, no hook runs for it at all.
  const recording = settings.controlEnabled && settings.requestLogEnabled;
  if (recording) app.addHook('onRequest', (request, _reply, done) => {
    const endpoint = request.routeOptions.config.endpoint;
    if (endpoint !== undefined) {
      request.logged = ctx.requestLog.add({
        time: new Date(settings.now()).toISOString(),
        endpoint,
        method: request.method,
        path: redactUrl((request.raw.url ?? request.url).split('?')[0] ?? ''),
        url: redactUrl(request.raw.url ?? request.url),
        headers: redactHeaders(request.headers),
        signature: 'not-checked',
      });
    }
    done();
  });

  const urisOf = candidateUris([settings.publicUrl, settings.publicAddresses.votes, settings.publicAddresses.statics]);
  app.addHook('preHandler', async (request, reply) => {
    // Refused before anything is checked or stored for it.
    const named = findControlInRecord(request.params) ?? findControlInRecord(request.query);
    if (named !== undefined) {
      return sendError(reply, 400, 'invalid_characters', `${named} holds a control character`);
    }
    if (request.body !== undefined && bodyHasControlCharacter(request.body)) {
      return sendError(reply, 400, 'invalid_characters', 'the body holds a control character');
    }
    const { endpoint, group, auth, deferNonce, readOnly } = request.routeOptions.config;
    if (auth !== undefined) {
      request.oauth = await ctx.verifier.verify(
        {
          method: request.method,
          uris: () => urisOf(request),
          authorization: request.headers.authorization,
        },
        auth,
        deferNonce === true,
        readOnly === true,
      );
    }
    if (request.logged) {
      request.logged.body = redactBody(request.body);
      request.logged.oauth = oauthSummary(request.headers.authorization, request.oauth?.params);
      if (request.oauth) {
        request.logged.signature = request.oauth.outcome;
        request.logged.signatureReason = request.oauth.reason;
      }
    }
    const fault = endpoint !== undefined && settings.controlEnabled ? await ctx.faults.take(endpoint, group) : undefined;
    if (fault) {
      const answered = await applyFault(fault, reply);
      if (answered) {
        return answered;
      }
    }
    const outcome = request.oauth?.outcome;
    if (auth !== undefined && (outcome === 'invalid' || (outcome === 'absent' && auth !== 'optional'))) {
      return sendError(reply, 401, 'unauthorized', request.oauth?.reason ?? 'missing_authorization');
    }
    return undefined;
  });

  if (recording) app.addHook('onResponse', (request, reply, done) => {
    if (request.logged) {
      request.logged.status = reply.statusCode;
    }
    done();
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found', 'no such address'));

  // A write that could not be stored answers 500 and the server goes on; one that found the
  // database away answers 503 and says when to try again, and nothing of it is acknowledged.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (isDatabaseAway(error)) {
      // Why it is away (and where the database is) is for the log and the console only.
      db.availability.failed(error);
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ error: 'database_unavailable', message: 'the database cannot be reached now: try again shortly' });
    }
    if (error instanceof DamagedValueError) {
      request.log.error(damagedTextMessage(db.description.replace(/^file /, ''), [error.value]));
      return sendError(reply, 500, 'damaged_data', 'a stored value is damaged: the server log says which and what to do');
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: { message: error.message, code: (error as { code?: unknown }).code } }, 'request failed');
      return sendError(reply, 500, 'server_error', 'the request could not be carried out');
    }
    return sendError(reply, status, status === 404 ? 'not_found' : 'bad_request', error.message);
  });

  registerApiRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerStaticsRoutes(app, ctx);
  registerAdminRoutes(app, ctx);

  // Where the primary process owns the file, it prunes it.
  const pruning = viaPrimary ? undefined : startPruning(db, settings, (message) => app.log.warn(message));

  app.addHook('onClose', async () => {
    clearInterval(pruning);
    ctx.show.stop();
    // Every answered write is committed already; this finishes the ones still queued.
    await db.close();
  });

  return { app, ctx };
}

