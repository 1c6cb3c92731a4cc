/*
 * Checks the server's HTTP surface as the app, the control API and the operator console use it.
 * Most requests are injected into an in-process server, signed with the credentials of a viewer
 * that a helper has registered, or sent without any. The control routes set up the situation, such
 * as a fault or a show state, and the viewer routes are then called to see its effect. In the
 * first two suites each test gets a new server, so faults, clock changes and stored rows do not
 * carry over. Tests needing other settings start a second server and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST, SHOW, call, control, eligibleViewer, handshake, idToken, registeredViewer, sign, startServer, type TestServer } from './helpers';

const STATE = `${SHOW}/ztr-dev/state`;

describe('viewer endpoints', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  it('refuses a bad signature on routes that also serve unsigned requests', async () => {
    // The timestamp comes from the server's own clock, so the unknown token is the only reason to
    // refuse. The route answers unsigned calls, yet a signature that is present and wrong must
    // give 401 and not fall back to an unsigned answer.
    const authorization = sign({ method: 'GET', url: `http://${HOST}${STATE}`, token: 'forged', tokenSecret: 'x', timestamp: Math.floor(server.clock.now / 1000) });
    const response = await server.app.inject({ method: 'GET', url: STATE, headers: { host: HOST, authorization } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'unauthorized', message: 'unknown_token' });
  });

  describe('profile', () => {
    it('answers an empty profile with a stable id first, then the saved one, for the registered account', async () => {
      const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
      const path = `${SHOW}/ztr-dev/profile`;
      // Read before anything is saved: the id exists already and has to stay the same after the
      // update, which is why `expected` takes it from here.
      const empty = (await call(server, 'GET', path, viewer)).json();
      expect(empty).toEqual({
        id: expect.any(Number),
        avatar_url: '',
        first_name: '',
        last_name: '',
        phone: '',
        location: { county: '', lat: null, long: null, post_code: '', town: '', region: '' },
      });
      // The blanks around the first name are trimmed on saving. `county`, `lat` and `long` are not
      // sent and come back as an empty string and null, so the answer has the full shape.
      const saved = await call(server, 'POST', path, viewer, {
        avatar_url: 'http://localhost:4280/avatars/avatar-3.svg',
        first_name: ' Anna ',
        last_name: 'Jensen',
        location: { post_code: '8000', town: 'Aarhus', region: 'West' },
        phone: '+45 12345678',
      });
      expect(saved.statusCode).toBe(200);
      const expected = {
        id: empty.id,
        avatar_url: 'http://localhost:4280/avatars/avatar-3.svg',
        first_name: 'Anna',
        last_name: 'Jensen',
        phone: '+45 12345678',
        location: { county: '', lat: null, long: null, post_code: '8000', town: 'Aarhus', region: 'West' },
      };
      expect(saved.json()).toEqual(expected);

      // The same account on a second device sees the same profile.
      const tablet = await registeredViewer(server, 'tablet-1', 'auth0|anna');
      // The profile hangs on the account, not on the device, so the second device needs no update
      // of its own.
      expect((await call(server, 'GET', path, tablet)).json()).toEqual(expected);
    });

    // A body that is accepted as it stands. The cases below change one thing at a time, so a
    // refusal can only come from that change.
    const valid = {
      avatar_url: 'http://localhost:4280/avatars/avatar-3.svg',
      first_name: 'Anna',
      last_name: 'Jensen',
      location: { post_code: '8000', town: 'Aarhus', region: 'West' },
      phone: '+45 12345678',
    };

    // The spread is shallow: a `location` in a case replaces the whole object. That is needed
    // here, as postcode, town and region must fit together, and the phone's country code brings
    // its own number of digits.
    it.each<[string, Record<string, unknown>]>([
      ['a Faroese postcode and phone', { location: { post_code: '160', town: 'Argir', region: 'Faroe Islands' }, phone: '+298 123456' }],
      ['Greenland', { location: { post_code: '2412', town: 'Santa Claus/Julemanden', region: 'Greenland' }, phone: '+299 123456' }],
      ['a first name of 255 characters', { first_name: 'A'.repeat(255) }],
      ['no avatar', { avatar_url: '' }],
    ])('saves a profile with %s', async (_name, change) => {
      const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
      expect((await call(server, 'POST', `${SHOW}/ztr-dev/profile`, viewer, { ...valid, ...change })).statusCode).toBe(200);
    });

    // A member set to undefined drops out when the body is written as JSON, so these cases stand
    // for a missing member. 256 characters is the first refused length, next to the accepted 255
    // above. The postcode cases each break one link between code, town and region.
    it.each<[string, unknown]>([
      ['no location', { ...valid, location: undefined }],
      ['a number as name', { ...valid, first_name: 7 }],
      ['a blank first name', { ...valid, first_name: '   ' }],
      ['no last name', { ...valid, last_name: undefined }],
      ['a first name of 256 characters', { ...valid, first_name: 'A'.repeat(256) }],
      ['a postcode not in the table', { ...valid, location: { post_code: '8001', town: 'Aarhus', region: 'West' } }],
      ['a postcode as a number', { ...valid, location: { post_code: 8000, town: 'Aarhus', region: 'West' } }],
      ['the town of another postcode', { ...valid, location: { post_code: '8000', town: 'Odense', region: 'West' } }],
      ['the wrong region', { ...valid, location: { post_code: '8000', town: 'Aarhus', region: 'East' } }],
      ['six digits for Denmark', { ...valid, phone: '+45 123456' }],
      ['eight digits for the Faroes', { ...valid, phone: '+298 12345678' }],
      ['blanks inside the number', { ...valid, phone: '+45 12 34 56 78' }],
      ['letters in the number', { ...valid, phone: '+45 1234567a' }],
      ['an unknown country code', { ...valid, phone: '+46 12345678' }],
      ['no avatar member', { ...valid, avatar_url: undefined }],
    ])('refuses an update with %s and keeps the profile', async (_name, body) => {
      const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
      const path = `${SHOW}/ztr-dev/profile`;
      const before = (await call(server, 'GET', path, viewer)).json();
      const response = await call(server, 'POST', path, viewer, body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ error: 'invalid_profile' });
      // Reading the profile again shows that nothing was saved in part: a refused body leaves even
      // its valid members unused.
      expect((await call(server, 'GET', path, viewer)).json()).toEqual(before);
    });

    it('lists sixteen different avatars the server serves', async () => {
      const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
      const avatars = (await call(server, 'GET', `${SHOW}/avatars/5/`, viewer)).json() as { id: number; image: string }[];
      expect(avatars).toHaveLength(16);
      expect(avatars[0]).toEqual({ id: 1, image: 'http://localhost:4280/avatars/avatar-1.svg' });
      // The list holds absolute URLs, but an injected request goes to no network address, so only
      // the path is used.
      const pictures = await Promise.all(
        avatars.map((avatar) => server.app.inject({ method: 'GET', url: new URL(avatar.image).pathname })),
      );
      for (const picture of pictures) {
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toContain('image/svg+xml');
        expect(picture.body.length).toBeLessThan(4000);
      }
      // Sixteen different bodies, not just sixteen URLs: two ids serving the same picture would
      // make the set smaller.
      expect(new Set(pictures.map((picture) => picture.body)).size).toBe(16);
    });
  });

  describe('problem report', () => {
    const path = '/api/2/inappvoting/zentarodk2019/phone-1/userreport/submit/';
    const report = { device_uid: 'phone-1', email: 'anna@example.com', message: 'Den\nhænger', name: 'Anna', phone: '12345678' };

    it('stores a report from a viewer without credentials', async () => {
      // `undefined` as the viewer sends the report without a signature. It is accepted, and the
      // row keeps that fact as `signed` 0.
      const response = await call(server, 'POST', path, undefined, report);
      expect(response.statusCode).toBe(201);
      // Read straight from the table, since the body is stored as JSON text and has to hold every
      // submitted member unchanged, including the line break in the message.
      const [row] = await server.ctx.db.read.selectFrom('user_reports').select(['device_id', 'body', 'signed']).execute();
      expect(row).toMatchObject({ device_id: 'phone-1', signed: 0 });
      expect(JSON.parse(String(row?.body))).toEqual(report);
    });

    // Each change replaces one member of a report that is accepted otherwise. A message of blanks
    // only counts as empty.
    it.each([
      ['an invalid e-mail', { email: 'anna@' }],
      ['an e-mail whose domain label starts with a hyphen', { email: 'anna@-zentaro.dk' }],
      ['an empty message', { message: '  ' }],
    ])('refuses %s', async (_name, change) => {
      expect((await call(server, 'POST', path, undefined, { ...report, ...change })).statusCode).toBe(400);
    });

    // Addresses on the permissive edge: a domain without a dot, and an apostrophe and a plus sign
    // before the @. A stricter pattern would turn away viewers whose address the app has let
    // through.
    it.each(['anna@localhost', "o'hara+quiz@mail.zentaro.dk"])('takes %s, valid for the app as well', async (email) => {
      expect((await call(server, 'POST', path, undefined, { ...report, email })).statusCode).toBe(201);
    });

    it('lists the reports in the console, newest first, with device and time', async () => {
      await call(server, 'POST', path, undefined, report);
      // Moves the server's clock on by one minute, so the two reports have different times and the
      // order newest first can be told. The first is then expected at `now - 60_000`.
      server.clock.now += 60_000;
      // The handshake yields a signing token without registering an account, which is enough for
      // the second report to be listed as signed.
      const viewer = await handshake(server, 'tablet-2');
      // The markup in the name has to come back character for character in the JSON listing.
      const second = { ...report, device_uid: 'tablet-2', name: '<b>Bo</b>', message: 'Ingen lyd' };
      await call(server, 'POST', '/api/2/inappvoting/zentarodk2019/tablet-2/userreport/submit/', viewer, second);

      const listed = await control(server, 'GET', '/console/api/reports');
      expect(listed.statusCode).toBe(200);
      expect(listed.json()).toEqual([
        { id: expect.any(Number), deviceId: 'tablet-2', receivedAt: server.clock.now, signed: true, name: '<b>Bo</b>', email: report.email, phone: report.phone, message: 'Ingen lyd' },
        { id: expect.any(Number), deviceId: 'phone-1', receivedAt: server.clock.now - 60_000, signed: false, name: 'Anna', email: report.email, phone: report.phone, message: 'Den\nhænger' },
      ]);
      expect((await control(server, 'GET', '/console/api/reports?limit=1')).json()).toHaveLength(1);
      // A limit of 0 is refused as a bad request and not read as "no limit" or answered with an
      // empty list.
      expect((await control(server, 'GET', '/console/api/reports?limit=0')).statusCode).toBe(400);
    });
  });

  describe('statics and images', () => {
    it.each([
      ['app-config.json', 'application/json'],
      ['menu.json', 'application/json'],
    ])('serves %s unsigned', async (file, type) => {
      // Injected without an `authorization` header, as these files have to be readable with no
      // token.
      const response = await server.app.inject({ method: 'GET', url: `/statics/zentaro/zentarodk2019/${file}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain(type);
      expect(() => JSON.parse(response.body)).not.toThrow();
    });

    it('serves the app config and menu in their formats', async () => {
      const config = (await server.app.inject({ method: 'GET', url: '/statics/zentaro/zentarodk2019/app-config.json' })).json();
      // Only the types are fixed here, so version numbers can change without touching the test.
      expect(config).toMatchObject({ version: expect.any(Number), translationsVersion: expect.any(Number), menuVersion: expect.any(Number), splashScreenDuration: expect.any(Number) });
      const menu = (await server.app.inject({ method: 'GET', url: '/statics/zentaro/zentarodk2019/menu.json' })).json() as { itemLabel: string }[];
      expect(menu.map((item) => item.itemLabel)).toContain('TELVO’S PERSONDATAPOLITIK');
    });

    it('serves the messages file named in the settings, 404 while it is missing', async () => {
      const missing = await startServer({ messagesFile: '/nonexistent/messages.xlf' });
      expect((await missing.app.inject({ method: 'GET', url: '/statics/zentaro/zentarodk2019/messages.xlf' })).statusCode).toBe(404);
      await missing.app.close();
    });

    it('answers images whatever size is asked for', async () => {
      // The size in the query must not keep the path from being found.
      const response = await server.app.inject({ method: 'GET', url: '/images/question-3.svg?width=400&height=225' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('image/svg+xml');
    });
  });
});

describe('control API', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  // `server` is read when the helper is called, not when it is defined, so it reaches the server
  // the latest `beforeEach` has started.
  const fault = (body: Record<string, unknown>) => control(server, 'POST', '/__control/faults', body);

  // The expected texts are compared byte for byte. The malformed body is cut off inside an object
  // and comes with status 200, so a client meets the error only when it parses. The status case
  // expects `fault 1` for the first fault set on a new server.
  it.each([
    ['a status', { status: 503 }, 503, '{"error":"injected_fault","message":"fault 1"}'],
    ['an empty body', { emptyBody: true }, 200, ''],
    ['a malformed body', { malformedBody: true }, 200, '{"state": "numeric", "data": {'],
  ])('injects %s into the show state', async (_name, body, status, text) => {
    expect((await fault({ endpoint: 'showState', ...body })).statusCode).toBe(201);
    const response = await call(server, 'GET', STATE);
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(text);
  });

  it('applies a fault the given number of times, and until cleared without a count', async () => {
    await fault({ endpoint: 'showState', status: 500, times: 2 });
    const statuses = [];
    // One after the other, because each answer uses up one of the two times: the first two give
    // 500, the third is normal again.
    for (let i = 0; i < 3; i++) statuses.push((await call(server, 'GET', STATE)).statusCode);
    expect(statuses).toEqual([500, 500, 200]);

    // Without `times` the fault does not run out: two calls in a row get 404, and only the DELETE
    // brings the menu back.
    await fault({ endpoint: 'statics', status: 404 });
    const menu = () => server.app.inject({ method: 'GET', url: '/statics/zentaro/zentarodk2019/menu.json' });
    expect((await menu()).statusCode).toBe(404);
    expect((await menu()).statusCode).toBe(404);
    expect((await control(server, 'DELETE', '/__control/faults')).statusCode).toBe(204);
    expect((await menu()).statusCode).toBe(200);
  });

  it('delays an answer and then answers normally', async () => {
    await fault({ endpoint: 'showState', delayMs: 60 });
    const started = Date.now();
    const response = await call(server, 'GET', STATE);
    // Measured with the real clock, as `server.clock` does not move by itself here. 55 instead of
    // 60 leaves room for timers and rounding to whole milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    expect(response.json()).toEqual({ state: 'nothing', event: 'live-1' });
  });

  it('refuses a malformed fault', async () => {
    // The first body names no endpoint, the second has a status outside the HTTP range. Both must
    // be refused when set, not when the fault would be applied.
    expect((await fault({ status: 500 })).statusCode).toBe(400);
    expect((await fault({ endpoint: 'vote', status: 42 })).statusCode).toBe(400);
  });

  it('lists received requests with their signature outcome, keeping no credential', async () => {
    // The handshake is itself logged, and its token exchange is the `accessToken` entry checked
    // further down.
    const viewer = await handshake(server, 'phone-1');
    await call(server, 'GET', STATE);
    await call(server, 'GET', STATE, viewer);
    // Kept in a variable so that the log can be searched for this very value at the end.
    const receipt = idToken('auth0|anna');
    await call(server, 'POST', '/api/2/inappvoting/zentarodk2019/phone-1/register/', viewer, {
      platform: 'auth0', receipt, signature: 'auth0-access-token', user_id: 'auth0|anna',
    });

    const states = (await control(server, 'GET', '/__control/requests?endpoint=showState')).json();
    // The entries come in the order received, so the unsigned call stands first and index 1 below
    // is the signed one.
    expect(states.map((entry: { signature: string }) => entry.signature)).toEqual(['absent', 'valid']);
    expect(states[1]).toMatchObject({ method: 'GET', path: STATE, status: 200 });
    // The raw header is left out altogether. Its parsed parameters remain for diagnosis, with the
    // token and signature replaced.
    expect(states[1].headers.authorization).toBeUndefined();
    expect(states[1].oauth).toMatchObject({
      oauth_consumer_key: 'ztrdevconsumer0001',
      oauth_signature_method: 'HMAC-SHA1',
      oauth_token: '[redacted]',
      oauth_signature: '[redacted]',
    });

    const [register] = (await control(server, 'GET', '/__control/requests?endpoint=register')).json();
    // Redaction goes by member: platform and user id stay readable, while the two values that
    // prove an identity are replaced.
    expect(register.body).toEqual({ platform: 'auth0', receipt: '[redacted]', signature: '[redacted]', user_id: 'auth0|anna' });

    const [exchange] = (await control(server, 'GET', '/__control/requests?endpoint=accessToken')).json();
    expect(exchange.signature).toBe('valid');
    // A credential can sit in the query too, so the verifier is replaced in the logged URL.
    expect(exchange.url).toBe('/api/1.0/oauth/access_token/?oauth_verifier=[redacted]');

    const everything = JSON.stringify((await control(server, 'GET', '/__control/requests')).json());
    // Searches the whole log as one string, so a credential kept in a member not checked above is
    // found as well. 'OAuth ' is the scheme at the start of an authorization header and would
    // betray one copied whole.
    for (const secret of [viewer.token, viewer.tokenSecret, receipt, 'auth0-access-token', 'OAuth ']) {
      expect(everything).not.toContain(secret);
    }
  });

  it('answers only on this machine', async () => {
    // Injected requests count as local unless `remoteAddress` says otherwise, which is why the
    // other tests get through. An address from the local network is already refused, for the
    // control routes and the console alike.
    const response = await server.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '192.168.1.20' });
    expect(response.statusCode).toBe(403);
    const console = await server.app.inject({ method: 'GET', url: '/console', remoteAddress: '10.0.0.2' });
    expect(console.statusCode).toBe(403);
  });

  it('serves a raw show state as it is', async () => {
    // Neither the state name nor the numeric event is one the server produces elsewhere in these
    // tests; the raw action passes them on without checking, which lets a client be tried with
    // answers it does not know.
    await control(server, 'POST', '/__control/show-state', { action: 'raw', raw: { state: 'unknown_kind', event: 7 } });
    expect((await call(server, 'GET', STATE)).json()).toEqual({ state: 'unknown_kind', event: 7 });
  });

  it('is absent when switched off', async () => {
    const off = await startServer({ controlEnabled: false });
    // 404 and not 403: switched off, the route does not exist for a local caller either.
    expect((await off.app.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(404);
    await off.app.close();
  });
});

describe('operator console', () => {
  it('serves the page and runs a question from the bank to the reveal', async () => {
    // This suite has no hooks, so the test starts and closes its own server.
    const server = await startServer();
    const page = await server.app.inject({ method: 'GET', url: '/console' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');

    const action = (body: Record<string, unknown>) =>
      server.app.inject({ method: 'POST', url: '/console/api/action', payload: body });
    // The question must be open before the vote. Being the first on a new server it gets id 1,
    // which the vote path below relies on.
    await action({ action: 'question', bankId: 'sunlight' });
    const viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    await call(server, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, viewer, { device_id: 'phone-1', count: 480 });
    const open = (await server.app.inject({ method: 'GET', url: '/console/api/state' })).json();
    // With a single vote of 480, the minimum, median and maximum are all 480. The console shows
    // the correct answer, 499, while the question is still open.
    expect(open).toMatchObject({
      event: 'live-1',
      state: 'numeric',
      question: { displayAsTime: true, correct: 499 },
      answers: { total: 1, counted: 1 },
      spread: { totalVotes: 1, min: 480, median: 480, max: 480 },
    });
    // The histogram has ten bins even when one vote fills only one of them, so the page can draw
    // it without special cases.
    expect(open.spread.histogram).toHaveLength(10);

    // Voting is closed before the reveal, so the audience's answer is final when it is compared.
    await action({ action: 'close' });
    const revealed = (await action({ action: 'reveal', contestant: 600 })).json();
    // The nearer answer wins: the audience is off by 499 - 480 = 19, the contestant by 600 - 499 =
    // 101, so the audience takes it.
    expect(revealed.result).toMatchObject({ audience: 480, contestant: 600, correct: 499, winner: 'audience' });
    await server.app.close();
  });
});
