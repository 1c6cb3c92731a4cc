/*
 * Follows a device through registration to an account: pending, registered, over the device limit,
 * or refused. Every test starts with a signed-in phone-1 on a server with a one-second
 * registration delay and a limit of two devices. Registration is posted first, the server's clock
 * is then moved by hand, and the state route shows the outcome, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, handshake, idToken, startServer, type Credentials, type TestServer } from './helpers';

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

  // The account is named twice, openly in user_id and inside the receipt. The two must agree, as
  // the refused cases below show.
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
    // Moves the clock by exactly the configured delay, so the boundary itself already counts as
    // passed. While pending, the device was not in user_devices_count.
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
    // The third device is over the limit of two and is not added to the count, which therefore
    // stays at 2 for it as well.
    expect(await state(third)).toEqual({ device: { registration_state: 'limit_reached', user_devices_count: 2 } });
  });

  it('answers 422 when the device is registered to another account, and validates only its owner', async () => {
    await register(viewer, 'auth0|anna');
    server.clock.now += 1000;
    expect((await register(viewer, 'auth0|bo')).statusCode).toBe(422);

    const validate = (userId: string) => call(server, 'POST', `${base(viewer.deviceId)}/validate/`, viewer, { user_id: userId });
    expect((await validate('auth0|anna')).statusCode).toBe(200);
    // The account that owns the registration still validates after the refused attempt, so that
    // attempt did not move the device to the other account.
    expect((await validate('auth0|bo')).statusCode).toBe(422);
  });

  it.each([
    ['a receipt of another account', { receipt: idToken('auth0|bo') }],
    ['a receipt that is no token', { receipt: 'garbage' }],
    ['no user id', { user_id: '' }],
  ])('refuses a registration with %s', async (_name, change) => {
    // The change is spread last, so each row overrides one field of an otherwise valid
    // registration.
    const response = await call(server, 'POST', `${base(viewer.deviceId)}/register/`, viewer, {
      platform: 'auth0',
      receipt: idToken('auth0|anna'),
      signature: 'access-token',
      user_id: 'auth0|anna',
      ...change,
    });
    expect(response.statusCode).toBe(400);
    // A refused receipt must not leave the device in_progress, or it would become registered once
    // the delay had passed.
    expect(await state(viewer)).toMatchObject({ device: { registration_state: 'unregistered' } });
  });

  it('stores push addresses of both platforms', async () => {
    // A second device is needed because a device keeps only one address; posting both from phone-1
    // would leave a single row.
    const iPhone = await handshake(server, 'phone-2');
    expect((await call(server, 'POST', '/api/3/push/gcm/zentarodk2019/push-gcm', viewer)).statusCode).toBe(204);
    expect((await call(server, 'POST', '/api/3/push/apns/zentarodk2019/push-apns', iPhone)).statusCode).toBe(204);
    expect(await server.ctx.db.read.selectFrom('push_addresses').select(['kind', 'device_id']).orderBy('kind').execute()).toEqual([
      { kind: 'apns', device_id: 'phone-2' },
      { kind: 'gcm', device_id: 'phone-1' },
    ]);
  });
});
