/*
 * Checks how long an access token lasts, how often its use is written down and how many of them a
 * device keeps. Each test starts a server of its own, moves its clock by hand through
 * server.clock.now, signs requests with the tokens handshake gives, and reads the access_tokens
 * table back. Times of last use go through db.writes, so the tests flush it before they rely on a
 * stored time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prune } from '../src/pruning';
import { call, handshake, startServer, type Credentials, type TestServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
const statePath = (deviceId: string) => `/api/2/inappvoting/zentarodk2019/${deviceId}/state`;

describe('access tokens', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });
  // The message is read from the body only on a 401; a served request has no reason to compare.
  const use = async (credentials: Credentials) => {
    const response = await call(server, 'GET', statePath(credentials.deviceId), credentials);
    return { status: response.statusCode, reason: response.statusCode === 401 ? (response.json().message as string) : undefined };
  };
  const storedTokens = async () =>
    (await server.ctx.db.read.selectFrom('access_tokens').select('token').execute()).map((row) => row.token).sort();

  it('stay valid while they are used, and expire after the idle period without use', async () => {
    expect(server.ctx.settings.accessTokenIdleMs).toBe(180 * DAY);
    const used = await handshake(server, 'phone-used');
    const idle = await handshake(server, 'phone-idle');
    // The app signs a request with its stored token at least once a day, for longer than the period.
    for (let day = 1; day <= 200; day++) {
      // 200 steps of a day pass the 180-day period by 20 days. The used token is never more than a
      // day from its last use, while the idle one has none since its handshake.
      server.clock.now += DAY;
      expect(await use(used)).toEqual({ status: 200, reason: undefined });
      await server.ctx.db.writes.flush();
    }
    expect(await use(idle)).toEqual({ status: 401, reason: 'expired_token' });
    expect(await use(used)).toEqual({ status: 200, reason: undefined });

    await prune(server.ctx.db, server.ctx.settings);
    expect(await storedTokens()).toEqual([used.token]);
  });

  it('are written as used at most once a day per token, not for every request', async () => {
    const viewer = await handshake(server, 'phone-1');
    const lastUsed = async () =>
      Number((await server.ctx.db.read.selectFrom('access_tokens').select('last_used_at').where('token', '=', viewer.token).executeTakeFirstOrThrow()).last_used_at);
    const issued = await lastUsed();
    for (let i = 0; i < 20; i++) {
      // Twenty steps of a minute make 20 minutes, well under a day, so the stored time must still
      // be that of the issue.
      server.clock.now += 60_000;
      await use(viewer);
    }
    await server.ctx.db.writes.flush();
    expect(await lastUsed()).toBe(issued);
    server.clock.now += DAY;
    await use(viewer);
    await server.ctx.db.writes.flush();
    expect(await lastUsed()).toBe(server.clock.now);
  });

  it('are kept five to a device: a new one drops the one used longest ago', async () => {
    const tokens: Credentials[] = [];
    for (let i = 0; i < 7; i++) {
      server.clock.now += DAY + 1000;
      tokens.push(await handshake(server, 'phone-1'));
    }
    // Seven tokens less the five kept leaves two to drop, and those are the first two issued.
    expect(await Promise.all(tokens.map(async (token) => (await use(token)).status))).toEqual([401, 401, 200, 200, 200, 200, 200]);
    expect((await storedTokens()).length).toBe(5);
    // The one in use is the one kept when the next comes.
    server.clock.now += DAY + 1000;
    // More than a day has passed, so this use is written. It lifts the token issued longest ago
    // out of the place of the one to drop, and tokens[3] goes instead.
    expect((await use(tokens[2] as Credentials)).status).toBe(200);
    await server.ctx.db.writes.flush();
    server.clock.now += 1000;
    const next = await handshake(server, 'phone-1');
    expect((await use(tokens[2] as Credentials)).status).toBe(200);
    expect((await use(tokens[3] as Credentials)).status).toBe(401);
    expect((await use(next)).status).toBe(200);
  });
});
