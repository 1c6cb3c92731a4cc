/*
 * Runs requests against an in-process server to pin down three rules around signed requests: how a
 * device id appears in the log, that a refused vote still spends its nonce, and which parts of a
 * request the signature binds. Each case starts its own server on its own database and closes it
 * afterwards. Signatures are stamped from the server's test clock, which stands still until a test
 * moves it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashedIdentifier } from '../src/redact';
import { CLOSE_GRACE_MS } from '../src/show/close-grace';
import { HOST, SHOW, call, control, eligibleViewer, handshake, sign, startServer, type TestServer } from './helpers';

describe('device ids in the log', () => {
  let server: TestServer | undefined;
  // Clearing the variable keeps a case whose start fails from closing the previous case's server a
  // second time.
  afterEach(async () => {
    await server?.app.close();
    server = undefined;
  });

  // A device id alone is enough to act as that device: the log names a device by a hash.
  it.each([
    ['hashed by default', false],
    ['in clear where the operator asks for them', true],
  ])('are %s', async (_name, logIdentifiers) => {
    const lines: string[] = [];
    // These overrides are spread last in startServer, so 'info' replaces the helper's 'silent' and
    // the stream collects the lines in memory.
    server = await startServer({ logLevel: 'info', logIdentifiers, logStream: { write: (line: string) => lines.push(line) } });
    const deviceId = 'c0ffee00-1234-4abc-9def-0123456789ab';
    const viewer = await handshake(server, deviceId);
    await call(server, 'GET', `/api/2/inappvoting/zentarodk2019/${deviceId}/state`, viewer);
    // Without credentials the request goes out unsigned, yet its path carries the device id too,
    // so the last check also covers a request nobody signed.
    await call(server, 'POST', `/api/2/inappvoting/zentarodk2019/${deviceId}/userreport/submit/`, undefined, {});
    const log = lines.join('\n');
    expect(log).toContain(`/api/2/inappvoting/zentarodk2019/${logIdentifiers ? deviceId : hashedIdentifier(deviceId)}/state`);
    expect(log).toContain(`/api/2/oauth/zentarodk2019/anon/${logIdentifiers ? deviceId : hashedIdentifier(deviceId)}`);
    // The joined log is searched as a whole, so the raw id fails the test in whatever field or
    // line it turns up.
    if (!logIdentifiers) expect(log).not.toContain(deviceId);
  });
});

describe('a refused vote', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.app.close();
  });

  // The vote stores its nonce with the vote; a refusal stores none, and the same header must
  // not be taken later with another body.
  it.each([
    ['400, no count', { device_id: 'phone-1' }, 400],
    ['403, another device', { device_id: 'phone-2', count: 950 }, 403],
    ['409, the question closed', { device_id: 'phone-1', count: 950 }, 409],
  ])('uses up its nonce (%s)', async (name, body, status) => {
    server = await startServer();
    // The viewer is registered and has a profile, so the refusals come from the body or the closed
    // question and not from a viewer who may not vote.
    const viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    const opened = (await control(server, 'POST', '/__control/show-state', { action: 'question', bankId: 'sprint' })).json();
    const votePath = `${SHOW}/ztr-dev/polls/${opened.question.id}/vote/`;
    if (status === 409) {
      await control(server, 'POST', '/__control/show-state', { action: 'close' });
      // Past the late votes' window, so the close refuses it.
      server.clock.now += CLOSE_GRACE_MS + 1;
    }
    // Built once and sent twice, so both votes carry the same nonce and signature. It is signed
    // after the clock may have moved, which keeps its timestamp current in the 409 case.
    const authorization = sign({ method: 'POST', url: `http://${HOST}${votePath}`, token: viewer.token, tokenSecret: viewer.tokenSecret, timestamp: Math.floor(server.clock.now / 1000) });
    const send = (payload: unknown) =>
      server.app.inject({ method: 'POST', url: votePath, headers: { host: HOST, authorization, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
    const refused = await send(body);
    expect(refused.statusCode, `${name}: ${refused.body}`).toBe(status);
    // The close is undone before the second vote, so that a closed question is not what stands in
    // its way.
    if (status === 409) await control(server, 'POST', '/__control/show-state', { action: 'undo' });
    // This body names the right device and has a count, which leaves the used nonce as the reason
    // for the 401.
    const again = await send({ device_id: 'phone-1', count: 1000 });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: 'unauthorized', message: 'nonce_already_used' });
    expect(await server.ctx.db.read.selectFrom('votes').select('vote_count').execute()).toEqual([]);
  });
});

describe('what a signature covers', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.app.close();
  });

  // The show's rule signs the method, the address without its query and the protocol
  // parameters: the body and the query are the transport's (TLS) to protect.
  it('refuses another method or path, and does not see another body or query', async () => {
    server = await startServer();
    const viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    const statePath = '/api/2/inappvoting/zentarodk2019/phone-1/state';
    // Signs a method and path chosen apart from those sent. Each call draws a new random nonce, so
    // these requests never fail as repeats of one another.
    const signed = (method: string, path: string) =>
      sign({ method, url: `http://${HOST}${path}`, token: viewer.token, tokenSecret: viewer.tokenSecret, timestamp: Math.floor(server.clock.now / 1000) });
    const send = (method: 'GET' | 'POST', path: string, authorization: string, payload?: unknown) =>
      server.app.inject({ method, url: path, headers: { host: HOST, authorization, 'content-type': 'application/json' }, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });
    expect((await send('GET', statePath, signed('POST', statePath))).json()).toMatchObject({ message: 'invalid_signature' });
    expect((await send('GET', statePath, signed('GET', `${statePath}x`))).json()).toMatchObject({ message: 'invalid_signature' });
    expect((await send('GET', `${statePath}?extra=1`, signed('GET', statePath))).statusCode).toBe(200);
    const validate = '/api/2/inappvoting/zentarodk2019/phone-1/validate/';
    expect((await send('POST', validate, signed('POST', validate), { user_id: 'auth0|anna' })).json()).toEqual({ valid: true });
    // A 422 and not a 401: the signature was accepted, and the user id in the body, which is not
    // the registered one, is what gets refused.
    expect((await send('POST', validate, signed('POST', validate), { user_id: 'auth0|other' })).statusCode).toBe(422);
  });
});
