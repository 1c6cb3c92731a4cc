/*
 * Checks what remains after a viewer deletes the account: the personal rows of all its devices go,
 * the votes and the console's figures stay. Each test fills a server of its own through the HTTP
 * routes, sends a DELETE to a device's account route, and then counts the rows left per table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, eligibleViewer, handshake, OPERATOR, SHOW, startServer, type Credentials, type TestServer } from './helpers';

const device = (deviceId: string) => `/api/2/inappvoting/zentarodk2019/${deviceId}`;

describe('account deletion', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  const action = (body: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: '/console/api/action', headers: OPERATOR, payload: body });
  const remove = (who: Credentials) => call(server, 'DELETE', `${device(who.deviceId)}/account/`, who);
  // The tables are searched by different columns, profiles by owner and the others by device_id.
  // The column is therefore a plain string, and the casts to never get it past the query builder's
  // typed names.
  const rows = async (table: 'registrations' | 'push_addresses' | 'access_tokens' | 'profiles' | 'user_reports', column: string, value: string) =>
    (await server.ctx.db.read.selectFrom(table).selectAll().where(column as never, '=', value as never).execute()).length;

  it('deletes every device of the account with its personal data, keeps the counts, and answers 204', async () => {
    // The votes below go to poll 1, so a question has to be put before them.
    await action({ action: 'question', bankId: 'sunlight' });
    const phone = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    // A second device of the same account. The push address is left by the tablet and the report
    // by the phone, so a deletion asked for by the phone alone has to reach the rows of both.
    const tablet = await eligibleViewer(server, 'tablet-1', 'auth0|anna');
    const other = await eligibleViewer(server, 'phone-9', 'auth0|bo');
    await call(server, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, phone, { device_id: 'phone-1', count: 480 });
    await call(server, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, other, { device_id: 'phone-9', count: 520 });
    await call(server, 'POST', '/api/3/push/gcm/zentarodk2019/push-address-of-anna', tablet, { device_id: 'tablet-1' });
    await call(server, 'POST', `${device('phone-1')}/userreport/submit/`, phone, {
      device_uid: 'phone-1', email: 'anna@example.com', message: 'Lyden', name: 'Anna', phone: '+45 12345678',
    });
    // Taken before the deletion, as the figures to compare with afterwards.
    const before = (await server.app.inject({ method: 'GET', url: '/console/api/state', headers: OPERATOR })).json();

    expect((await remove(phone)).statusCode).toBe(204);

    for (const id of ['phone-1', 'tablet-1']) {
      expect(await rows('registrations', 'device_id', id)).toBe(0);
      expect(await rows('access_tokens', 'device_id', id)).toBe(0);
      expect(await rows('push_addresses', 'device_id', id)).toBe(0);
      expect(await rows('user_reports', 'device_id', id)).toBe(0);
    }
    // A registered viewer's profile is owned by the account and not by a device, so one key covers
    // phone and tablet.
    expect(await rows('profiles', 'owner', 'ztr-dev|user:auth0|anna')).toBe(0);
    const votes = await server.ctx.show.votesOf(1);
    // Anna's vote still counts, but no longer under her device: there are two votes, and neither
    // names phone-1.
    expect(votes.map((vote) => vote.deviceId)).not.toContain('phone-1');
    expect(votes).toHaveLength(2);
    const after = (await server.app.inject({ method: 'GET', url: '/console/api/state', headers: OPERATOR })).json();
    expect(after.answers).toEqual(before.answers);
    expect(after.spread).toEqual(before.spread);

    // The other account is untouched; the deleted one's tokens no longer sign anything.
    expect(await rows('registrations', 'device_id', 'phone-9')).toBe(1);
    expect(await rows('profiles', 'owner', 'ztr-dev|user:auth0|bo')).toBe(1);
    // The tablet never asked for the deletion, yet its token went with the account. A second
    // deletion by the phone fails on the signature, with 401, before there is anything to delete.
    expect((await call(server, 'GET', `${device('tablet-1')}/state`, tablet)).statusCode).toBe(401);
    expect((await remove(phone)).statusCode).toBe(401);
  });

  it('deletes a device that never finished a registration, and refuses another device or no signature', async () => {
    const viewer = await handshake(server, 'phone-2');
    await call(server, 'GET', `${SHOW}/ztr-dev/profile`, viewer);
    // Without a registration the profile is owned by the device. The row has to be there first, or
    // the count of 0 after the deletion would prove nothing.
    expect(await rows('profiles', 'owner', 'ztr-dev|device:phone-2')).toBe(1);
    // A valid signature of phone-2 on the path of phone-3 gives 403, and no signature at all gives
    // 401. Both are tried while the token still works and the account still exists.
    expect((await call(server, 'DELETE', `${device('phone-3')}/account/`, viewer)).statusCode).toBe(403);
    expect((await server.app.inject({ method: 'DELETE', url: `${device('phone-2')}/account/` })).statusCode).toBe(401);

    expect((await remove(viewer)).statusCode).toBe(204);
    expect(await rows('profiles', 'owner', 'ztr-dev|device:phone-2')).toBe(0);
    expect(await rows('access_tokens', 'device_id', 'phone-2')).toBe(0);
  });

  it('serves the web page on deleting an account', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/konto/slet' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Slet min konto');
  });
});
