import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Profiles, Registrations } from './accounts';
import type { ServerContext } from './context';
import { FaultRegistry, type Fault } from './control/faults';
import { RequestLog } from './control/request-log';
import { Db } from './db';
import { baseUri } from './oauth';
import { OAuthVerifier } from './oauth-verifier';
import { registerConsoleRoutes, registerControlRoutes } from './routes/admin.routes';
import { registerApiRoutes, sendError } from './routes/api.routes';
import { registerStaticsRoutes } from './routes/statics.routes';
import { isOriginAllowed, SERVER_ROOT, type ServerSettings } from './settings';
import { ShowService } from './show/show-service';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Base URIs the signature may have been made for: as addressed (Host), and the public URL's. */
function candidateUris(request: FastifyRequest, publicUrl: string): string[] {
  const rawPath = request.raw.url ?? request.url;
  const uris = [baseUri(request.protocol, request.host, rawPath)];
  try {
    const publicBase = new URL(publicUrl);
    const prefix = publicBase.pathname.replace(/\/+$/, '');
    uris.push(baseUri(publicBase.protocol.replace(':', ''), publicBase.host, `${prefix}${rawPath}`));
  } catch {
    // An unusable public URL only loses the second candidate.
  }
  return uris;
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

export async function buildServer(settings: ServerSettings): Promise<BuiltServer> {
  const db = await Db.open(settings.dbFile);
  const registrations = new Registrations(db, settings);
  const ctx: ServerContext = {
    settings,
    db,
    verifier: new OAuthVerifier(db, settings),
    show: new ShowService(db, settings),
    registrations,
    profiles: new Profiles(db, settings, registrations),
    faults: new FaultRegistry(),
    requestLog: new RequestLog(),
  };
  // Make sure the default show exists (state nothing, event live-1) on a fresh database.
  ctx.show.consoleSummary(settings.defaultSlug);

  const app = Fastify({
    // The default request serializer logs method, url and addresses only: no headers, so
    // no Authorization header, and no bodies, so no token secrets.
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    trustProxy: false,
    bodyLimit: 256 * 1024,
  });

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

  await app.register(cors, {
    origin: (origin, callback) => {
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
  });

  app.addHook('onRequest', async (request) => {
    const endpoint = request.routeOptions.config.endpoint;
    if (endpoint !== undefined && settings.controlEnabled) {
      request.logged = ctx.requestLog.add({
        time: new Date(settings.now()).toISOString(),
        endpoint,
        method: request.method,
        path: (request.raw.url ?? request.url).split('?')[0] ?? '',
        url: request.raw.url ?? request.url,
        headers: { ...request.headers },
        signature: 'not-checked',
      });
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    const { endpoint, group, auth } = request.routeOptions.config;
    if (auth !== undefined) {
      request.oauth = ctx.verifier.verify(
        {
          method: request.method,
          uris: candidateUris(request, settings.publicUrl),
          authorization: request.headers.authorization,
        },
        auth,
      );
    }
    if (request.logged) {
      request.logged.body = request.body;
      if (request.oauth) {
        request.logged.signature = request.oauth.outcome;
        request.logged.signatureReason = request.oauth.reason;
      }
    }
    const fault = endpoint !== undefined && settings.controlEnabled ? ctx.faults.take(endpoint, group) : undefined;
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

  app.addHook('onResponse', async (request, reply) => {
    if (request.logged) {
      request.logged.status = reply.statusCode;
    }
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found', 'no such address'));

  registerApiRoutes(app, ctx);
  registerStaticsRoutes(app, ctx);
  registerConsoleRoutes(app, ctx);
  if (settings.controlEnabled) {
    registerControlRoutes(app, ctx);
  }

  app.addHook('onClose', async () => {
    db.close();
  });

  return { app, ctx };
}
