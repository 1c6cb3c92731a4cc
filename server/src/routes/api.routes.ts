// Longer than the usual ~400 lines on purpose: the viewers' API is one table of routes, read as
// one; what the routes do lives in the services they call.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { APP_UID, SHOW_FORMAT, type ServerContext } from '../context';
import { IdTokenError } from '../identity/verify-id-token';
import { dropExtraTokens } from '../access-tokens';
import { randomToken } from '../oauth';
import { tokensDroppedNotice } from '../oauth-verifier';
import { isValidEmailAddress } from '../reports';
import { ShowError } from '../show/show-service';
import { SLUG } from '../show/slug';

/**
 * Fastify fills `:deviceId` from the path, so a route built on this prefix reads it from
 * `request.params` and runs `checkDevice` on it before using it.
 */
export const DEVICE = `/api/2/inappvoting/${APP_UID}/:deviceId`;
const SHOW = `/api/1/show/${SHOW_FORMAT}/${APP_UID}`;
/** Pictures under public/avatars/, avatar-1.svg to avatar-16.svg. */
const AVATAR_COUNT = 16;
/**
 * The content type has to be given because the state is sent as a Buffer, which Fastify would
 * otherwise label as a plain byte stream.
 */
const SHOW_STATE_HEADERS = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

type DeviceParams = { deviceId: string };
type SlugParams = { slug: string };

/**
 * Returns the reply so that a handler can end with `return sendError(...)`. The check helpers
 * below drop that result and return false instead; their callers then return the reply, which has
 * already been sent.
 */
export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).send({ error, message });
}

/**
 * Only a `ShowError` carries a status and code meant for the caller. Everything else is thrown
 * again and left to Fastify's error handling, so an unexpected failure is not passed off as a
 * refusal.
 */
function sendShowError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ShowError) {
    return sendError(reply, error.status, error.code, error.message);
  }
  throw error;
}

/**
 * Names and values are both percent-encoded, so a `&` or `=` inside a value cannot split a pair:
 * `{ a: 'x&y' }` becomes `a=x%26y`.
 */
function formEncoded(reply: FastifyReply, pairs: Record<string, string>): FastifyReply {
  const text = Object.entries(pairs)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return reply.type('application/x-www-form-urlencoded; charset=utf-8').send(text);
}

function isValidDeviceId(deviceId: string): boolean {
  return deviceId.length > 0 && deviceId.length <= 255;
}

/**
 * Requests signed with an access token act for the device the token was issued to; a path
 * that names another device is refused.
 */
export function checkDevice(request: FastifyRequest, reply: FastifyReply, deviceId: string): boolean {
  if (!isValidDeviceId(deviceId)) {
    sendError(reply, 404, 'unknown_device', 'invalid device id');
    return false;
  }
  // Only valid credentials are compared with the path. On a route with optional auth, a request
  // without them passes with whatever well-formed device id the path names. After a false result
  // the answer is already sent, so the caller must not send another.
  if (request.oauth?.outcome === 'valid' && request.oauth.deviceId !== deviceId) {
    sendError(reply, 403, 'device_mismatch', 'the credentials belong to another device');
    return false;
  }
  return true;
}

/**
 * Follows the same contract as `checkDevice`: false means the 404 has gone out and the handler
 * just returns the reply.
 */
function checkSlug(reply: FastifyReply, slug: string): boolean {
  if (!SLUG.test(slug)) {
    sendError(reply, 404, 'unknown_show', 'invalid show slug');
    return false;
  }
  return true;
}

/**
 * Missing, non-string, blank and overlong values all give undefined, so callers cannot tell them
 * apart. The limit applies before trimming: with a maximum of 5, a four-letter word with one space
 * on each side has length 6 and is refused, although the trimmed text would fit.
 */
function textField(body: Record<string, unknown>, name: string, maxLength: number): string | undefined {
  const value = body[name];
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxLength ? value.trim() : undefined;
}

/**
 * Arrays and null also have the type 'object', so both are ruled out before the cast; callers can
 * then look up fields by name without further checks.
 */
function objectBody(request: FastifyRequest): Record<string, unknown> | undefined {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

function textsEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws when its buffers differ in length, so the lengths are compared first.
  // They are byte lengths: 'é' and 'e' are one character each but two bytes and one byte.
  return left.length === right.length && timingSafeEqual(left, right);
}

export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  const writes = db.writes;

  /** A profile belongs to a show: one nobody ever ran has none, and nothing is written for it. */
  const checkKnownShow = async (reply: FastifyReply, slug: string): Promise<boolean> => {
    // The format is checked before the lookup, so a malformed slug never reaches the show service.
    // Both refusals send their own 404.
    if (!checkSlug(reply, slug)) return false;
    if (await ctx.show.exists(slug)) return true;
    sendError(reply, 404, 'unknown_show', 'no such show');
    return false;
  };

  // ---- OAuth handshake ----

  app.get('/api/1.0/oauth/request_token/', { config: { endpoint: 'requestToken', auth: 'consumer' } }, async (_request, reply) => {
    const token = randomToken(32);
    const secret = randomToken(32);
    // The row is stored before the token is handed out. `device_id` and `verifier` stay null until
    // the anon step fills them in, and the exchange refuses a row where either is still null.
    await writes.run(({ trx }) =>
      trx
        .insertInto('request_tokens')
        .values({ token, secret, consumer_key: settings.consumerKey, device_id: null, verifier: null, created_at: settings.now() })
        .execute(),
    );
    return formEncoded(reply, { oauth_token: token, oauth_token_secret: secret, oauth_callback_confirmed: 'true' });
  });

  app.get<{ Params: DeviceParams }>(
    `/api/2/oauth/${APP_UID}/anon/:deviceId`,
    { config: { endpoint: 'anon', auth: 'request' } },
    async (request, reply) => {
      const { deviceId } = request.params;
      if (!isValidDeviceId(deviceId)) {
        return sendError(reply, 404, 'unknown_device', 'invalid device id');
      }
      const verifier = randomToken(24);
      // Binds the device and a fresh verifier to the request token that signed this call.
      // Repeating the call overwrites both, so only the verifier handed out last can be exchanged.
      await writes.run(({ trx }) =>
        trx
          .updateTable('request_tokens')
          .set({ device_id: deviceId, verifier })
          .where('token', '=', request.oauth?.token ?? '')
          .execute(),
      );
      return reply.send({ oauth_verifier: verifier });
    },
  );

  app.get<{ Querystring: { oauth_verifier?: string } }>(
    '/api/1.0/oauth/access_token/',
    { config: { endpoint: 'accessToken', auth: 'request' } },
    async (request, reply) => {
      const requestToken = request.oauth?.token ?? '';
      // The verifier from the OAuth parameters is the one that counts and must be present. The one
      // in the query may be missing, but if it is there it has to be the same: 'abc' with no query
      // value goes on, 'abc' with 'abd' in the query is refused.
      const signedVerifier = request.oauth?.params?.['oauth_verifier'];
      const queryVerifier = request.query.oauth_verifier;
      // Made outside the transaction because the answer needs the same pair after it; if the
      // exchange is refused, the pair is simply never stored or sent.
      const token = randomToken(32);
      const secret = randomToken(32);
      // Checked and used up in one transaction: a request token is exchanged once.
      const deviceId = await writes.run(async ({ trx, afterCommit, notice }) => {
        const row = await trx
          .selectFrom('request_tokens')
          .select(['device_id', 'verifier'])
          .where('token', '=', requestToken)
          .executeTakeFirst();
        // The order matters: the row, its verifier and the given verifier are known to exist
        // before `textsEqual` turns them into buffers. Each refusal returns undefined before
        // anything is written, so the request token stays as it was.
        if (
          !row ||
          typeof row.verifier !== 'string' ||
          row.device_id === null ||
          signedVerifier === undefined ||
          !textsEqual(signedVerifier, row.verifier) ||
          (queryVerifier !== undefined && queryVerifier !== signedVerifier)
        ) {
          return undefined;
        }
        // The delete is what claims the token. If another exchange removed the row after the
        // select, the count is 0 and no access token is issued. Kysely reports the count as a
        // bigint, which is never strictly equal to the number 1, hence the conversion.
        const used = await trx.deleteFrom('request_tokens').where('token', '=', requestToken).executeTakeFirst();
        if (Number(used.numDeletedRows) !== 1) {
          return undefined;
        }
        const device = row.device_id;
        const now = settings.now();
        // Inserted before the extra tokens are dropped, so the new one counts towards the limit.
        // With a limit of 5, a device that already holds five has six at this point and loses one.
        await trx
          .insertInto('access_tokens')
          .values({ token, secret, consumer_key: settings.consumerKey, device_id: device, created_at: now, last_used_at: now })
          .execute();
        // The device keeps its few most recently used tokens; the one it uses now is among them.
        const dropped = await dropExtraTokens(trx, [device], settings.accessTokensPerDevice);
        if (dropped.length > 0) notice(tokensDroppedNotice(dropped));
        // The verifier's own memory is changed only once the rows are committed; otherwise a
        // transaction that fails could leave it accepting a token the database does not hold.
        afterCommit(() => {
          ctx.verifier.forget(dropped);
          ctx.verifier.rememberAccessToken(token, secret, device, now);
        });
        return device;
      });
      // All reasons for refusal arrive here as undefined and get the same 401, so the client does
      // not learn which check failed.
      if (deviceId === undefined) {
        return sendError(reply, 401, 'invalid_verifier', 'the verifier does not belong to this request token');
      }
      return formEncoded(reply, { oauth_token: token, oauth_token_secret: secret });
    },
  );

  // ---- In-app voting registration ----

  app.get<{ Params: DeviceParams }>(
    `${DEVICE}/state`,
    { config: { endpoint: 'votingState', auth: 'access' } },
    async (request, reply) => {
      if (!checkDevice(request, reply, request.params.deviceId)) {
        return reply;
      }
      return reply.send(await ctx.registrations.votingState(request.params.deviceId));
    },
  );

  app.post<{ Params: DeviceParams }>(
    `${DEVICE}/register/`,
    { config: { endpoint: 'register', auth: 'access' } },
    async (request, reply) => {
      if (!checkDevice(request, reply, request.params.deviceId)) {
        return reply;
      }
      // Without an object body each field below is undefined too, so a single condition covers a
      // missing body and a missing field.
      const body = objectBody(request);
      const userId = body && textField(body, 'user_id', 255);
      const platform = body && textField(body, 'platform', 50);
      const receipt = body && textField(body, 'receipt', 20000);
      const signature = body && textField(body, 'signature', 20000);
      if (!body || !userId || !platform || !receipt || !signature) {
        return sendError(reply, 400, 'invalid_body', 'platform, receipt, signature and user_id are required');
      }
      // The receipt is the identity provider's id token: signed with one of its keys, issued
      // by it to one of the app's clients, not expired, and about the account being registered.
      // The device is bound to that verified account; validations later name it.
      let verifiedUserId: string;
      try {
        // The outer parentheses are needed: a statement starting with a brace would be read as a
        // block, not as a destructuring assignment.
        ({ sub: verifiedUserId } = await ctx.idTokens.verifyIdToken(receipt, {
          audience: settings.idToken.clientIds,
          subject: userId,
        }));
      } catch (error) {
        if (!(error instanceof IdTokenError)) {
          throw error;
        }
        // Keys that cannot be had say nothing about the receipt, so this is a temporary 503 that
        // the client can retry. The other reasons concern the token itself and give a 400 naming
        // the reason.
        if (error.reason === 'keys_unavailable') {
          request.log.warn(`registration refused for now: ${error.message}`);
          return sendError(reply, 503, 'identity_provider_unavailable', error.message);
        }
        return sendError(reply, 400, 'invalid_receipt', `${error.reason}: ${error.message}`);
      }
      try {
        // The await must stay inside the try, or a `ShowError` from `register` would miss the
        // catch. The account passed on is the token's subject, not the text from the body.
        return reply.send(await ctx.registrations.register(request.params.deviceId, verifiedUserId, platform));
      } catch (error) {
        return sendShowError(reply, error);
      }
    },
  );

  app.post<{ Params: DeviceParams }>(
    `${DEVICE}/validate/`,
    { config: { endpoint: 'validate', auth: 'access' } },
    async (request, reply) => {
      if (!checkDevice(request, reply, request.params.deviceId)) {
        return reply;
      }
      const body = objectBody(request);
      const userId = body && textField(body, 'user_id', 255);
      if (!userId) {
        return sendError(reply, 400, 'invalid_body', 'user_id is required');
      }
      // The device answers to the account its registration's verified id token named, and to no
      // other; a device without a finished registration has no owner to confirm yet.
      const registration = await ctx.registrations.effective(request.params.deviceId);
      // The state is tested before the owner: a device with no finished registration gets 409
      // whatever `user_id` was sent, while one registered to 'u1' and asked about 'u2' gets 422.
      if (registration.state !== 'registered') {
        return sendError(reply, 409, 'device_not_registered', 'the device has no finished registration');
      }
      if (registration.userId !== userId) {
        return sendError(reply, 422, 'device_registered_to_other_user', 'the device is not registered to this account');
      }
      return reply.send({ valid: true });
    },
  );

  app.post<{ Params: DeviceParams }>(
    `${DEVICE}/userreport/submit/`,
    { config: { endpoint: 'userReport', auth: 'optional' } },
    async (request, reply) => {
      if (!checkDevice(request, reply, request.params.deviceId)) {
        return reply;
      }
      const body = objectBody(request);
      const report = body && {
        device_uid: textField(body, 'device_uid', 255),
        email: textField(body, 'email', 320),
        message: textField(body, 'message', 10000),
        name: textField(body, 'name', 500),
        phone: textField(body, 'phone', 100),
      };
      // One unusable field refuses the whole report: a phone of only spaces becomes undefined in
      // `textField` and gives a 400, even when the other four are fine.
      if (!report || Object.values(report).some((value) => value === undefined)) {
        return sendError(reply, 400, 'invalid_body', 'device_uid, email, message, name and phone are required texts');
      }
      // The fallback is there for the type checker, which cannot tell that the test above has
      // already refused an undefined email.
      if (!isValidEmailAddress(report.email ?? '')) {
        return sendError(reply, 400, 'invalid_email', 'email is not an e-mail address');
      }
      // `signed` is 1 only for valid credentials, which `checkDevice` has by then matched to the
      // path's device. Without them the report is still kept, marked 0. The stored body holds the
      // trimmed texts, not the request as it was sent.
      const stored = await writes.run(({ trx }) =>
        trx
          .insertInto('user_reports')
          .values({
            device_id: request.params.deviceId,
            body: JSON.stringify(report),
            signed: request.oauth?.outcome === 'valid' ? 1 : 0,
            created_at: settings.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return reply.code(201).send({ id: stored.id });
    },
  );

  // ---- Push addresses ----

  for (const kind of ['gcm', 'apns'] as const) {
    // Registers one route for each kind; the handler keeps the `kind` of its own pass through the
    // loop, which becomes part of the stored address.
    app.post<{ Params: { token: string } }>(
      `/api/3/push/${kind}/${APP_UID}/:token`,
      { config: { endpoint: 'push', auth: 'access' } },
      async (request, reply) => {
        const pushToken = request.params.token;
        if (pushToken.length === 0 || pushToken.length > 255) {
          return sendError(reply, 400, 'invalid_token', 'invalid push token');
        }
        // The path names no device, so the address is filed under the one the credentials belong
        // to.
        const row = { kind, push_token: pushToken, device_id: request.oauth?.deviceId ?? '', created_at: settings.now() };
        // One address per device: a new one replaces the device's earlier address (the push
        // service has issued a fresh one), and an address another device held moves here.
        await writes.run(async ({ trx }) => {
          // Removes the device's other addresses but spares an identical one. A device holding
          // gcm/A that sends apns/B loses A here; if it sends gcm/A again, nothing is deleted and
          // the insert below only refreshes the row.
          await trx
            .deleteFrom('push_addresses')
            .where('device_id', '=', row.device_id)
            .where((eb) => eb.or([eb('kind', '!=', kind), eb('push_token', '!=', pushToken)]))
            .execute();
          // The conflict target relies on a unique key over `kind` and `push_token`. Running in
          // the same transaction as the delete, it never leaves the device without an address if
          // the insert fails.
          await trx
            .insertInto('push_addresses')
            .values(row)
            .onConflict((conflict) =>
              conflict.columns(['kind', 'push_token']).doUpdateSet({ device_id: row.device_id, created_at: row.created_at }),
            )
            .execute();
        });
        return reply.code(204).send();
      },
    );
  }

  // ---- Show ----

  // Every viewer asks for this every few seconds: the answer's bytes and headers are made once
  // per change of the show, and a current answer is sent without waiting for anything.
  const sendState = (reply: FastifyReply, body: Buffer | undefined): FastifyReply =>
    body === undefined ? sendError(reply, 404, 'unknown_show', 'no such show') : reply.headers(SHOW_STATE_HEADERS).send(body);
  app.get<{ Params: SlugParams }>(
    `${SHOW}/:slug/state`,
    { config: { endpoint: 'showState', auth: 'optional', readOnly: true } },
    (request, reply) => {
      const { slug } = request.params;
      if (!checkSlug(reply, slug)) {
        return reply;
      }
      const deviceId = request.oauth?.outcome === 'valid' ? request.oauth.deviceId : undefined;
      // Undefined here only means that no current bytes are ready, not that the show is unknown.
      // That is decided by `stateBytes` further down, whose undefined becomes the 404.
      const current = ctx.show.currentStateBytes(slug);
      if (current !== undefined) {
        ctx.show.noteFetch(slug, deviceId);
        return sendState(reply, current);
      }
      return ctx.show.stateBytes(slug).then((body) => {
        // A fetch is noted only when there is a state to send, as on the direct path above, so
        // unknown slugs are not noted.
        if (body !== undefined) ctx.show.noteFetch(slug, deviceId);
        return sendState(reply, body);
      });
    },
  );

  app.post<{ Params: SlugParams & { pollId: string } }>(
    `${SHOW}/:slug/polls/:pollId/vote/`,
    {
      config: { endpoint: 'vote', auth: 'access', deferNonce: true },
      // A vote stores its nonce with the vote; a refused one stores nothing, so its nonce is used
      // up here, before the refusal is answered: the same Authorization header cannot come
      // again with another body.
      onSend: async (request, reply) => {
        const nonce = request.oauth?.nonce;
        // A status below 400 means the vote was stored together with its nonce. A 401 or 503
        // leaves the nonce alone, while a 403 for an unregistered device uses it up.
        if (nonce === undefined || reply.statusCode < 400 || reply.statusCode === 401 || reply.statusCode === 503) return;
        // Awaited so that the nonce is stored before the refusal leaves. If storing fails, the
        // error is swallowed and the client still gets the original refusal.
        await writes.acceptNonce(nonce.key, nonce.expiresAt).catch(() => undefined);
      },
    },
    async (request, reply) => {
      const { slug, pollId } = request.params;
      if (!checkSlug(reply, slug)) {
        return reply;
      }
      const body = objectBody(request);
      // The path names no device, so the body has to. The id is taken exactly as sent, without the
      // trimming `textField` does, and must equal the one the credentials belong to.
      const deviceId = body?.['device_id'];
      if (!body || typeof deviceId !== 'string' || deviceId === '') {
        return sendError(reply, 400, 'invalid_body', 'device_id and count are required');
      }
      if (deviceId !== request.oauth?.deviceId) {
        return sendError(reply, 403, 'device_mismatch', 'the credentials belong to another device');
      }
      // Only devices registered for voting take part in the competition.
      const registration = await ctx.registrations.effective(deviceId);
      if (registration.state !== 'registered') {
        return sendError(reply, 403, 'device_not_registered', 'the device is not registered for voting');
      }
      // Fifteen digits at most keeps the id below JavaScript's largest safe integer, which has
      // sixteen, so `Number(pollId)` further down is exact.
      if (!/^\d{1,15}$/.test(pollId)) {
        return sendError(reply, 404, 'unknown_poll', 'no such question');
      }
      try {
        // Stored either way; it counts only when the account has filled in its profile.
        const counted = await ctx.profiles.countsVotesOfAccount(slug, registration.userId);
        // `count` is handed over unchecked, as the body had it; a `ShowError` thrown for the vote
        // is answered by the catch below. The nonce goes along so that a repeated one comes back
        // as 'replay'.
        const outcome = await ctx.show.vote(slug, Number(pollId), deviceId, body['count'], request.oauth?.nonce, counted);
        if (outcome === 'replay') {
          // The repeated nonce only comes to light while the vote is being stored, so the
          // request's log record is corrected here. Answering 401 also keeps `onSend` from
          // accepting the nonce again.
          if (request.logged) {
            request.logged.signature = 'invalid';
            request.logged.signatureReason = 'nonce_already_used';
          }
          return sendError(reply, 401, 'unauthorized', 'nonce_already_used');
        }
      } catch (error) {
        return sendShowError(reply, error);
      }
      return reply.code(204).send();
    },
  );

  app.get<{ Params: SlugParams }>(
    `${SHOW}/:slug/profile`,
    { config: { endpoint: 'profile', auth: 'access' } },
    async (request, reply) => {
      // The await is essential: a bare promise is truthy, so the check would let unknown shows
      // through.
      if (!(await checkKnownShow(reply, request.params.slug))) {
        return reply;
      }
      return reply.send(await ctx.profiles.get(request.params.slug, request.oauth?.deviceId ?? ''));
    },
  );

  app.post<{ Params: SlugParams }>(
    `${SHOW}/:slug/profile`,
    { config: { endpoint: 'profile', auth: 'access' } },
    async (request, reply) => {
      if (!(await checkKnownShow(reply, request.params.slug))) {
        return reply;
      }
      try {
        // The body is passed on as received, with no check of its shape here; a `ShowError` from
        // the update is turned into the answer below.
        return reply.send(await ctx.profiles.update(request.params.slug, request.oauth?.deviceId ?? '', request.body));
      } catch (error) {
        return sendShowError(reply, error);
      }
    },
  );

  // The list is the same for every profile; the id in the path only names whose list it is.
  app.get(`${SHOW}/avatars/:id/`, { config: { endpoint: 'avatars', auth: 'access', readOnly: true } }, (_request, reply) =>
    reply.send(
      Array.from({ length: AVATAR_COUNT }, (_, index) => ({
        id: index + 1,
        image: `${settings.publicAddresses.pictures}/avatars/avatar-${index + 1}.svg`,
      })),
    ),
  );
}
