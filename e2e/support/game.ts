import { Locator, Page } from 'playwright-core';

import { ReceivedRequest, control, visiblePage } from './browser';
import { E2E_SERVER_URL } from './env';

/** One polling pause (5 s) plus the request and the navigation. */
export const ONE_POLLING_PERIOD = 7_000;

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Waits until the viewer is on the game page at `path` and it is the one shown. */
export async function waitForGamePage(
  page: Page,
  path: string,
  selector: string,
  timeout = ONE_POLLING_PERIOD,
): Promise<Locator> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
  const shown = visiblePage(page, selector);
  await shown.waitFor({ timeout: 5_000 });
  return shown;
}

/** A new viewer from empty storage: cookies accepted, login skipped, into the game. */
export async function enterGameAsNewAnonymousViewer(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  const home = visiblePage(page, 'app-home');
  await home.waitFor();
  const skip = home.locator('ion-button', { hasText: 'SPRING OVER' });
  await home.locator('[data-consent="cookies"] .consent-switch').click();
  await waitForAttributeGone(skip, 'disabled');
  await skip.click();
  const skipScreen = visiblePage(page, 'app-skip-registration');
  await skipScreen.waitFor();
  await skipScreen.locator('ion-button', { hasText: 'FORTSÆT' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/game/'));
}

async function waitForAttributeGone(locator: Locator, name: string, timeoutMs = 5_000) {
  const end = Date.now() + timeoutMs;
  while ((await locator.getAttribute(name)) !== null) {
    if (Date.now() > end) throw new Error(`${name} still set after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Drags horizontally with a finger (CDP touch events, as a phone's web view gets them) and rests
 * before lifting it, so the release carries no speed and the strip only snaps.
 */
export async function touchDrag(page: Page, target: Locator, deltaX: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('touchDrag: the target is not laid out');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', startX);
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', startX + (deltaX * i) / steps);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(250);
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

export interface ShowSummary {
  slug: string;
  event: string;
  state: string;
  response: {
    state: string;
    event: string;
    data?: {
      results?: {
        result: { winner: string; audience: number; contestant: number; correct: number };
      }[];
    };
  };
  question?: { id: number; minValue: number; maxValue: number; exponent: number; correct?: number };
}

/** What the operator console shows for the show under test, with the exact JSON the app gets. */
export async function showSummary(): Promise<ShowSummary> {
  const res = await fetch(`${E2E_SERVER_URL}/__control/show-state`);
  if (!res.ok) throw new Error(`show summary: ${res.status}`);
  return (await res.json()) as ShowSummary;
}

export const voteRequests = (): Promise<ReceivedRequest[]> => control.requests('vote');

/** The app's stored answer records (the "game" storage item). */
export async function storedAnswers(page: Page): Promise<unknown[] | undefined> {
  const game = JSON.parse((await page.evaluate(() => localStorage.getItem('game'))) ?? 'null') as {
    allShowPollsAnswerData?: unknown[];
  } | null;
  return game?.allShowPollsAnswerData;
}

/** Centre of an element's box, in page pixels. */
export async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('centreX: the element is not laid out');
  return box.x + box.width / 2;
}

export async function centreY(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('centreY: the element is not laid out');
  return box.y + box.height / 2;
}
