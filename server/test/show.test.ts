/*
 * Drives a show server through its operator console and its viewer endpoints, and checks what
 * viewers are served, which votes are taken and which of them count. Console actions change the
 * show, signed calls vote on it, and an unsigned read of the state, the console's lists or the
 * votes table shows the outcome. Time is the server's own test clock, which some tests move
 * forward by hand to cross the window after a close. The statistics at the end are called
 * directly, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOSE_GRACE_MS } from '../src/show/close-grace';
import { audienceAnswer, histogram, winnerOf } from '../src/show/statistics';
import { HOST, SHOW, call, control, eligibleViewer, handshake, registeredViewer, sign, startServer, type TestServer } from './helpers';

const STATE = `${SHOW}/ztr-dev/state`;

describe('show state', () => {
  let server: TestServer;
  // Each test gets a server of its own. The expectations rely on it: the event is live-1, the
  // first question asked has id 1, and the vote lists hold nothing from another test.
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await server.app.close();
  });

  // Returns the raw response, so a test can check a refusal. Tests that use an action only as
  // preparation ignore the status, and a refused step then shows up in a later expectation.
  const act = (body: Record<string, unknown>) => control(server, 'POST', '/__control/show-state', body);
  const showState = async () => (await call(server, 'GET', STATE)).json();

  it('starts with nothing in event live-1 and serves unsigned viewers', async () => {
    const response = await call(server, 'GET', STATE);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ state: 'nothing', event: 'live-1' });
  });

  // The console takes camelCase fields and viewers get snake_case: linkUrl arrives as
  // image_link_to_url. Neither action names an image or an advert address, so the expected values
  // also pin the defaults, written as absolute addresses.
  it.each([
    [
      { action: 'comingSoon', title: 'Snart', message: 'Linje 1\nLinje 2', linkUrl: 'https://example.com/x' },
      {
        state: 'coming_soon',
        event: 'live-1',
        data: { image_url: 'http://localhost:4280/images/coming-soon.svg', title: 'Snart', message: 'Linje 1\nLinje 2', image_link_to_url: 'https://example.com/x' },
      },
    ],
    [{ action: 'advert' }, { state: 'advert', event: 'live-1', data: { adurl: 'http://localhost:4280/advert-demo.html' } }],
  ])('serves the %o state in the wire format', async (action, expected) => {
    expect((await act(action)).statusCode).toBe(200);
    expect(await showState()).toEqual(expected);
  });

  it('serves an open question with its vote address, then ending soon, then closed', async () => {
    await act({ action: 'question', bankId: 'sprint' });
    const open = await showState();
    expect(open).toMatchObject({ state: 'numeric', event: 'live-1', data: { ending_soon: false, numeric_closed: false } });
    // Compares the whole poll, so a field added to it fails here. The correct answer, for one,
    // must not reach viewers while the question is open.
    expect(open.data.polls).toEqual([
      {
        id: 1,
        question: expect.any(String),
        min_value: 900,
        max_value: 1200,
        total_votes: 0,
        data: { exponent: 2, title: 'Sport', image: 'http://localhost:4280/images/question-2.svg', display_as_time: false, factoids: [{ title: expect.any(String), body: expect.any(String) }] },
        vote_url: 'http://localhost:4280/api/1/show/zentaro/zentarodk2019/ztr-dev/polls/1/vote/',
      },
    ]);
    await act({ action: 'endingSoon' });
    expect((await showState()).data).toMatchObject({ ending_soon: true, numeric_closed: false });
    // Closing also takes ending_soon back to false, so viewers are not told that a closed question
    // is about to end.
    await act({ action: 'close' });
    expect((await showState()).data).toMatchObject({ ending_soon: false, numeric_closed: true });
  });

  it.each([
    ['a javascript address', { action: 'advert', adUrl: 'javascript:alert(1)' }],
    ['a question with inverted bounds', { action: 'question', question: { title: 't', question: 'q', image: '/images/question-1.svg', minValue: 5, maxValue: 1, exponent: 0 } }],
    ['closing with no question', { action: 'close' }],
    ['an unknown action', { action: 'dance' }],
  ])('refuses %s', async (_name, body) => {
    // Only the refusal matters here, not which error status each case gets.
    expect((await act(body)).statusCode).toBeGreaterThanOrEqual(400);
    // A refused action must leave the show as it was, with no half-made question or advert on
    // screen.
    expect(await showState()).toEqual({ state: 'nothing', event: 'live-1' });
  });

  it('starts a new event with nothing on screen, and reset goes back to live-1', async () => {
    await act({ action: 'question', bankId: 'moon' });
    await act({ action: 'newEvent' });
    await act({ action: 'newEvent' });
    // The first new event replaces live-1 and takes the open question off the screen, the second
    // makes it live-3. The number goes up by one for each event.
    expect(await showState()).toEqual({ state: 'nothing', event: 'live-3' });
    expect((await control(server, 'POST', '/__control/reset')).statusCode).toBe(204);
    expect(await showState()).toEqual({ state: 'nothing', event: 'live-1' });
  });

  describe('votes', () => {
    // Id 1 belongs to the first question asked on a fresh server. The same string is used for
    // signing in the replay test, so the trailing slash is part of what is signed.
    const votePath = `${SHOW}/ztr-dev/polls/1/vote/`;

    // The sprint question runs from 900 to 1200, so 899 and 1201 are the nearest whole numbers
    // outside it. A body that is wrong in itself gets 400; a well-formed one that names a device
    // other than the signer gets 403.
    it.each([
      ['a decimal count', { count: 950.5 }, 400],
      ['a count below the range', { count: 899 }, 400],
      ['a count above the range', { count: 1201 }, 400],
      ['a count as text', { count: '950' }, 400],
      ['no device id', { device_id: undefined, count: 950 }, 400],
      ['another device id', { device_id: 'someone-else', count: 950 }, 403],
    ])('refuses %s', async (_name, change, status) => {
      const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
      await act({ action: 'question', bankId: 'sprint' });
      // The change is spread last so that it can override the device id. JSON has no undefined, so
      // the row without a device id sends a body that lacks the field.
      const response = await call(server, 'POST', votePath, viewer, { device_id: 'phone-1', ...change });
      expect(response.statusCode).toBe(status);
      expect((await showState()).data.polls[0].total_votes).toBe(0);
    });

    it('counts one vote per device, the last one winning', async () => {
      const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
      await act({ action: 'question', bankId: 'sprint' });
      expect((await call(server, 'POST', votePath, viewer, { device_id: 'phone-1', count: 950 })).statusCode).toBe(204);
      expect((await call(server, 'POST', votePath, viewer, { device_id: 'phone-1', count: 1000 })).statusCode).toBe(204);
      // The second vote is accepted as well, but the total counts devices and not submissions.
      expect((await showState()).data.polls[0].total_votes).toBe(1);
      // One row is left, holding the later count: a new vote replaces the device's earlier one.
      expect(await server.ctx.db.read.selectFrom('votes').select('vote_count').execute()).toEqual([{ vote_count: 1000 }]);
    });

    it('refuses a replayed vote and keeps the first', async () => {
      const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
      await act({ action: 'question', bankId: 'sprint' });
      // The header is signed once and used for both sends, so they share one nonce. The clock runs
      // in milliseconds and OAuth timestamps are in seconds, hence the division.
      const authorization = sign({ method: 'POST', url: `http://${HOST}${votePath}`, token: viewer.token, tokenSecret: viewer.tokenSecret, timestamp: Math.floor(server.clock.now / 1000) });
      // The count is no part of what was signed, so the second send still carries a valid
      // signature and can only fail on its nonce.
      const send = (count: number) =>
        server.app.inject({ method: 'POST', url: votePath, headers: { host: HOST, authorization, 'content-type': 'application/json' }, payload: JSON.stringify({ device_id: 'phone-1', count }) });
      expect((await send(950)).statusCode).toBe(204);
      const replay = await send(1100);
      expect(replay.statusCode).toBe(401);
      // An unsigned vote is answered 401 too, so the message is what shows that the nonce was the
      // reason.
      expect(replay.json()).toEqual({ error: 'unauthorized', message: 'nonce_already_used' });
      expect(await server.ctx.db.read.selectFrom('votes').select('vote_count').execute()).toEqual([{ vote_count: 950 }]);
    });

    it('counts a vote only from an account with a filled-in profile on the show, and the console says how many count', async () => {
      // Three accounts that differ only in their profile: one filled in for this show, one for
      // another show, and none at all.
      const eligible = await eligibleViewer(server, 'phone-1', 'auth0|anna');
      const onOtherShow = await eligibleViewer(server, 'phone-2', 'auth0|bo', 'other-show');
      const registeredOnly = await registeredViewer(server, 'phone-3', 'auth0|clara');
      await act({ action: 'question', bankId: 'sprint' });
      for (const viewer of [eligible, onOtherShow, registeredOnly]) {
        // All three get 204. A missing profile does not refuse a vote; it only keeps it out of the
        // result, and the viewer is not told.
        expect((await call(server, 'POST', votePath, viewer, { device_id: viewer.deviceId, count: 950 })).statusCode).toBe(204);
      }
      // A profile filled in during the question: the next vote counts.
      await call(server, 'POST', `${SHOW}/ztr-dev/profile`, registeredOnly, {
        avatar_url: '',
        first_name: 'Clara',
        last_name: 'Holm',
        location: { post_code: '160', town: 'Argir', region: 'Faroe Islands' },
        phone: '+298 123456',
      });
      // This replaces Clara's 950, so the list below shows 1000 for phone-3 and still one entry
      // for that device.
      expect((await call(server, 'POST', votePath, registeredOnly, { device_id: 'phone-3', count: 1000 })).statusCode).toBe(204);

      expect((await control(server, 'GET', '/__control/votes')).json()).toEqual([
        { deviceId: 'phone-1', count: 950, counted: true },
        { deviceId: 'phone-2', count: 950, counted: false },
        { deviceId: 'phone-3', count: 1000, counted: true },
      ]);
      const summary = (await control(server, 'GET', '/__control/show-state')).json();
      // The total covers all three stored votes. The spread is built from the two that count, 950
      // and 1000, and leaves out the 950 of phone-2.
      expect(summary.answers).toEqual({ total: 3, counted: 2 });
      expect(summary.spread).toMatchObject({ totalVotes: 2, min: 950, max: 1000 });
    });

    it('refuses unsigned votes, unregistered devices, closed and unknown questions', async () => {
      const viewer = await registeredViewer(server, 'phone-1', 'auth0|anna');
      const stranger = await handshake(server, 'phone-2');
      await act({ action: 'question', bankId: 'sprint' });
      expect((await call(server, 'POST', votePath, undefined, { device_id: 'phone-1', count: 950 })).statusCode).toBe(401);
      // The stranger has finished the handshake and names its own device, so the signature and the
      // device id are fine and only the missing registration is left to refuse.
      expect((await call(server, 'POST', votePath, stranger, { device_id: 'phone-2', count: 950 })).statusCode).toBe(403);
      expect((await call(server, 'POST', `${SHOW}/ztr-dev/polls/99/vote/`, viewer, { device_id: 'phone-1', count: 950 })).statusCode).toBe(404);
      await act({ action: 'close' });
      // Without this step the vote would still fall inside the window after the close and be
      // taken.
      server.clock.now += CLOSE_GRACE_MS + 1;
      expect((await call(server, 'POST', votePath, viewer, { device_id: 'phone-1', count: 950 })).statusCode).toBe(409);
    });

    describe('just after the close', () => {
      // Viewers see the close only with their next poll: a vote up to one polling pause plus
      // the transit after it still counts, and none once the result is out.
      it.each([
        ['at the close', 0, 204],
        ['at the window\'s last millisecond', CLOSE_GRACE_MS, 204],
        ['one millisecond past the window', CLOSE_GRACE_MS + 1, 409],
      ])('a vote arriving %s is answered %i', async (_name, after, status) => {
        const viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
        await act({ action: 'question', bankId: 'sprint' });
        await act({ action: 'close' });
        // The clock moves only after the close, so the offset is exactly the age of the close when
        // the vote arrives. The window includes its last millisecond.
        server.clock.now += after;
        expect((await call(server, 'POST', votePath, viewer, { device_id: 'phone-1', count: 950 })).statusCode).toBe(status);
        // A vote answered 409 must leave nothing behind, while one taken within the window counts
        // like any other.
        expect((await control(server, 'GET', '/__control/votes')).json()).toEqual(status === 204 ? [{ deviceId: 'phone-1', count: 950, counted: true }] : []);
      });

      it('counts a late vote in the reveal, and takes none once revealed or after the next question', async () => {
        const early = await eligibleViewer(server, 'phone-1', 'auth0|anna');
        const late = await eligibleViewer(server, 'phone-2', 'auth0|bo');
        await act({ action: 'question', bankId: 'sprint' });
        await act({ action: 'close' });
        // One second has to lie within CLOSE_GRACE_MS, or the vote below would be refused.
        server.clock.now += 1000;
        expect((await call(server, 'POST', votePath, early, { device_id: 'phone-1', count: 1000 })).statusCode).toBe(204);
        expect((await act({ action: 'reveal', contestant: 1000 })).statusCode).toBe(200);
        // The answer is fixed at the reveal. With a single vote the median is that vote, 1000, and
        // there is one response.
        expect((await showState()).data.results[0].data.frozen_results).toEqual({ answer: 1000, responses: 1 });
        // Still within the window after the close, but the result is out.
        expect((await call(server, 'POST', votePath, late, { device_id: 'phone-2', count: 950 })).statusCode).toBe(409);
        // The reveal shuts out changes as well as new votes: a device that already voted cannot
        // move its count any more.
        expect((await call(server, 'POST', votePath, early, { device_id: 'phone-1', count: 950 })).statusCode).toBe(409);

        await act({ action: 'question', bankId: 'sprint' });
        await act({ action: 'close' });
        await act({ action: 'question', bankId: 'sprint' });
        // The clock has not moved since question 2 was closed, so its window would still be open.
        // The refusal comes from question 3 having taken its place.
        expect((await call(server, 'POST', `${SHOW}/ztr-dev/polls/2/vote/`, late, { device_id: 'phone-2', count: 950 })).statusCode).toBe(409);
        expect((await control(server, 'GET', '/__control/votes?pollId=2')).json()).toEqual([]);
      });

      it('a close taken back opens the question again with no window left over', async () => {
        const viewer = await eligibleViewer(server, 'phone-1', 'auth0|anna');
        await act({ action: 'question', bankId: 'sprint' });
        await act({ action: 'close' });
        expect((await act({ action: 'undo' })).statusCode).toBe(200);
        // Twice the window, so a deadline left over from the first close would have passed by now
        // and the vote would be refused.
        server.clock.now += CLOSE_GRACE_MS * 2;
        expect((await call(server, 'POST', votePath, viewer, { device_id: 'phone-1', count: 950 })).statusCode).toBe(204);
        await act({ action: 'close' });
        // The second close starts a window of its own, measured from that close.
        server.clock.now += CLOSE_GRACE_MS + 1;
        expect((await call(server, 'POST', votePath, viewer, { device_id: 'phone-1', count: 1000 })).statusCode).toBe(409);
      });
    });
  });

  describe('reveal', () => {
    it('publishes the median of the votes as the audience answer and names the winner', async () => {
      await act({ action: 'question', bankId: 'sprint' }); // correct 958
      // The two middle counts are 940 and 960, so the median is 950. The mean would be 1000, which
      // tells the two apart.
      const counts = [900, 940, 960, 1200];
      for (const [index, count] of counts.entries()) {
        // Every count needs its own device and account, since a second vote from the same device
        // would replace the first.
        const viewer = await eligibleViewer(server, `phone-${index}`, `auth0|user-${index}`);
        await call(server, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, viewer, { device_id: `phone-${index}`, count });
      }
      // Stored, but without a profile it does not count: it moves neither the median nor the responses.
      const withoutProfile = await registeredViewer(server, 'phone-x', 'auth0|no-profile');
      await call(server, 'POST', `${SHOW}/ztr-dev/polls/1/vote/`, withoutProfile, { device_id: 'phone-x', count: 1200 });
      await act({ action: 'close' });
      expect((await act({ action: 'reveal', contestant: 1000 })).statusCode).toBe(200);
      const reveal = await showState();
      expect(reveal).toMatchObject({ state: 'numeric_reveal', event: 'live-1' });
      const [item] = reveal.data.results;
      // The total of 5 includes the vote without a profile; the responses below are 4. Had that
      // 1200 counted, the median would be 960.
      expect(item).toMatchObject({ id: 1, min_value: 900, max_value: 1200, total_votes: 5, timestamp: expect.any(String) });
      // A revealed question takes no votes, so it no longer offers an address for them.
      expect(item.vote_url).toBeUndefined();
      expect(item.data.frozen_results).toEqual({ answer: 950, responses: 4 });
      // The audience is 8 away from 958 and the contestant 42, so the audience wins.
      expect(item.result).toEqual({
        winner: 'audience',
        audience: 950,
        contestant: 1000,
        correct: 958,
        share_correct_result: 0,
        better_answer_image_id: null,
        exact_answer_image_id: null,
      });
    });

    it('needs a contestant answer within the range, and a correct answer for a question without one', async () => {
      // This question is written out in the action and carries no correct answer, so the operator
      // has to supply one at the reveal.
      await act({ action: 'question', question: { title: 't', question: 'q', image: '/images/question-1.svg', minValue: 0, maxValue: 10, exponent: 0 } });
      await act({ action: 'close' });
      // 11 lies outside 0 to 10, and the correct answer given with it does not help.
      expect((await act({ action: 'reveal', contestant: 11, correct: 5 })).statusCode).toBe(400);
      expect((await act({ action: 'reveal', contestant: 4 })).statusCode).toBe(400);
      // The two refused attempts must leave the question closed and still open to a reveal.
      expect((await act({ action: 'reveal', contestant: 4, correct: 7 })).statusCode).toBe(200);
      // Nobody voted, so the audience answer is the middle of the range, 5. It is 2 away from 7
      // and the contestant's 4 is 3 away.
      expect((await showState()).data.results[0].result).toMatchObject({ audience: 5, winner: 'audience', correct: 7 });
    });
  });
});

describe('statistics', () => {
  // Without votes the answer is the middle of the range. Votes come in unsorted: 1, 9, 2 has the
  // median 2. An even number takes the mean of the two middle ones, so 2 and 4 give 3. Math.round
  // would turn -2.5 into -2, so negative halves need care.
  it.each([
    [[], 0, 10, 5],
    [[], 0, 5, 3], // the middle 2.5 rounds to 3
    [[7], 0, 10, 7],
    [[1, 9, 2], 0, 10, 2],
    [[1, 2, 4, 9], 0, 10, 3],
    [[-3, -2], -10, 0, -3], // -2.5 rounds away from zero
  ])('audience answer of %o in [%i, %i] is %i', (votes, min, max, expected) => {
    expect(audienceAnswer(votes, min, max)).toBe(expected);
  });

  // The smaller distance to the correct answer wins. In the tie both are 10 away from 110 and the
  // audience gets it; in the other rows the distances are 4 against 1 and 1 against 3.
  it.each([
    [100, 120, 110, 'audience'], // tie
    [100, 105, 104, 'contestant'],
    [104, 100, 103, 'audience'],
  ])('audience %i, contestant %i, correct %i: %s wins', (audience, contestant, correct, winner) => {
    expect(winnerOf(audience, contestant, correct)).toBe(winner);
  });

  it('puts every vote into one bin, the highest value into the last', () => {
    // Dividing 0 to 100 into ten gives the value 100 the index 10, one past the end, so it has to
    // join 99 in the last bin.
    const bins = histogram([0, 5, 99, 100], 0, 100, 10);
    expect(bins).toHaveLength(10);
    // The sum shows that no vote is dropped or counted twice.
    expect(bins.reduce((sum, bin) => sum + bin.count, 0)).toBe(4);
    expect(bins[0]?.count).toBe(2);
    expect(bins[9]?.count).toBe(2);
    // The range 0 to 2 holds only three whole numbers, so there are three bins although ten were
    // asked for.
    expect(histogram([1, 2], 0, 2, 10)).toHaveLength(3);
  });
});
