/*
 * Sends the operator routes requests whose path, host name or body is unusual, and checks which of
 * them get through. The preflight cases need a listening port and a raw socket, because the path
 * must reach the server exactly as written; the other cases use the in-process inject call. Each
 * case starts its own server with the settings it needs, and the shared hook closes it afterwards.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATOR_CSP } from '../src/operator';
import { OPERATOR, SHOW, call, control, startServer, type TestServer } from './helpers';

/** One request line and its headers as they are written, and the answer's status line and headers. */
function rawRequest(port: number, head: string): Promise<{ status: number; headers: string }> {
  // Writes the head to a socket by hand, since an HTTP client may normalise the path or refuse an
  // absolute address in the request line. The added Connection: close header asks the server to
  // end the connection, and that close event is what settles the promise. An answer without an
  // HTTP/1.1 status line gives status 0.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${head}\r\nConnection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Everything before the first blank line is the status line and headers. They are lowercased
      // on return, so the expectations must be written in lower case.
      const headers = text.split('\r\n\r\n')[0] ?? '';
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1] ?? 0), headers: headers.toLowerCase() });
    });
  });
}

describe('the operator surfaces under other spellings', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.app.close();
  });

  // A page of another origin can send no request with a header of its own without a preflight:
  // that preflight must be refused however the path is written, as routing decodes it.
  it.each([
    '/console/api/action',
    '/%63onsole/api/action',
    '/%5f_control/reset',
    '/%5F%5Fcontrol/reset',
    '/console%2fapi/action',
    '/__control%2Freset',
    'http://localhost:4280/console/api/action',
    'http://localhost:4280/%63onsole/api/action',
  ])('refuses the CORS preflight of %s', async (target) => {
    // The requesting origin is on the allowed list, so a refusal below comes from the path and not
    // from an unknown origin.
    server = await startServer({ corsOrigins: ['http://localhost:4200'] });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as { port: number }).port;
    const answer = await rawRequest(
      port,
      `OPTIONS ${target} HTTP/1.1\r\nHost: localhost:4280\r\nOrigin: http://localhost:4200\r\n` +
        'Access-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: x-zentaro-control',
    );
    expect(answer.status).toBe(404);
    expect(answer.headers).not.toContain('access-control-allow-origin');
    // The viewers' routes still answer their preflight.
    const viewers = await rawRequest(
      port,
      `OPTIONS ${SHOW}/ztr-dev/state HTTP/1.1\r\nHost: localhost:4280\r\nOrigin: http://localhost:4200\r\nAccess-Control-Request-Method: GET`,
    );
    expect(viewers.headers).toContain('access-control-allow-origin: http://localhost:4200');
  });

  const files = ['console.js', 'console.css'];

  it('serves the console files only under a local name, with the operator answers headers', async () => {
    server = await startServer();
    for (const file of files) {
      const own = await server.app.inject({ method: 'GET', url: `/console/${file}`, headers: { host: 'localhost:4280' } });
      expect({ file, status: own.statusCode }).toEqual({ file, status: 200 });
      expect(own.headers['content-security-policy']).toBe(OPERATOR_CSP);
      expect(own.headers['x-frame-options']).toBe('DENY');
      expect(own.headers['cache-control']).toBe('no-store');
      const foreign = await server.app.inject({ method: 'GET', url: `/console/${file}`, headers: { host: 'shop.example' } });
      // The same file that was just served under localhost is refused when only the Host header
      // differs.
      expect({ file, status: foreign.statusCode }).toEqual({ file, status: 403 });
    }
    // Nothing else of the folder, under any name or spelling (the page itself has its route).
    for (const host of ['localhost:4280', 'shop.example']) {
      for (const url of ['/console/index.html', '/%63onsole/console.js', '/console/nested/console.js']) {
        const response = await server.app.inject({ method: 'GET', url, headers: { host } });
        // Host and url are part of the compared object so that a failure names its combination.
        // Any status other than 200 passes, as different spellings may be turned away at different
        // points.
        expect({ host, url, served: response.statusCode === 200 }).toEqual({ host, url, served: false });
      }
    }
  });

  it.each([
    ['off', false, 400],
    ['on', true, 200],
  ])('takes the raw show state through the console only with the control API %s', async (_name, controlEnabled, status) => {
    server = await startServer({ controlEnabled });
    // A javascript: address makes the difference visible: the raw action stores it unchecked,
    // while the advert action below refuses it.
    const raw = { state: 'advert', event: 'live-1', data: { adurl: 'javascript:alert(1)' } };
    const answer = await server.app.inject({
      method: 'POST',
      url: '/console/api/action',
      headers: { host: 'localhost:4280', 'content-type': 'application/json', ...OPERATOR },
      payload: JSON.stringify({ action: 'raw', raw }),
    });
    expect(answer.statusCode).toBe(status);
    const state = (await call(server, 'GET', `${SHOW}/ztr-dev/state`)).json();
    // With the control API on, the state comes back exactly as sent. With it off, the show is
    // still in its starting state, so the 400 left nothing behind.
    expect(state).toEqual(controlEnabled ? raw : { state: 'nothing', event: 'live-1' });
    // Every other step still checks its addresses, with or without the control API.
    const advert = await server.app.inject({
      method: 'POST',
      url: '/console/api/action',
      headers: { host: 'localhost:4280', 'content-type': 'application/json', ...OPERATOR },
      payload: JSON.stringify({ action: 'advert', adUrl: 'javascript:alert(1)' }),
    });
    expect(advert.statusCode).toBe(400);
    if (controlEnabled) expect((await control(server, 'GET', '/__control/show-state')).statusCode).toBe(200);
  });
});
