import { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { ReceivedRequest, control, controlFetch, visiblePage } from './browser';

/**
 * One polling pause (5 s) plus the request, the page's code and its transition on a busy machine;
 * still short of the second poll (10 s and more), so a page reached within it came with the next
 * answer.
 */
export const ONE_POLLING_PERIOD = 9_000;

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

export async function waitForText(locator: Locator, text: string, timeout = 5_000): Promise<void> {
  await expect.poll(() => locator.innerText(), { timeout }).toBe(text);
}

/** Waits until the viewer is on the game page at `path` and it is the one shown. */
export async function waitForGamePage(
  page: Page,
  path: string,
  selector: string,
  timeout = ONE_POLLING_PERIOD,
): Promise<Locator> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
  const shown = visiblePage(page, selector);
  await shown.waitFor({ timeout: 10_000 });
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
  version: number;
  /** The rundown's revision and the rundown items asked in this event. */
  rundown: { revision: number; asked: string[] };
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
export async function showSummary(slug?: string): Promise<ShowSummary> {
  const query = slug ? `?slug=${encodeURIComponent(slug)}` : '';
  const res = await controlFetch(`/__control/show-state${query}`);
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

/** The tick label standing under the slider's centre marker, and what would clip it. */
export interface LabelUnderMarker {
  text: string;
  /** Ancestors that clip their content and do not hold the whole label inside their box. */
  clippedBy: string[];
}

export async function labelUnderMarker(slider: Locator): Promise<LabelUnderMarker | null> {
  return slider.evaluate((host) => {
    const marker = host.querySelector('.range-slider__centre-line')?.getBoundingClientRect();
    if (!marker) return null;
    const centre = marker.left + marker.width / 2;
    const labels = [...host.querySelectorAll<HTMLElement>('.range-slider__label')];
    const distance = (label: HTMLElement) => {
      const box = label.getBoundingClientRect();
      return Math.abs(box.left + box.width / 2 - centre);
    };
    const label = labels.sort((a, b) => distance(a) - distance(b))[0];
    if (!label || distance(label) > 2) return null;
    const box = label.getBoundingClientRect();
    const clippedBy: string[] = [];
    for (let el = label.parentElement; el && el !== document.body; el = el.parentElement) {
      const style = getComputedStyle(el);
      const clips =
        style.overflowX !== 'visible' ||
        /\b(paint|content|strict)\b/.test(style.contain) ||
        style.clipPath !== 'none';
      if (!clips) continue;
      const area = el.getBoundingClientRect();
      if (box.left < area.left - 0.5 || box.right > area.right + 0.5) {
        clippedBy.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
      }
    }
    return { text: label.innerText, clippedBy };
  });
}
