/*
 * Runs the console's HTTP routes against a started server and its database. Operator actions are
 * posted with the version they were made from, and the result is read back through the console's
 * summary, the viewers' state route or the tables. Time is the server's own clock, which the tests
 * move by hand; what its timers then do is awaited by polling. Rehearsals use the same routes with
 * a query that selects a second slug. The last group sends competing actions to two servers on one
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInRundown } from '../src/show/rundown';
import { call, DATABASE_URL, eligibleViewer, SHOW, startServer, testDatabase, type TestServer } from './helpers';

/** A short rundown: a decimal question with a timer, and one closed by hand. */
const RUNDOWN = [
  { ...builtInRundown()[1], id: 'sprint', openSeconds: 20 },
  { ...builtInRundown()[3], id: 'sunlight', openSeconds: 0 },
];

describe('running a show from the console', () => {
  let server: TestServer;
  // Each test gets its own server. The variable can be reassigned because the restart test swaps
  // in a second one, and the cleanup below closes whichever is current.
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  const summary = async (query = '') => (await server.app.inject({ method: 'GET', url: `/console/api/state${query}` })).json();
  // Sends the body as it stands and leaves the status to the caller, for the cases that expect a
  // refusal.
  const act = (body: Record<string, unknown>, query = '') =>
    server.app.inject({ method: 'POST', url: `/console/api/action${query}`, payload: body });
  /** An action made from the version the show is at now, as a console tab that has caught up sends it. */
  const step = async (body: Record<string, unknown>, query = '') => {
    // The version is read with the same query because the live show and the rehearsal each count
    // their own. It is spread last, so it replaces a version in the body.
    const response = await act({ ...body, version: (await summary(query)).version }, query);
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };
  // Reads what the viewers' devices are given, whereas summary reads the console's own view.
  const showState = async (slug = 'ztr-dev') => (await call(server, 'GET', `${SHOW}/${slug}/state`)).json();
  // The revision is the one the edit was based on; the response comes back unchecked so that
  // refusals can be tested.
  const saveRundown = (revision: number, items: unknown) =>
    server.app.inject({ method: 'PUT', url: '/console/api/rundown', payload: { revision, items } });
  /** Lets the server's clock run on; its timers look at it every 200 ms. */
  const advance = (ms: number) => {
    // Moving the clock runs nothing by itself. A test must then poll, or wait in real time, until
    // the server's timer has looked again.
    server.clock.now += ms;
  };

  it('counts up the version with every change, and refuses a change made from an older one', async () => {
    const first = await summary();
    await step({ action: 'question', bankId: 'sprint' });
    const viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    // The path names poll 1, the first question opened in this test's fresh database.
    await call(server, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, viewer, { device_id: 'phone-1', count: 950 });
    const open = await summary();
    // A vote is no change of the show's state: a tab is not made stale by the audience.
    expect(open.version).toBe(first.version + 1);

    // A second tab that still shows the first version asks to show nothing.
    const stale = await act({ action: 'nothing', version: first.version });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ error: 'stale_version', message: expect.stringContaining('nothing was done') });
    expect((await showState()).state).toBe('numeric');
    // The refusal itself must not count as a change, or it would make the other tab stale too.
    expect((await summary()).version).toBe(open.version);
  });

  it('lets exactly one of two changes made from the same version through', async () => {
    const { version } = await summary();
    // Both requests are sent before either answer is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([
      act({ action: 'question', bankId: 'sprint', version }),
      act({ action: 'question', bankId: 'moon', version }),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    // One row shows that the loser stored no question, and the version below rose by one and not
    // by two.
    expect((await server.ctx.db.read.selectFrom('polls').select('id').execute()).length).toBe(1);
    expect((await summary()).version).toBe(version + 1);
  });

  // Each row gives the actions that set the scene, the action to refuse, its status and its error
  // code. Status 409 means the action does not fit the show's present state, 400 that the request
  // itself is invalid, and 404 that the question is unknown.
  it.each([
    ['a reveal of an open question', [{ action: 'question', bankId: 'sprint' }], { action: 'reveal', contestant: 1000 }, 409, 'question_open'],
    ['a second close', [{ action: 'question', bankId: 'sprint' }, { action: 'close' }], { action: 'close' }, 409, 'poll_closed'],
    ['ending soon after the close', [{ action: 'question', bankId: 'sprint' }, { action: 'close' }], { action: 'endingSoon' }, 409, 'poll_closed'],
    ['a second reveal', [{ action: 'question', bankId: 'sprint' }, { action: 'close' }, { action: 'reveal', contestant: 1000 }], { action: 'reveal', contestant: 990 }, 409, 'no_question'],
    ['an undo with nothing to undo', [{ action: 'question', bankId: 'sprint' }], { action: 'undo' }, 409, 'nothing_to_undo'],
    ['an undo after the reveal', [{ action: 'question', bankId: 'sprint' }, { action: 'close' }, { action: 'reveal', contestant: 1000 }], { action: 'undo' }, 409, 'nothing_to_undo'],
    ['stopping a question without a timer', [{ action: 'question', bankId: 'sprint' }], { action: 'stopTimer' }, 409, 'no_timer'],
    ['a version that is no number', [], { action: 'nothing', version: 'latest' }, 400, 'invalid_action'],
    ['a negative open time', [], { action: 'question', bankId: 'sprint', openSeconds: -5 }, 400, 'invalid_action'],
    ['an unknown rundown item', [], { action: 'question', rundownItem: 'nope' }, 404, 'unknown_question'],
    ['simulated viewers on the live show', [], { action: 'question', bankId: 'sprint', simulate: { viewers: 10 } }, 400, 'not_rehearsal'],
  ])('refuses %s with a message and changes nothing', async (_name, before, body, status, code) => {
    // One after the other, because each action needs the version the one before it left behind.
    for (const earlier of before) await step(earlier);
    const was = await summary();
    // A row may bring its own version, such as 'latest'. All others get the current one, so their
    // 409 cannot come from staleness.
    const answer = await act({ ...body, version: 'version' in body ? body.version : was.version });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ error: code, message: expect.any(String) });
    const now = await summary();
    expect([now.version, now.response]).toEqual([was.version, was.response]);
  });

  it('takes an ending-soon mark and a close back for ten seconds, and then no longer', async () => {
    await step({ action: 'question', bankId: 'sprint' });
    await step({ action: 'endingSoon' });
    expect((await summary()).undo).toMatchObject({ step: 'endingSoon' });
    await step({ action: 'undo' });
    expect((await showState()).data).toMatchObject({ ending_soon: false, numeric_closed: false });

    await step({ action: 'endingSoon' });
    await step({ action: 'close' });
    advance(9_000);
    // Nine seconds are inside the ten. Only the last step is taken back: the close goes, the
    // ending-soon mark set before it stays.
    await step({ action: 'undo' });
    // Open again, still ending soon, and taking votes again.
    expect((await showState()).data).toMatchObject({ ending_soon: true, numeric_closed: false });
    const viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
    expect((await call(server, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, viewer, { device_id: 'phone-1', count: 960 })).statusCode).toBe(204);

    await step({ action: 'close' });
    advance(10_000);
    // Exactly ten seconds is already too late. The version is read afresh so that the 409 comes
    // from the expired undo and not from a stale tab.
    expect((await act({ action: 'undo', version: (await summary()).version })).statusCode).toBe(409);
    expect((await showState()).data.numeric_closed).toBe(true);
  });

  describe('the rundown', () => {
    it('starts as the built-in bank, saves from the revision it was read at, and refuses a save from an older one', async () => {
      const initial = (await server.app.inject({ method: 'GET', url: '/console/api/rundown' })).json();
      // Revision 0 stands for a rundown that has not been saved yet; the first save must name it
      // and leads to revision 1.
      expect(initial).toMatchObject({ slug: 'ztr-dev', revision: 0 });
      expect(initial.items.map((item: { id: string; openSeconds: number }) => [item.id, item.openSeconds])).toEqual(
        builtInRundown().map((item) => [item.id, 20]),
      );

      // An undefined id drops out of the JSON, so the third item arrives without one and the
      // server gives it q1.
      const saved = await saveRundown(0, [...RUNDOWN, { ...builtInRundown()[2], id: undefined, openSeconds: 30 }]);
      expect(saved.statusCode, saved.body).toBe(200);
      expect(saved.json().items.map((item: { id: string }) => item.id)).toEqual(['sprint', 'sunlight', 'q1']);

      // A second tab that read revision 0 saves its own copy: refused, the first save stays.
      const stale = await saveRundown(0, builtInRundown());
      expect(stale.statusCode).toBe(409);
      expect(stale.json()).toMatchObject({ error: 'stale_rundown' });
      const now = (await server.app.inject({ method: 'GET', url: '/console/api/rundown' })).json();
      expect([now.revision, now.items.length]).toEqual([1, 3]);
    });

    // Apart from the first row, each takes valid items and spoils one thing: 3601 is one second
    // over the hour, and equal bounds leave no range to answer in.
    it.each([
      ['a list that is no list', { items: 'sprint' }],
      ['an open time beyond an hour', [{ ...RUNDOWN[0], openSeconds: 3601 }]],
      ['a question the app cannot show', [{ ...RUNDOWN[0], minValue: 5, maxValue: 5 }]],
      ['two items with one id', [RUNDOWN[0], { ...RUNDOWN[1], id: 'sprint' }]],
      ['an image address that is no address', [{ ...RUNDOWN[0], image: 'javascript:alert(1)' }]],
    ])('refuses %s and keeps the saved rundown', async (_name, items) => {
      // This valid save brings the revision to 1, so the next one is refused for its content with
      // 400 and not as stale with 409.
      await saveRundown(0, RUNDOWN);
      const refused = await saveRundown(1, items);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ error: 'invalid_rundown', message: expect.any(String) });
      expect((await server.app.inject({ method: 'GET', url: '/console/api/rundown' })).json()).toMatchObject({ revision: 1, items: RUNDOWN });
    });

    it('opens its questions with their timers and knows which ones this event has asked', async () => {
      await saveRundown(0, RUNDOWN);
      const opened = await step({ action: 'question', rundownItem: 'sprint' });
      expect(opened.question).toMatchObject({ rundownItem: 'sprint', minValue: 900 });
      // The clock stands still between the action and this line, so the sums are exact: with 20
      // seconds open, ending soon falls 10 seconds after the opening and the close 20 seconds
      // after it.
      expect(opened.timer).toMatchObject({ openSeconds: 20, closesAt: server.clock.now + 20_000, endingSoonAt: server.clock.now + 10_000 });
      expect(opened.rundown.asked).toEqual(['sprint']);
      await step({ action: 'close' });
      await step({ action: 'reveal', contestant: 1000 });
      const second = await step({ action: 'question', rundownItem: 'sunlight' });
      // An open time of 0 means no timer at all, not one that closes at once.
      expect(second.timer).toBeUndefined();
      expect(second.rundown.asked).toEqual(['sprint', 'sunlight']);
      // A new event empties the list of asked questions, so the rundown can be played from the top
      // again.
      expect((await step({ action: 'newEvent' })).rundown.asked).toEqual([]);
    });
  });

  describe('the timer', () => {
    it('marks ending soon, then closes the question by itself', async () => {
      await saveRundown(0, RUNDOWN);
      await step({ action: 'question', rundownItem: 'sprint' });
      advance(10_000);
      // The clock has reached the mark, but the server acts only at its next look, so the state is
      // polled until it changes.
      await expect.poll(async () => (await showState()).data.ending_soon).toBe(true);
      // A step made by the timer can be undone just like one made by the operator.
      expect((await summary()).undo).toMatchObject({ step: 'endingSoon' });
      advance(10_000);
      await expect.poll(async () => (await showState()).data.numeric_closed).toBe(true);
      const closed = await summary();
      expect(closed.timer).toBeUndefined();
      expect(closed.undo).toMatchObject({ step: 'close' });
    });

    it('does nothing once the operator stops it, and a closed question it timed stays closed after an undo past its time', async () => {
      await saveRundown(0, RUNDOWN);
      await step({ action: 'question', rundownItem: 'sprint' });
      await step({ action: 'stopTimer' });
      advance(30_000);
      // A close that must not happen cannot be polled for. Half a second of real time covers at
      // least two looks of the timer.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await showState()).data).toMatchObject({ ending_soon: false, numeric_closed: false });

      await step({ action: 'question', rundownItem: 'sprint' });
      advance(20_000);
      await expect.poll(async () => (await showState()).data.numeric_closed).toBe(true);
      // The clock has not moved since the timer's close, so the undo is still within its ten
      // seconds.
      await step({ action: 'undo' });
      // Its time has run out: open again, closed by hand from now on.
      expect((await summary()).timer).toBeUndefined();
      // Had the undo brought the timer back, its closing time would already be reached and the
      // next look would close the question again.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await showState()).data.numeric_closed).toBe(false);
    });

    it('stores nothing for a show wiped while its timer ran', async () => {
      await saveRundown(0, RUNDOWN);
      await step({ action: 'question', rundownItem: 'sprint' }, '?rehearsal=1');
      // The wipe empties the tables at once; the process's timer only learns of it after.
      await server.ctx.db.writes.run(({ trx }) => server.ctx.db.wipe(trx));
      advance(20_000);
      // Three looks of the timer fit into this wait. A timer that still wrote would leave a row in
      // the shows table, which has to stay empty.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(await server.ctx.db.read.selectFrom('shows').select('slug').execute()).toEqual([]);
    });

    it('closes a question whose timer was running when the server stopped', async () => {
      // The server from beforeEach is closed here because the variable is replaced below, and
      // afterEach closes only the one it then holds.
      await server.app.close();
      // The two servers share nothing but these database settings, so the second can know of the
      // running timer only from what was stored.
      const database = testDatabase();
      const before = await startServer(database.settings);
      await before.app.inject({ method: 'PUT', url: '/console/api/rundown', payload: { revision: 0, items: RUNDOWN } });
      await before.app.inject({ method: 'POST', url: '/console/api/action', payload: { action: 'question', rundownItem: 'sprint' } });
      // Only the database is closed, not the app, so the first server does not go through its
      // normal shutdown.
      await before.ctx.db.close();
      server = await startServer(database.settings);
      advance(20_000);
      await expect.poll(async () => (await showState()).data?.numeric_closed).toBe(true);
    });
  });

  describe('a rehearsal', () => {
    const REHEARSAL = '?rehearsal=1';

    it('runs on its own slug with simulated viewers, and leaves the live show as it was', async () => {
      await saveRundown(0, RUNDOWN);
      // Gives the live show a stored screen first, so that a rehearsal writing to the wrong slug
      // would alter a row the test compares.
      await step({ action: 'comingSoon', title: 'Snart', message: 'Om lidt' });
      const live = await summary();
      // A function, so that the same queries run before and after the rehearsal.
      const liveRows = async () => ({
        show: await server.ctx.db.read.selectFrom('shows').selectAll().where('slug', '=', 'ztr-dev').execute(),
        polls: await server.ctx.db.read.selectFrom('polls').select('id').where('slug', '=', 'ztr-dev').execute(),
      });
      const liveBefore = await liveRows();

      // Reading a rehearsal that has not started stores nothing.
      expect(await summary(REHEARSAL)).toMatchObject({ slug: 'ztr-dev.rehearsal', rehearsal: true, state: 'nothing', version: 0 });
      expect(await server.ctx.db.read.selectFrom('shows').select('slug').where('slug', '=', 'ztr-dev.rehearsal').execute()).toEqual([]);

      // The rehearsal plays the live show's rundown; 40 simulated viewers answer around 10,00.
      const opened = await step({ action: 'question', rundownItem: 'sprint', simulate: { viewers: 40, around: 1000, spread: 20 } }, REHEARSAL);
      expect(opened).toMatchObject({ slug: 'ztr-dev.rehearsal', simulation: { viewers: 40, around: 1000, spread: 20 } });
      advance(6_000);
      // The simulated votes arrive spread over time: some are in after 6 seconds, all 40 after 12.
      await expect.poll(async () => (await summary(REHEARSAL)).answers?.counted).toBeGreaterThan(0);
      advance(6_000);
      await expect.poll(async () => (await summary(REHEARSAL)).answers).toEqual({ total: 40, counted: 40 });
      await step({ action: 'close' }, REHEARSAL);
      const revealed = await step({ action: 'reveal', contestant: 1100 }, REHEARSAL);
      expect(revealed.result).toMatchObject({ responses: 40, winner: 'audience' });
      // The audience's figure is not fixed, so the test only bounds it: less than the spread of 20
      // away from the 1000 asked for.
      expect(Math.abs(revealed.result.audience - 1000)).toBeLessThan(20);
      expect((await showState('ztr-dev.rehearsal')).state).toBe('numeric_reveal');

      // The live show: the same rows, the same state and version, and no question or vote.
      expect(await liveRows()).toEqual(liveBefore);
      expect(await summary()).toMatchObject({ version: live.version, response: live.response });
      const pollIds = (await server.ctx.db.read.selectFrom('polls').select('id').where('slug', '=', 'ztr-dev').execute()).map((row) => row.id);
      // The live show never opened a question here, so any poll under its slug would have leaked
      // from the rehearsal.
      expect(pollIds).toEqual([]);
    });

    it('refuses simulated viewers it cannot draw', async () => {
      // Version 0 is what an unstarted rehearsal reports, so the refusal concerns the simulation
      // settings and not a stale version.
      const answer = await act({ action: 'question', bankId: 'sprint', simulate: { viewers: 10, around: 5000 }, version: 0 }, REHEARSAL);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toContain('simulate.around');
      expect((await summary(REHEARSAL)).state).toBe('nothing');
    });
  });

  it('serves the console page with a policy that allows only its own script and style sheet, never framed', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/console' });
    // A missing header becomes the text undefined, which then fails the checks below.
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // No inline script, style attribute or event handler: the policy would block each.
    expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)|\sstyle=|\son[a-z]+=/);
  });
});

// Needs PostgreSQL because the embedded database file is locked to one server process at a time.
describe.skipIf(DATABASE_URL === undefined)('two consoles on two server processes of one PostgreSQL database', () => {
  it('let exactly one of two changes made from the same version through', async () => {
    const database = testDatabase();
    const servers = [await startServer(database.settings), await startServer(database.settings)];
    try {
      const { version } = (await servers[0].app.inject({ method: 'GET', url: '/console/api/state' })).json();
      // Each action goes to a different server, so ordering requests inside one server cannot
      // decide the winner; the shared database has to.
      const answers = await Promise.all(
        servers.map((server, index) =>
          server.app.inject({ method: 'POST', url: '/console/api/action', payload: { action: 'question', bankId: index ? 'moon' : 'sprint', version } }),
        ),
      );
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      expect((await servers[0].ctx.db.read.selectFrom('polls').select('id').execute()).length).toBe(1);
    } finally {
      // Runs after a failed check as well, so neither server keeps its connections open.
      await Promise.all(servers.map((server) => server.app.close()));
    }
  });
});
