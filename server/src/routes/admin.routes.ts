import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { validateFaultInput } from '../control/faults';
import { SLUG } from '../show/slug';
import { QUESTION_BANK } from '../show/question-bank';
import { applyShowAction } from '../show/show-actions';
import { ShowError } from '../show/show-service';
import { sendError } from './api.routes';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The console and the control API change the show without any login, so they only answer
 * on the machine itself, whatever address the server listens on.
 */
function localOnly(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (!LOOPBACK.has(request.ip)) {
    void sendError(reply, 403, 'forbidden', 'only available from this machine');
    return;
  }
  done();
}

function slugOf(ctx: ServerContext, request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  const slug = query?.['slug'] ?? (typeof body === 'object' && body !== null ? body['slug'] : undefined);
  if (slug === undefined || slug === '') {
    return ctx.settings.defaultSlug;
  }
  if (typeof slug !== 'string' || !SLUG.test(slug)) {
    throw new ShowError(400, 'invalid_slug', 'invalid show slug');
  }
  return slug;
}

function handleShowError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ShowError) {
    return sendError(reply, error.status, error.code, error.message);
  }
  throw error;
}

export function registerConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', localOnly);

    scope.get('/console', (_request, reply) => reply.sendFile('console/index.html'));
    scope.get('/console/', (_request, reply) => reply.redirect('/console'));

    scope.get('/console/api/state', (request, reply) => {
      try {
        return reply.header('Cache-Control', 'no-store').send(ctx.show.consoleSummary(slugOf(ctx, request)));
      } catch (error) {
        return handleShowError(reply, error);
      }
    });

    scope.get('/console/api/questions', (_request, reply) => reply.send(QUESTION_BANK));

    scope.post('/console/api/action', (request, reply) => {
      try {
        const slug = slugOf(ctx, request);
        applyShowAction(ctx.show, slug, request.body);
        return reply.send(ctx.show.consoleSummary(slug));
      } catch (error) {
        return handleShowError(reply, error);
      }
    });
  });
}

export function registerControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', localOnly);

    scope.get('/__control/faults', (_request, reply) => reply.send(ctx.faults.list()));

    scope.post('/__control/faults', (request, reply) => {
      const input = validateFaultInput(request.body);
      if (typeof input === 'string') {
        return sendError(reply, 400, 'invalid_fault', input);
      }
      return reply.code(201).send(ctx.faults.add(input));
    });

    scope.delete('/__control/faults', (_request, reply) => {
      ctx.faults.clear();
      return reply.code(204).send();
    });

    scope.post('/__control/reset', (_request, reply) => {
      ctx.show.reset();
      ctx.faults.clear();
      ctx.requestLog.clear();
      return reply.code(204).send();
    });

    scope.get<{ Querystring: { endpoint?: string; limit?: string } }>('/__control/requests', (request, reply) => {
      const limit = request.query.limit === undefined ? undefined : Number(request.query.limit);
      if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
        return sendError(reply, 400, 'invalid_limit', 'limit must be a positive whole number');
      }
      return reply.send(ctx.requestLog.list(request.query.endpoint || undefined, limit));
    });

    scope.delete('/__control/requests', (_request, reply) => {
      ctx.requestLog.clear();
      return reply.code(204).send();
    });

    scope.get('/__control/show-state', (request, reply) => {
      try {
        return reply.send(ctx.show.consoleSummary(slugOf(ctx, request)));
      } catch (error) {
        return handleShowError(reply, error);
      }
    });

    scope.post('/__control/show-state', (request, reply) => {
      try {
        const slug = slugOf(ctx, request);
        applyShowAction(ctx.show, slug, request.body);
        return reply.send(ctx.show.consoleSummary(slug));
      } catch (error) {
        return handleShowError(reply, error);
      }
    });

    /** Changes the registration rules while running: { deviceLimit?, registrationDelayMs? }. */
    scope.post('/__control/settings', (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      for (const name of ['deviceLimit', 'registrationDelayMs'] as const) {
        const value = body[name];
        if (value !== undefined) {
          if (!Number.isInteger(value) || (value as number) < 0) {
            return sendError(reply, 400, 'invalid_setting', `${name} must be a non-negative whole number`);
          }
          ctx.settings[name] = value as number;
        }
      }
      return reply.send({
        deviceLimit: ctx.settings.deviceLimit,
        registrationDelayMs: ctx.settings.registrationDelayMs,
      });
    });

    /** Registers a device to an account at once: { deviceId, userId, state? }. */
    scope.post('/__control/registrations', (request, reply) => {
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
      ctx.registrations.seed(deviceId, userId, state);
      return reply.send(ctx.registrations.votingState(deviceId));
    });
  });
}
