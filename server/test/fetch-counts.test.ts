/*
 * Checks how fetches of a show's live state are counted, first through a running server's control
 * API and then with two counters on one database. Signed requests count by device and unsigned
 * ones by request, and a count belongs to one version of the state. The server test drives state
 * changes and reads the counts back after them; the second test skips HTTP and polls until the
 * shared totals settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchCounter } from '../src/show/fetch-counts';
import { SHOW, call, control, registeredViewer, startServer, type TestServer } from './helpers';

const STATE = `${SHOW}/ztr-dev/state`;

describe('who has fetched the live state', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  const fetches = async () => (await control(server, 'GET', '/__control/show-state')).json().fetches;

  it('counts signed devices once each and unsigned requests each, for the current state only', async () => {
    const anna = await registeredViewer(server, 'phone-1', 'auth0|anna');
    const bo = await registeredViewer(server, 'phone-2', 'auth0|bo');
    await control(server, 'POST', '/__control/show-state', { action: 'question', bankId: 'sprint' });
    // Anna's second fetch adds nothing, so the six requests give signed 2 (Anna, Bo) and unsigned
    // 3.
    for (const viewer of [anna, anna, bo, undefined, undefined, undefined]) {
      expect((await call(server, 'GET', STATE, viewer)).statusCode).toBe(200);
    }
    const counted = await fetches();
    expect(counted.process).toEqual({ signed: 2, unsigned: 3 });

    // The close is a new state: nobody has fetched it yet.
    await control(server, 'POST', '/__control/show-state', { action: 'close' });
    const after = await fetches();
    expect(after.version).toBe(counted.version + 1);
    expect(after.process).toEqual({ signed: 0, unsigned: 0 });
    // Bo was counted for the question already, yet counts again here because the close raised the
    // version.
    await call(server, 'GET', STATE, bo);
    expect((await fetches()).process).toEqual({ signed: 1, unsigned: 0 });

    // A show made again (the test reset) starts at a lower version: counted afresh.
    expect((await control(server, 'POST', '/__control/reset')).statusCode).toBe(204);
    await call(server, 'GET', STATE);
    expect((await fetches()).process).toEqual({ signed: 0, unsigned: 1 });
  });

  it('adds up the counts of every process that shares the database', async () => {
    const now = () => server.clock.now;
    const first = new FetchCounter(server.ctx.db, now, true);
    const second = new FetchCounter(server.ctx.db, now, true);
    try {
      first.record('ztr-dev', 4, 'phone-1');
      first.record('ztr-dev', 4, undefined);
      second.record('ztr-dev', 3, 'phone-4'); // the state before: not counted for this one
      second.record('ztr-dev', 4, 'phone-2');
      second.record('ztr-dev', 4, 'phone-3');
      // The total also covers what the other counter stored in the database, which can lag, hence
      // the poll. Signed is 1 + 2; phone-4 stays out.
      await expect
        .poll(async () => (await first.summary('ztr-dev', 4)).total, { timeout: 5_000 })
        .toEqual({ signed: 3, unsigned: 1, processes: 2 });
      expect((await first.summary('ztr-dev', 4)).process).toEqual({ signed: 1, unsigned: 1 });
      // A process that stopped writing drops out after a while.
      second.stop();
      // After 20 seconds without a write from the second counter, phone-1 and phone-5 remain:
      // signed 2, one process.
      server.clock.now += 20_000;
      first.record('ztr-dev', 4, 'phone-5');
      await expect
        .poll(async () => (await first.summary('ztr-dev', 4)).total, { timeout: 5_000 })
        .toEqual({ signed: 2, unsigned: 1, processes: 1 });
    } finally {
      first.stop();
      second.stop();
    }
  });
});
