import { personalDataOf } from '../account-deletion';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { seedUserId } from '../accounts';
import type { ServerContext, SharedSettings } from '../context';
import { validateFaultInput } from '../control/faults';
import { ConsoleSessions, operatorGuard } from '../operator';
import { listPushAddresses } from '../push-addresses';
import { listReports } from '../reports';
import { SERVER_ROOT } from '../settings';
import { QUESTION_BANK } from '../show/question-bank';
import { readRundown, saveRundown, validateRundown } from '../show/rundown';
import { applyShowAction } from '../show/show-actions';
import { ShowError } from '../show/show-service';
import { isRehearsalSlug, liveSlugOf, rehearsalSlugOf, SLUG } from '../show/slug';
import { sendError } from './api.routes';

/** The files the console page loads besides itself; console.js is built from server/console/ (scripts/build-console.mjs). */
const CONSOLE_FILES = ['console.js', 'console.css'];

function consoleFile(name: string): Buffer {
  try {
    return readFileSync(path.join(SERVER_ROOT, 'public', 'console', name));
  } catch (error) {
    // console.js is a build output: say how to make it rather than fail on a missing file.
    throw new Error(`the console's ${name} is missing: run \`npm run build:console\` (npm start and npm test do)`, { cause: error });
  }
}

/**
 * The show a request acts on: `slug` (query or body), else the default show; with `rehearsal`
 * (query `rehearsal=1`, or `true` in the body) that show's rehearsal.
 */
function slugOf(ctx: ServerContext, request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  const fromBody = (name: string) => (typeof body === 'object' && body !== null ? body[name] : undefined);
  let slug = query?.['slug'] ?? fromBody('slug');
  if (slug === undefined || slug === '') {
    slug = ctx.settings.defaultSlug;
  }
  if (typeof slug !== 'string' || !SLUG.test(slug)) {
    throw new ShowError(400, 'invalid_slug', 'invalid show slug');
  }
  const rehearsal = query?.['rehearsal'] ?? fromBody('rehearsal');
  if (rehearsal === '1' || rehearsal === 'true' || rehearsal === true) {
    const rehearsalSlug = rehearsalSlugOf(slug);
    if (!SLUG.test(rehearsalSlug)) {
      throw new ShowError(400, 'invalid_slug', 'the slug is too long to have a rehearsal');
    }
    return rehearsalSlug;
  }
  return slug;
}

function handleShowError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ShowError) {
    return sendError(reply, error.status, error.code, error.message);
  }
  // Not a refusal the show service meant for the caller, so it is left to Fastify's own error
  // handling.
  throw error;
}

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** The show's summary: what the console draws and the control API reports. */
  const summary = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    try {
      const slug = slugOf(ctx, request);
      // A rehearsal that has not started yet is a show with nothing on screen; reading it stores nothing.
      const found = (await ctx.show.consoleSummary(slug)) ?? (isRehearsalSlug(slug) ? await ctx.show.unstartedSummary(slug) : undefined);
      if (!found) {
        return sendError(reply, 404, 'unknown_show', 'no such show');
      }
      return reply.header('Cache-Control', 'no-store').send(found);
    } catch (error) {
      return handleShowError(reply, error);
    }
  };
  /** One operator action (the console's buttons; the control API takes the same ones). */
  const action = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    try {
      const slug = slugOf(ctx, request);
      await applyShowAction(ctx.show, slug, request.body, { raw: ctx.settings.controlEnabled });
      return reply.send(await ctx.show.consoleSummary(slug));
    } catch (error) {
      return handleShowError(reply, error);
    }
  };

  const sessions = new ConsoleSessions(ctx.settings.consoleSecret);
  // Each page load carries a session token of its own, which the page sends with every request.
  const page = readFileSync(path.join(SERVER_ROOT, 'public', 'console', 'index.html'), 'utf8');
  // The page's scripts and style, served only where the page is (same checks, same headers).
  const files = new Map(CONSOLE_FILES.map((name) => [name, consoleFile(name)] as const));
  const pageWithToken = (): string =>
    page.replace('<meta name="zentaro-console-token" content="" />', `<meta name="zentaro-console-token" content="${sessions.issue()}" />`);

  app.register(async (scope) => {
    scope.addHook('onRequest', operatorGuard(ctx.settings, sessions));
    // No CORS answer on any of them (the preflight is refused before the CORS hook).
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, cors: false };
    });

    scope.get('/console', (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(pageWithToken()));
    scope.get('/console/', (_request, reply) => reply.redirect('/console'));
    scope.get<{ Params: { file: string } }>('/console/:file', (request, reply) => {
      const file = files.get(request.params.file);
      if (file === undefined) return sendError(reply, 404, 'not_found', 'no such address');
      const type = request.params.file.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8';
      return reply.type(type).send(file);
    });
    scope.get('/console/api/state', summary);
    scope.get('/console/api/questions', (_request, reply) => reply.send(QUESTION_BANK));
    scope.post('/console/api/action', action);
    /** The show's rundown (a rehearsal plays the rundown of the show it rehearses). */
    scope.get('/console/api/rundown', async (request, reply) => {
      try {
        return reply.header('Cache-Control', 'no-store').send(await readRundown(ctx.db.read, liveSlugOf(slugOf(ctx, request))));
      } catch (error) {
        return handleShowError(reply, error);
      }
    });
    /** Saves the rundown: { revision, items }; refused when another save came after that revision. */
    scope.put('/console/api/rundown', async (request, reply) => {
      try {
        const slug = liveSlugOf(slugOf(ctx, request));
        const body = (request.body ?? {}) as Record<string, unknown>;
        const revision = body['revision'];
        if (!Number.isSafeInteger(revision) || (revision as number) < 0) {
          return sendError(reply, 400, 'invalid_rundown', 'revision must be the whole number the rundown was read with');
        }
        const items = validateRundown(body['items']);
        if (typeof items === 'string') {
          return sendError(reply, 400, 'invalid_rundown', items);
        }
        const saved = await saveRundown(ctx.db, slug, revision as number, items, ctx.settings.now());
        if (saved === 'stale') {
          return sendError(
            reply,
            409,
            'stale_rundown',
            'The rundown was saved in another tab after this one loaded it: nothing was saved. Reload it, then make your changes again.',
          );
        }
        return reply.send(saved);
      } catch (error) {
        return handleShowError(reply, error);
      }
    });
    /** The newest problem reports first: `?limit=` (1 to 500, default 100). */
    scope.get<{ Querystring: { limit?: string } }>('/console/api/reports', async (request, reply) => {
      const limit = request.query.limit === undefined ? 100 : Number(request.query.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
        return sendError(reply, 400, 'invalid_limit', 'limit must be a whole number from 1 to 500');
      }
      return reply.header('Cache-Control', 'no-store').send(await listReports(ctx.db.read, limit, ctx.db.engine));
    });
    /** The devices' push addresses, newest first: `?limit=` (1 to 500, default 100). */
    scope.get<{ Querystring: { limit?: string } }>('/console/api/push-addresses', async (request, reply) => {
      const limit = request.query.limit === undefined ? 100 : Number(request.query.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 500) {
        return sendError(reply, 400, 'invalid_limit', 'limit must be a whole number from 1 to 500');
      }
      return reply
        .header('Cache-Control', 'no-store')
        .send(await listPushAddresses(ctx.db.read, { limit, order: 'newest' }));
    });

    if (ctx.settings.controlEnabled) {
      registerControlRoutes(scope, ctx, summary, action);
    }
  });
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

async function waitUntilAvailable(ctx: ServerContext): Promise<void> {
  const until = Date.now() + 10_000;
  while (!ctx.db.availability.available && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
}

function registerControlRoutes(scope: FastifyInstance, ctx: ServerContext, summary: Handler, action: Handler): void {
  scope.get('/__control/faults', async (_request, reply) => reply.send(await ctx.faults.list()));

  scope.post('/__control/faults', async (request, reply) => {
    const input = validateFaultInput(request.body);
    if (typeof input === 'string') {
      return sendError(reply, 400, 'invalid_fault', input);
    }
    return reply.code(201).send(await ctx.faults.add(input));
  });

  scope.delete('/__control/faults', async (_request, reply) => {
    await ctx.faults.clear();
    return reply.code(204).send();
  });

  scope.post('/__control/reset', async (_request, reply) => {
    await ctx.show.reset();
    ctx.registrations.forgetAll();
    ctx.profiles.forgetAll();
    ctx.verifier.forgetAll();
    await ctx.faults.clear();
    await ctx.requestLog.clear();
    return reply.code(204).send();
  });

  scope.get<{ Querystring: { endpoint?: string; limit?: string } }>('/__control/requests', async (request, reply) => {
    const limit = request.query.limit === undefined ? undefined : Number(request.query.limit);
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
      return sendError(reply, 400, 'invalid_limit', 'limit must be a positive whole number');
    }
    return reply.send(await ctx.requestLog.list(request.query.endpoint || undefined, limit));
  });

  scope.delete('/__control/requests', async (_request, reply) => {
    await ctx.requestLog.clear();
    return reply.code(204).send();
  });

  /** Whether the database can be reached; `{ available: false }` holds it away (an outage for tests). */
  scope.get('/__control/database', (_request, reply) => reply.send(ctx.db.availability.current));
  scope.post('/__control/database', async (request, reply) => {
    const available = (request.body as Record<string, unknown> | undefined)?.['available'];
    if (typeof available !== 'boolean') {
      return sendError(reply, 400, 'invalid_database', 'available must be true or false');
    }
    if (ctx.settings.workers > 1) {
      return sendError(reply, 409, 'not_with_workers', 'an outage is held in one process: run one to use it');
    }
    ctx.db.availability.simulate(!available);
    // Back means back: the next write finds the database as it is.
    if (available) await waitUntilAvailable(ctx);
    return reply.send(ctx.db.availability.current);
  });

  scope.get('/__control/show-state', summary);
  scope.post('/__control/show-state', action);

  /** The votes stored for a question: `?pollId=` (default: the show's current question). */
  scope.get<{ Querystring: { pollId?: string } }>('/__control/votes', async (request, reply) => {
    try {
      const pollId = request.query.pollId ?? (await ctx.show.consoleSummary(slugOf(ctx, request)))?.question?.id;
      if (pollId === undefined || !/^\d{1,15}$/.test(String(pollId))) {
        return sendError(reply, 404, 'unknown_poll', 'no such question');
      }
      return reply.send(await ctx.show.votesOf(Number(pollId)));
    } catch (error) {
      return handleShowError(reply, error);
    }
  });

  /** The stored push addresses, one per device: `?deviceId=` for one device's. */
  scope.get<{ Querystring: { deviceId?: string } }>('/__control/push-addresses', async (request, reply) =>
    reply.send(await listPushAddresses(ctx.db.read, { deviceId: request.query.deviceId, order: 'device' })),
  );

  /** What the server holds of a device and its account, as row counts per kind (`?deviceId=`). */
  scope.get<{ Querystring: { deviceId?: string } }>('/__control/personal-data', async (request, reply) =>
    reply.send(await personalDataOf(ctx.db.read, request.query.deviceId ?? '')),
  );

  /** Changes the registration rules while running: { deviceLimit?, registrationDelayMs? }. */
  scope.post('/__control/settings', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const changes: SharedSettings = {};
    for (const name of ['deviceLimit', 'registrationDelayMs'] as const) {
      const value = body[name];
      if (value !== undefined) {
        if (!Number.isInteger(value) || (value as number) < 0) {
          return sendError(reply, 400, 'invalid_setting', `${name} must be a non-negative whole number`);
        }
        changes[name] = value as number;
      }
    }
    await ctx.changeSettings(changes);
    return reply.send({
      deviceLimit: ctx.settings.deviceLimit,
      registrationDelayMs: ctx.settings.registrationDelayMs,
    });
  });

  /** Registers a device to an account at once: { deviceId, userId, state? }. */
  scope.post('/__control/registrations', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { deviceId, userId } = body;
    const state = body['state'] ?? 'registered';
    if (
      typeof deviceId !== 'string' ||
      deviceId === '' ||
      typeof userId !== 'string' ||
      userId === '' ||
      (state !== 'registered' && state !== 'limit_reached')
    ) {
      return sendError(reply, 400, 'invalid_registration', 'deviceId, userId and state registered|limit_reached');
    }
    await ctx.registrations.seed([{ deviceId, userId, state }]);
    return reply.send(await ctx.registrations.votingState(deviceId));
  });

  /**
   * Creates `count` devices at once, each registered to an account of its own and holding an
   * access token: { count, prefix?, profileSlug? } gives [{ deviceId, token, tokenSecret }]
   * (load tests). With `profileSlug` each account also has a filled-in profile on that show, so
   * its votes count there.
   */
  scope.post('/__control/devices', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const count = body['count'];
    const prefix = body['prefix'] ?? 'device';
    const profileSlug = body['profileSlug'];
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 200_000 || typeof prefix !== 'string' || !/^[\w-]{1,40}$/.test(prefix)) {
      return sendError(reply, 400, 'invalid_devices', 'count must be a whole number from 1 to 200000, prefix letters, digits, "-" and "_"');
    }
    if (profileSlug !== undefined && (typeof profileSlug !== 'string' || !SLUG.test(profileSlug))) {
      return sendError(reply, 400, 'invalid_devices', 'profileSlug must be a show slug');
    }
    const devices = await ctx.registrations.createDevices(count as number, prefix, ctx.verifier);
    if (typeof profileSlug === 'string') {
      await ctx.profiles.seedCreated(profileSlug, devices.map((device) => seedUserId(device.deviceId)));
    }
    return reply.send(devices);
  });

  /** A filled-in profile for the account a device is registered to: { deviceId, slug? }. */
  scope.post('/__control/profiles', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const deviceId = body['deviceId'];
    const slug = body['slug'] ?? ctx.settings.defaultSlug;
    if (typeof deviceId !== 'string' || deviceId === '' || typeof slug !== 'string' || !SLUG.test(slug)) {
      return sendError(reply, 400, 'invalid_profile', 'deviceId and a show slug are required');
    }
    const registration = await ctx.registrations.effective(deviceId);
    if (registration.state !== 'registered' || registration.userId === undefined) {
      return sendError(reply, 409, 'device_not_registered', 'the device is not registered for voting');
    }
    await ctx.profiles.seedCreated(slug, [registration.userId]);
    return reply.send(await ctx.profiles.get(slug, deviceId));
  });
}
