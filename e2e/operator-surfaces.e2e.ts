import { describe, expect, it } from 'vitest';

import {
  control,
  newAppPage,
  seedStorage,
  useJourneyHooks,
  ANONYMOUS_VIEWER,
} from './support/browser';
import { E2E_SERVER_URL } from './support/env';
import { showSummary, waitForGamePage } from './support/game';

describe('the operator surfaces, seen from another page', () => {
  useJourneyHooks();

  it('a page of another origin can neither change the show nor read the console, nor frame it, while the console itself works', async () => {
    await control.consoleAction({ action: 'comingSoon', title: 'Før', message: 'Uændret' });
    // The app's own page is another origin than the server's console (another port).
    const { page, url, context } = await newAppPage();
    await seedStorage(context, ANONYMOUS_VIEWER);
    await page.goto(url('/'));
    await waitForGamePage(page, '/game/coming-soon', 'app-coming-soon', 15_000);

    const attempts = await page.evaluate(async (server) => {
      const outcome = async (request: Promise<Response>) => {
        try {
          const response = await request;
          return response.type === 'opaque' ? 'opaque' : `read ${response.status}`;
        } catch {
          return 'refused';
        }
      };
      return {
        // A form-like request needs no preflight: it reaches the server, which refuses it (and
        // the page does not even get the opaque answer: the server's answers are for its own
        // origin only).
        reset: await outcome(
          fetch(`${server}/__control/reset`, { method: 'POST', mode: 'no-cors', body: '{}' }),
        ),
        action: await outcome(
          fetch(`${server}/console/api/action`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: '{"action":"nothing"}',
          }),
        ),
        // With the scripts' header it needs a preflight, which the server never answers.
        withHeader: await outcome(
          fetch(`${server}/__control/reset`, {
            method: 'POST',
            headers: { 'X-Zentaro-Control': '1' },
          }),
        ),
        reports: await outcome(fetch(`${server}/console/api/reports`)),
        pushAddresses: await outcome(fetch(`${server}/__control/push-addresses`)),
      };
    }, E2E_SERVER_URL);
    expect(attempts).toEqual({
      reset: 'refused',
      action: 'refused',
      withHeader: 'refused',
      reports: 'refused',
      pushAddresses: 'refused',
    });
    const summary = await showSummary();
    expect(summary.state).toBe('coming_soon');

    // Framed, the console shows nothing: its page forbids every ancestor.
    await page.evaluate((server) => {
      const frame = document.createElement('iframe');
      frame.src = `${server}/console`;
      frame.id = 'framed-console';
      document.body.append(frame);
    }, E2E_SERVER_URL);
    await expect
      .poll(() =>
        page
          .frames()
          .find(
            (frame) => frame.url().includes('/console') || frame.url().startsWith('chrome-error:'),
          )
          ?.url(),
      )
      .toBeDefined();
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    expect(await framed?.locator('h1', { hasText: 'Zentaro show console' }).count()).toBe(0);

    // The console's own page, with its session token, still runs the show.
    const consolePage = await context.newPage();
    await consolePage.goto(`${E2E_SERVER_URL}/console`);
    await consolePage.locator('#step-nothing').click();
    await expect.poll(async () => (await showSummary()).state).toBe('nothing');
    await expect.poll(() => consolePage.locator('#state').innerText()).toBe('nothing');
  });
});
