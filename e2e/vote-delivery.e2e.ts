/*
 * Drives the built app in a browser to check what a viewer is told about a vote, what the app
 * stores for it and what the server counts, when the vote cannot get through at first. Each
 * journey brings a fresh viewer to the open sprint question, blocks the vote by a browser route,
 * offline mode or an unavailable database, and then answers. The shared helpers poll the page and
 * its storage for the delivery state, while the control object reports the votes the server holds.
 * Blocking has to be in place before the click, and the request log is cleared before the step
 * whose requests matter.
 */
import { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  DESKTOP,
  PHONE,
  control,
  newAppPage,
  screenshot,
  useJourneyHooks,
  waitUntilStill,
  storedAuth,
} from './support/browser';
import { E2E_SERVER_URL } from './support/env';
import { ONE_POLLING_PERIOD, storedAnswers, voteRequests, waitForGamePage } from './support/game';
import { becomeEligibleViewer } from './support/profile';

/**
 * These texts are compared with the whole inner text of the delivery element, so a change of
 * wording or punctuation in the app fails the journeys until it is repeated here.
 */
const WAITING_TEXT = 'Venter på forbindelsen. Dit svar bliver sendt, når du er online igen.';
const SENT_TEXT = 'Dit svar er modtaget';
const NOT_DELIVERED_TEXT = 'Dit svar nåede ikke frem og tæller ikke med.';
const UNREACHABLE_TEXT =
  'Dit svar nåede ikke frem. Det bliver sendt igen, mens spørgsmålet er åbent.';
/** The question's vote address (the show state's `vote_url`). */
const VOTE_REQUESTS = '**/polls/*/vote/';

/**
 * Shared by the journeys in this file: the listener set up for each new page adds to it, and
 * beforeEach replaces it with an empty list, so one journey's errors don't fail the next.
 */
let pageErrors: string[] = [];

/** A new viewer made eligible (login and profile) who has the sprint question in front of them. */
async function eligibleViewerOnQuestion(
  viewport: { width: number; height: number },
  account: string,
) {
  const opened = await newAppPage({ viewport });
  // Attached before login and profile, so an uncaught error during those steps also fails the
  // journey's final check.
  opened.page.on('pageerror', (error) => pageErrors.push(error.message));
  await becomeEligibleViewer(opened.page, opened.url, account);
  await control.consoleAction({ action: 'question', bankId: 'sprint' });
  const question = await waitForGamePage(opened.page, '/game/question', 'app-question');
  // The slider has to show its starting value before anyone answers: the journeys press SVAR
  // without moving it and then expect 10,50 on the page and 1050 in storage and on the server, the
  // same number in hundredths.
  await expect.poll(() => question.locator('.range-slider__value-text').innerText()).toBe('10,50');
  const { deviceId } = await storedAuth<{ deviceId?: string }>(opened.page);
  return { ...opened, question, deviceId };
}

/**
 * The device loses the connection as the viewer answers and reports it: the vote finds no
 * network, then the app hears that it is offline (and, as for any offline game page, waits on
 * the loading page under the no-connection notice).
 */
async function answerAsTheDeviceGoesOffline(page: Page, question: Locator): Promise<void> {
  // The block comes before the click, so the vote fails even though the browser still counts as
  // online at that moment. Going offline first would change the case, as the app could know of the
  // lost connection before the viewer answers.
  await page.route(VOTE_REQUESTS, (route) => route.abort('internetdisconnected'));
  await question.locator('ion-button', { hasText: 'SVAR' }).click();
  await page.context().setOffline(true);
  await page.locator('app-no-internet-connection-dialog').waitFor();
}

async function backOnline(page: Page): Promise<void> {
  // The route is lifted while the device is still offline. In the other order, a vote sent as soon
  // as the app hears it is online could still be aborted here.
  await page.unroute(VOTE_REQUESTS);
  await page.context().setOffline(false);
  await page.locator('app-no-internet-connection-dialog').waitFor({ state: 'detached' });
}

/** Nothing reaches the server any more, without the device noticing (a dead network). */
async function dropTheNetworkSilently(page: Page): Promise<() => Promise<void>> {
  const toServer = `${E2E_SERVER_URL}/**`;
  // Aborting requests leaves the browser's own online status alone, so the page gets no offline
  // event now and no online event when the returned function lifts the block.
  await page.route(toServer, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(toServer);
}

/**
 * Gives the first stored answer, or undefined while there is none; a poll on it then simply tries
 * again.
 */
const storedVote = async (page: Page) => (await storedAnswers(page))?.[0];

async function expectDelivery(question: Locator, state: string, text: string, timeout = 10_000) {
  const delivery = question.locator('.vote-delivery');
  // The given timeout covers the change of state alone; the text check after it has the configured
  // poll time. The state doubles as the failure message, which tells which step of a journey got
  // stuck.
  await expect
    .poll(() => delivery.getAttribute('data-vote-delivery'), { timeout, message: state })
    .toBe(state);
  await expect.poll(() => delivery.innerText()).toBe(text);
}

/** The stored answer record, once it holds these fields. */
async function expectStoredVote(page: Page, fields: Record<string, unknown>) {
  // Matches a subset, so the record may hold further fields.
  await expect.poll(() => storedVote(page), { timeout: 10_000 }).toMatchObject(fields);
}

/** Waits until the app has asked for the show state once more (a full polling round). */
async function oneMorePollingRound(): Promise<void> {
  // Without clearing first, a show state logged earlier would satisfy the wait at once and no new
  // round would have passed.
  await control.clearRequests();
  await control.waitForRequest('showState', (r) => r.status === 200, ONE_POLLING_PERIOD + 5_000);
}

describe('delivery of a counted vote', () => {
  useJourneyHooks();
  beforeEach(() => {
    pageErrors = [];
  });

  // The account differs by row as well as the viewport. The time limit replaces the configured 90
  // seconds, since a journey here sits through several polling periods.
  it.each([
    ['phone', PHONE, 'Anna'],
    ['desktop', DESKTOP, 'Bo'],
  ] as const)(
    'the network fails as the viewer answers and comes back while the question is open: waiting, then sent, and it arrives once (%s)',
    { timeout: 150_000 },
    async (layout, viewport, account) => {
      const { page, question, deviceId } = await eligibleViewerOnQuestion(viewport, account);
      const reconnect = await dropTheNetworkSilently(page);
      await question.locator('ion-button', { hasText: 'SVAR' }).click();
      await expectDelivery(question, 'waiting', WAITING_TEXT);
      // The answer shows and is kept, whatever becomes of the vote.
      await expect
        .poll(() => question.locator('.user-vote-avatar__value').innerText())
        .toBe('10,50');
      await expectStoredVote(page, { voteValue: 1050, voteDelivery: 'waiting' });
      expect(await control.votes()).toEqual([]);
      await waitUntilStill(page, 'the waiting answer');
      await screenshot(page, `vote-${layout}-waiting`);

      await control.clearRequests();
      await reconnect();
      // Lifting the block raises no online event, so the wait allows for a whole polling period
      // plus five seconds.
      await expectDelivery(question, 'sent', SENT_TEXT, ONE_POLLING_PERIOD + 5_000);
      expect(await control.votes()).toEqual([{ deviceId, count: 1050, counted: true }]);
      await waitUntilStill(page, 'the sent answer');
      await screenshot(page, `vote-${layout}-sent`);

      // Once: later show states send nothing more.
      await oneMorePollingRound();
      await oneMorePollingRound();
      expect(await voteRequests()).toEqual([]);
      expect(await control.votes()).toEqual([{ deviceId, count: 1050, counted: true }]);
      expect(pageErrors).toEqual([]);
    },
  );

  it('offline when answering, online again while the question is open: sent once back on the question', async () => {
    const { page, question, deviceId } = await eligibleViewerOnQuestion(PHONE, 'Anna');
    await answerAsTheDeviceGoesOffline(page, question);
    await expectStoredVote(page, { voteValue: 1050, voteDelivery: 'waiting' });
    expect(await control.votes()).toEqual([]);

    await control.clearRequests();
    await backOnline(page);
    // The app left the question for the loading page while offline, so the checks go on with the
    // question page found afresh.
    const back = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
    await expectDelivery(back, 'sent', SENT_TEXT, ONE_POLLING_PERIOD);
    await expect.poll(() => back.locator('.user-vote-avatar__value').innerText()).toBe('10,50');
    expect(await control.votes()).toEqual([{ deviceId, count: 1050, counted: true }]);
    await oneMorePollingRound();
    expect(await voteRequests()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['phone', PHONE, 'Clara'],
    ['desktop', DESKTOP, 'Dennis'],
  ] as const)(
    'offline until the question closes: not delivered, said so, and nothing sent afterwards (%s)',
    { timeout: 150_000 },
    async (layout, viewport, account) => {
      const { page, question } = await eligibleViewerOnQuestion(viewport, account);
      await answerAsTheDeviceGoesOffline(page, question);
      await expectStoredVote(page, { voteValue: 1050, voteDelivery: 'waiting' });

      // Closed while the device is still offline, so the question is no longer open by the time
      // the app can reach the server again. Reconnecting first would give the vote a chance to be
      // delivered.
      await control.consoleAction({ action: 'close' });
      await control.clearRequests();
      await backOnline(page);
      const back = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
      // Waits for the page to show that time is up before the delivery state is judged.
      await back.getByText('TIDEN ER GÅET').waitFor();
      await expectDelivery(back, 'notDelivered', NOT_DELIVERED_TEXT);
      await expectStoredVote(page, { voteValue: 1050, voteDelivery: 'notDelivered' });
      await waitUntilStill(page, 'the answer not delivered');
      await screenshot(page, `vote-${layout}-not-delivered`);

      await oneMorePollingRound();
      expect(await voteRequests()).toEqual([]);
      expect(await control.votes()).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  );

  it("the server's database is away as the viewer answers: the app waits, the game goes on, and the vote goes again once it is back", async () => {
    const { page, question, deviceId } = await eligibleViewerOnQuestion(PHONE, 'Anna');
    // Switched off after the viewer is eligible and the question is open, so the answer is the
    // first step to meet the missing database.
    await control.database(false);
    await control.clearRequests();
    await question.locator('ion-button', { hasText: 'SVAR' }).click();
    await expectDelivery(question, 'waiting', WAITING_TEXT);
    // Every try was refused for now (503, with the time to try again), none was acknowledged.
    const refused = await control.waitForRequest('vote', (r) => r.status === 503);
    expect(refused.method).toBe('POST');
    expect(await control.votes()).toEqual([]);
    // The show state still comes (from the server's memory): the viewer stays on the question.
    await oneMorePollingRound();
    expect(await question.isVisible()).toBe(true);
    // Counts visible loading pages, so one that is merely present in the document but hidden does
    // not fail the check.
    expect(await page.locator('app-loading').filter({ visible: true }).count()).toBe(0);
    await screenshot(page, 'vote-database-away-waiting');

    await control.database(true);
    await expectDelivery(question, 'sent', SENT_TEXT, ONE_POLLING_PERIOD + 5_000);
    expect(await control.votes()).toEqual([{ deviceId, count: 1050, counted: true }]);
    expect(pageErrors).toEqual([]);
  });

  it(
    'a vote that gets no answer while everything else does: said so rather than waiting for a connection, kept through a reload, and sent once its host answers',
    { timeout: 150_000 },
    async () => {
      const { page, question, deviceId } = await eligibleViewerOnQuestion(PHONE, 'Anna');
      // The vote cannot get through, while everything else does.
      await page.route(VOTE_REQUESTS, (route) => route.abort('internetdisconnected'));
      await question.locator('ion-button', { hasText: 'SVAR' }).click();
      // Once a show state has come while the vote found no answer (the next poll at the latest).
      await expectDelivery(question, 'unreachable', UNREACHABLE_TEXT, ONE_POLLING_PERIOD + 10_000);
      // The record keeps the address the vote goes to. It is matched by pattern because the poll's
      // number is not fixed.
      await expectStoredVote(page, {
        voteValue: 1050,
        voteDelivery: 'unreachable',
        voteRequestUrl: expect.stringMatching(/\/polls\/\d+\/vote\/$/),
      });
      expect(await question.getByText(WAITING_TEXT).count()).toBe(0);
      await waitUntilStill(page, 'the unreachable answer');
      await screenshot(page, 'vote-unreachable');

      // Routes set on the page outlive a reload, so the vote is still blocked afterwards and the
      // unreachable state and the value 10,50 have to come back from what was stored.
      await page.reload();
      const reloaded = await waitForGamePage(page, '/game/question', 'app-question', 20_000);
      await expectDelivery(reloaded, 'unreachable', UNREACHABLE_TEXT);
      await expect
        .poll(() => reloaded.locator('.user-vote-avatar__value').innerText())
        .toBe('10,50');
      expect(await control.votes()).toEqual([]);

      await page.unroute(VOTE_REQUESTS);
      // The page has been reloaded since the answer was given, so this delivery shows that a
      // restored vote is sent too, without another press of SVAR.
      await expectDelivery(reloaded, 'sent', SENT_TEXT, ONE_POLLING_PERIOD + 5_000);
      expect(await control.votes()).toEqual([{ deviceId, count: 1050, counted: true }]);
      await expectStoredVote(page, { voteValue: 1050, voteDelivery: 'sent' });
      expect(pageErrors).toEqual([]);
    },
  );
});
