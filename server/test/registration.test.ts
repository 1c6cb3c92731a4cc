import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, handshake, idToken, startServer, TEST_START, type Credentials, type TestServer } from './helpers';

const base = (deviceId: string) => `/api/2/inappvoting/zentarodk2019/${deviceId}`;

describe('in-app voting registration', () => {
  let server: TestServer;
  let viewer: Credentials;
  beforeEach(async () => {
    server = await startServer({ registrationDelayMs: 1000, deviceLimit: 2 });
    viewer = await handshake(server, 'phone-1');
  });
  afterEach(async () => {
    await server.app.close();
  });

  const register = (who: Credentials, userId: string, receiptUser = userId) =>
    call(server, 'POST', `${base(who.deviceId)}/register/`, who, {
      platform: 'auth0',
      receipt: idToken(receiptUser),
      signature: 'access-token',
      user_id: userId,
    });
  const state = async (who: Credentials) => (await call(server, 'GET', `${base(who.deviceId)}/state`, who)).json();

  it('goes from in_progress to registered once the registration delay has passed', async () => {
    expect((await register(viewer, 'auth0|anna')).statusCode).toBe(200);
    expect(await state(viewer)).toEqual({ device: { registration_state: 'in_progress', user_devices_count: 0 } });
    server.clock.now += 1000;
    expect(await state(viewer)).toEqual({ device: { registration_state: 'registered', user_devices_count: 1 } });
  });

  it('counts every registered device of the account and reports limit_reached beyond the limit', async () => {
    const second = await handshake(server, 'phone-2');
    const third = await handshake(server, 'phone-3');
    await register(viewer, 'auth0|anna');
    await register(second, 'auth0|anna');
    await register(third, 'auth0|anna');
    server.clock.now += 1000;
    expect(await state(second)).toEqual({ device: { registration_state: 'registered', user_devices_count: 2 } });
    expect(await state(third)).toEqual({ device: { registration_state: 'limit_reached', user_devices_count: 2 } });
  });

  const validate = (who: Credentials, userId: string) =>
    call(server, 'POST', `${base(who.deviceId)}/validate/`, who, { user_id: userId });

  it('answers 422 when the device is registered to another account, and validates only the account its id token named', async () => {
    await register(viewer, 'auth0|anna');
    expect((await validate(viewer, 'auth0|anna')).statusCode).toBe(409);
    server.clock.now += 1000;
    expect((await register(viewer, 'auth0|bo')).statusCode).toBe(422);

    expect((await validate(viewer, 'auth0|anna')).statusCode).toBe(200);
    expect((await validate(viewer, 'auth0|bo')).statusCode).toBe(422);
  });

  const issuedAt = Math.floor(TEST_START / 1000);
  it.each([
    ['a receipt of another account', { receipt: idToken('auth0|bo') }, 'wrong_subject'],
    ['a receipt signed by another key', { receipt: idToken('auth0|anna', {}, { impostor: true }) }, 'invalid_signature'],
    ['a receipt for another application', { receipt: idToken('auth0|anna', { aud: 'otherclient00000000000000000001' }) }, 'wrong_audience'],
    ['a receipt of another issuer', { receipt: idToken('auth0|anna', { iss: 'https://tenant.eu.auth0.com/' }) }, 'wrong_issuer'],
    ['an expired receipt', { receipt: idToken('auth0|anna', { exp: issuedAt - 120 }) }, 'expired'],
    ['a receipt that is no token', { receipt: 'garbage' }, 'malformed'],
    ['a receipt whose signature was cut off', { receipt: idToken('auth0|anna').replace(/\.[^.]+$/, '.') }, 'invalid_signature'],
    ['no user id', { user_id: '' }, undefined],
  ])('refuses a registration with %s', async (_name, change, reason) => {
    const response = await call(server, 'POST', `${base(viewer.deviceId)}/register/`, viewer, {
      platform: 'auth0',
      receipt: idToken('auth0|anna'),
      signature: 'access-token',
      user_id: 'auth0|anna',
      ...change,
    });
    expect(response.statusCode).toBe(400);
    if (reason) {
      expect(response.json()).toMatchObject({ error: 'invalid_receipt', message: expect.stringContaining(reason) });
    }
    expect(await state(viewer)).toMatchObject({ device: { registration_state: 'unregistered' } });
  });

  it('refuses a receipt that expired since the login, once the clock has passed its expiry', async () => {
    server.clock.now += 36_000_000 + 61_000;
    const response = await register(viewer, 'auth0|anna');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ message: expect.stringContaining('expired') });
  });

  it('answers 503 without registering while the provider keys cannot be fetched', async () => {
    const offline = await startServer({
      idToken: { issuer: 'http://localhost:4290/', keys: new URL('http://127.0.0.1:9/.well-known/jwks.json'), clientIds: ['testwebclient0000000000000000001'] },
    });
    try {
      const who = await handshake(offline, 'phone-9');
      const response = await call(offline, 'POST', `${base(who.deviceId)}/register/`, who, {
        platform: 'auth0',
        receipt: idToken('auth0|anna'),
        signature: 'access-token',
        user_id: 'auth0|anna',
      });
      expect(response.statusCode).toBe(503);
      expect((await call(offline, 'GET', `${base(who.deviceId)}/state`, who)).json()).toMatchObject({
        device: { registration_state: 'unregistered' },
      });
    } finally {
      await offline.app.close();
    }
  });

  it('stores push addresses of both platforms', async () => {
    const iPhone = await handshake(server, 'phone-2');
    expect((await call(server, 'POST', '/api/3/push/gcm/zentarodk2019/push-gcm', viewer)).statusCode).toBe(204);
    expect((await call(server, 'POST', '/api/3/push/apns/zentarodk2019/push-apns', iPhone)).statusCode).toBe(204);
    expect(await server.ctx.db.read.selectFrom('push_addresses').select(['kind', 'device_id']).orderBy('kind').execute()).toEqual([
      { kind: 'apns', device_id: 'phone-2' },
      { kind: 'gcm', device_id: 'phone-1' },
    ]);
  });
});
