import { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

import { ServerControl, control, newContext } from './browser';
import { E2E_SERVER_URL } from './env';

/** The show the browser tests' server runs when no slug is named (its ZENTARO_SERVER_SLUG). */
export const E2E_SLUG = 'ztr-test';
export const CONSOLE_HD = { width: 1920, height: 1080 } as const;

export interface ConsolePage {
  context: BrowserContext;
  page: Page;
  /** Content Security Policy violations and script errors the page has reported so far. */
  problems(): Promise<string[]>;
}

/**
 * The operator console in a context of its own, once its first state has arrived. Every policy
 * violation and script error of the page is kept, so a journey can end by checking there were none.
 */
export async function openConsole(
  viewport: { width: number; height: number },
  query = '',
): Promise<ConsolePage> {
  const context = await newContext(viewport);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(`${E2E_SERVER_URL}/console${query}`);
  await expect.poll(() => page.locator('#version').innerText()).not.toBe('–');
  await expect.poll(() => page.locator('#rundown-list li').count()).toBeGreaterThan(0);
  return {
    context,
    page,
    problems: async () => [
      ...errors,
      ...(await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      )),
    ],
  };
}

/** The show state exactly as the app receives it. */
export async function appShowState(slug = E2E_SLUG): Promise<AppShowState> {
  const res = await fetch(`${E2E_SERVER_URL}/api/1/show/zentaro/zentarodk2019/${slug}/state`);
  if (!res.ok) throw new Error(`show state: ${res.status}`);
  return (await res.json()) as AppShowState;
}

export interface AppShowState {
  state: string;
  event: string;
  data?: {
    ending_soon?: boolean;
    numeric_closed?: boolean;
    polls?: { id: number; data: { title: string } }[];
    results?: { id: number; result: { contestant: number; correct: number; winner: string } }[];
  };
}

/** A question of the server's built-in bank as a rundown item, open for `openSeconds`. */
export async function bankItem(
  bankId: string,
  openSeconds: number,
  server: ServerControl = control,
): Promise<Record<string, unknown>> {
  const bank = await server.get<Record<string, unknown>[]>('/console/api/questions');
  const question = bank.find((candidate) => candidate['bankId'] === bankId);
  if (!question) throw new Error(`no ${bankId} in the bank`);
  return { ...question, id: bankId, openSeconds };
}

/** A key pressed twice: the deliberate way to take a step that cannot be taken back. */
export async function pressTwice(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.keyboard.press(key);
}

/** Waits until the big button offers this next step (what the operator reads before pressing). */
export async function waitForNextStep(page: Page, label: string, timeout?: number): Promise<void> {
  await expect
    .poll(() => page.locator('#next-label').innerText(), { timeout, message: 'the next step' })
    .toBe(label);
}

/** The big button's hint when nothing holds it. */
export const NEXT_HINT = 'Space or Enter: hold, or press twice';

/**
 * Waits until the console, having begun to hold the next step after a close or a reveal, lets
 * it go again (counted from the change on the server's clock).
 */
export async function waitForHoldToPass(page: Page, { begun = false } = {}): Promise<void> {
  // The console hears of the change within its next second: first the hold begins.
  if (!begun) {
    await expect
      .poll(() => page.locator('#next-hint').innerText(), { message: 'the hold to begin' })
      .toMatch(/^Held \d+ s /);
  }
  await expect
    .poll(() => page.locator('#next-hint').innerText(), { timeout: 20_000, message: 'the hold to pass' })
    .toBe(NEXT_HINT);
}

/** The elements of the selectors that end below the window or were scrolled to. */
export async function outOfView(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.filter((selector) => {
        const element = document.querySelector(selector);
        const box = element?.getBoundingClientRect();
        return !box || box.height === 0 || box.bottom > window.innerHeight || window.scrollY !== 0;
      }),
    selectors,
  );
}
