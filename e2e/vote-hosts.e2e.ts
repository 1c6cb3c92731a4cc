import { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  PHONE,
  control,
  newAppPage,
  screenshot,
  storedAuth,
  takeCspViolations,
  useJourneyHooks,
  waitUntilStill,
} from './support/browser';
import { E2E_SERVER_PORT, E2E_SERVER_URL } from './support/env';
import { ONE_POLLING_PERIOD, storedAnswers, waitForGamePage } from './support/game';
import { becomeEligibleViewer } from './support/profile';

const SENT_TEXT = 'Dit svar er modtaget';
const NOT_DELIVERED_TEXT = 'Dit svar nåede ikke frem og tæller ikke med.';
const WAITING_TEXT = 'Venter på forbindelsen. Dit svar bliver sendt, når du er online igen.';
/** The show states the app polls. */
const SHOW_STATES = '**/api/1/show/zentaro/zentarodk2019/*/state';
/** Another name of the same server, which the builds under test admit for votes. */
const VOTES_HOST = `http://127.0.0.1:${E2E_SERVER_PORT}`;
/** A host the builds' policy does not admit: the browser refuses to connect to it at all. */
const REFUSED_HOST = `http://127.0.0.2:${E2E_SERVER_PORT}`;

/**
 * The show states name `host` as the votes' host, as a show whose votes run on a host of their
 * own does: the server's answer with each question's `vote_url` moved there.
 */
async function voteUrlsOn(page: Page, host: string): Promise<void> {
  await page.route(SHOW_STATES, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { polls?: { vote_url?: string }[] } };
    for (const poll of body.data?.polls ?? []) {
      if (poll.vote_url) poll.vote_url = poll.vote_url.replace(E2E_SERVER_URL, host);
    }
    await route.fulfill({ response, json: body });
  });
}

/** Waits until the app has asked for the show state once more (a full polling round). */
async function oneMorePollingRound(): Promise<void> {
  await control.clearRequests();
  await control.waitForRequest('showState', (r) => r.status === 200, ONE_POLLING_PERIOD + 5_000);
}

/** A new viewer made eligible (login and profile) on the open sprint question. */
async function eligibleViewerOnQuestion(account: string, votesHost: string) {
  const opened = await newAppPage({ viewport: PHONE });
  const errors: string[] = [];
  opened.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const pageErrors: string[] = [];
  opened.page.on('pageerror', (error) => pageErrors.push(error.message));
  const voteAddresses: string[] = [];
  opened.page.on('request', (request) => {
    if (request.method() === 'POST' && /\/polls\/\d+\/vote\/$/.test(request.url())) {
      voteAddresses.push(request.url());
    }
  });
  await voteUrlsOn(opened.page, votesHost);
  await becomeEligibleViewer(opened.page, opened.url, account);
  await control.consoleAction({ action: 'question', bankId: 'sprint' });
  const question = await waitForGamePage(opened.page, '/game/question', 'app-question');
  await expect.poll(() => question.locator('.range-slider__value-text').innerText()).toBe('10,50');
  const { deviceId } = await storedAuth<{ deviceId?: string }>(opened.page);
  return { ...opened, question, deviceId, errors, pageErrors, voteAddresses };
}

/** The answer's delivery states the page has shown, in order, from now on. */
async function recordDeliveries(question: Locator): Promise<() => Promise<string[]>> {
  await question.evaluate((element) => {
    const seen: string[] = [];
    (window as unknown as { __deliveries: string[] }).__deliveries = seen;
    new MutationObserver(() => {
      const state = element.querySelector('.vote-delivery')?.getAttribute('data-vote-delivery');
      if (state && seen.at(-1) !== state) seen.push(state);
    }).observe(element, { subtree: true, childList: true, attributes: true });
  });
  return () =>
    question.page().evaluate(() => (window as unknown as { __deliveries: string[] }).__deliveries);
}

async function expectDelivery(question: Locator, state: string, text: string, timeout = 15_000) {
  const delivery = question.locator('.vote-delivery');
  await expect
    .poll(() => delivery.getAttribute('data-vote-delivery'), { timeout, message: state })
    .toBe(state);
  await expect.poll(() => delivery.innerText()).toBe(text);
}

describe('votes on a host of their own', () => {
  useJourneyHooks();
  beforeEach(() => {
    takeCspViolations();
  });

  it(
    'a counted vote to a votes host apart from the API is stored once',
    { timeout: 150_000 },
    async () => {
      const viewer = await eligibleViewerOnQuestion('Clara', VOTES_HOST);
      await viewer.question.locator('ion-button', { hasText: 'SVAR' }).click();
      await expectDelivery(viewer.question, 'sent', SENT_TEXT);
      expect(await control.votes()).toEqual([
        { deviceId: viewer.deviceId, count: 1050, counted: true },
      ]);
      expect(viewer.voteAddresses).toEqual([
        expect.stringMatching(new RegExp(`^${VOTES_HOST}/api/`)),
      ]);

      // Later show states send nothing more.
      await oneMorePollingRound();
      await oneMorePollingRound();
      expect(viewer.voteAddresses).toHaveLength(1);
      expect(await control.votes()).toEqual([
        { deviceId: viewer.deviceId, count: 1050, counted: true },
      ]);
      expect(viewer.errors).toEqual([]);
      expect(viewer.pageErrors).toEqual([]);
    },
  );

  it(
    "a vote host the page's policy refuses: not delivered at once, said so, logged, and never taken for offline",
    { timeout: 150_000 },
    async () => {
      const viewer = await eligibleViewerOnQuestion('Dennis', REFUSED_HOST);
      const deliveries = await recordDeliveries(viewer.question);
      await viewer.question.locator('ion-button', { hasText: 'SVAR' }).click();
      await expectDelivery(viewer.question, 'notDelivered', NOT_DELIVERED_TEXT);
      await expect
        .poll(() => storedAnswers(viewer.page), { timeout: 10_000 })
        .toEqual([expect.objectContaining({ voteValue: 1050, voteDelivery: 'notDelivered' })]);
      await waitUntilStill(viewer.page, 'the refused answer');
      await screenshot(viewer.page, 'vote-refused-host-not-delivered');

      // The device is online and the game goes on: it never waited for a connection.
      expect(await deliveries()).toEqual(['sending', 'notDelivered']);
      expect(await viewer.question.getByText(WAITING_TEXT).count()).toBe(0);
      expect(await viewer.page.locator('app-no-internet-connection-dialog').count()).toBe(0);
      expect(viewer.errors).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /Content Security Policy \(connect-src\) refused http:\/\/127\.0\.0\.2/,
          ),
          expect.stringMatching(
            /not delivered: the browser refused the request to http:\/\/127\.0\.0\.2:\d+ \(policy\)/,
          ),
        ]),
      );
      // The browser refused it before anything left: the server has no vote.
      expect(await control.votes()).toEqual([]);
      // Nothing goes again with the next show state.
      const tries = viewer.voteAddresses.length;
      await oneMorePollingRound();
      await oneMorePollingRound();
      expect(viewer.voteAddresses).toHaveLength(tries);
      expect(viewer.pageErrors).toEqual([]);
      // The planted refusals, and only those.
      const violations = takeCspViolations();
      expect(violations.length).toBeGreaterThan(0);
      for (const violation of violations)
        expect(violation).toMatch(/^connect-src refused http:\/\/127\.0\.0\.2:/);
    },
  );
});
