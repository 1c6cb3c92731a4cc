/*
 * Checks the limits on open connections over real sockets: how long a silent client is held, and
 * what happens past the cap. listen starts a server on a free port with the default limits and
 * those the test changes, silentConnection opens a raw socket and times it, and within bounds the
 * wait, so that a server which never lets go gives 'held' instead of hanging the test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { SHOW, startServer, type TestServer } from './helpers';

/** How long the server held the connection, or 'held' when it still holds it after `ms`. */
function within(closed: Promise<number>, ms: number): Promise<number | 'held'> {
  return Promise.race([closed, new Promise<'held'>((resolve) => setTimeout(() => resolve('held'), ms))]);
}

/** A connection that sends nothing; resolves with how long the server held it. */
function silentConnection(port: number): { socket: Socket; closed: Promise<number> } {
  const opened = Date.now();
  const socket = connect(port, '127.0.0.1');
  // Node throws an error event that has no listener. A reset is one way for the connection to end
  // here, and close follows it in any case.
  socket.on('error', () => undefined);
  // Reads what comes (a 408 answer, when Node's own check is first), so that the end is seen.
  socket.resume();
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  return { socket, closed };
}

describe('connections', { timeout: 30_000 }, () => {
  let server: TestServer;
  afterEach(async () => {
    // Closing a server waits for its open connections, so these are cut first.
    server.app.server.closeAllConnections();
    await server.app.close();
  });

  const listen = async (connections: Partial<TestServer['ctx']['settings']['connections']>): Promise<number> => {
    // The connection limits are handed over as a whole set, so the defaults are spread first and
    // the test's own values over them.
    server = await startServer({ connections: { ...readSettings({}).connections, ...connections } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return (server.app.server.address() as { port: number }).port;
  };
  // Asks for no keep-alive, so that the poll leaves no idle connection behind.
  const poll = (port: number) => fetch(`http://127.0.0.1:${port}${SHOW}/ztr-dev/state`, { headers: { connection: 'close' } });

  it('lets a connection that never sends a byte go after the headers time-out', async () => {
    const port = await listen({ headersTimeoutMs: 1000 });
    const silent = silentConnection(port);
    const held = await within(silent.closed, 5000);
    silent.socket.destroy();
    expect(held).not.toBe('held');
    // 100 ms under the time-out, since client and server start their clocks apart. It shows that
    // the connection was held and not dropped at once.
    expect(held).toBeGreaterThanOrEqual(900);
  });

  it('closes a new connection at once past the cap, and takes new ones again once some are let go', async () => {
    const port = await listen({ headersTimeoutMs: 2000, maxConnections: 5 });
    const held = Array.from({ length: 5 }, () => silentConnection(port));
    // Time for the server to accept all five. With the second allowed to the sixth this makes 1300
    // ms, still short of the 2000 ms after which the five are let go and would make room.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The sixth is closed at once, before the others are let go.
    const sixth = silentConnection(port);
    const refused = await within(sixth.closed, 1000);
    sixth.socket.destroy();
    expect(refused).not.toBe('held');
    // The five end by the headers time-out, which frees the places the poll needs.
    expect(await Promise.all(held.map((connection) => within(connection.closed, 5000)))).not.toContain('held');
    expect((await poll(port)).status).toBe(200);
  });

  it('lets a silent client go within ten seconds by default, and takes other limits from the settings', () => {
    const { connections } = readSettings({});
    expect(connections.headersTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(readSettings({ ZENTARO_SERVER_MAX_CONNECTIONS: '123', ZENTARO_SERVER_HEADERS_TIMEOUT_MS: '1500' }).connections).toMatchObject({ maxConnections: 123, headersTimeoutMs: 1500 });
    expect(() => readSettings({ ZENTARO_SERVER_MAX_CONNECTIONS: '0' })).toThrow(/ZENTARO_SERVER_MAX_CONNECTIONS/);
  });
});
