/*
 * Runs the app's first start in a real browser and checks what it leaves in localStorage. Two
 * tests start with nothing seeded and cover the auth item of a production build and the start-up
 * timings of a staging build; the third fills the storage with broken JSON first. The app writes
 * its items in its own time, so the tests poll or wait for the stored content before judging it.
 * Each test opens its own context and closes it at the end, while the browser is closed once after
 * the last test.
 */
import { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, newAppPage, seedStorage } from './support/browser';

const STORAGE_KEYS = ['prebootstrapData', 'core', 'auth', 'user', 'game', 'initializationMonitor'];

/** The stored auth item, or null while it is missing or unreadable. */
async function storedAuth(page: Page): Promise<unknown> {
  const text = await page.evaluate(() => localStorage.getItem('auth'));
  try {
    // A missing item becomes the text 'null', which parses to null, so callers can poll before the
    // app has written anything.
    return JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
}

describe('first start', () => {
  afterAll(closeBrowser);

  it('writes the auth item with a generated device id and the default shape (production build)', async () => {
    const { context, page, url } = await newAppPage({ build: 'production' });
    await page.goto(url('/'));
    await page.waitForSelector('app-home');
    // The home page may be up before the item is stored, hence the poll. Fields beyond those
    // listed are accepted.
    await expect
      .poll(() => storedAuth(page))
      .toMatchObject({
        areCookiesAccepted: false,
        areTermsAccepted: false,
        isLoginSkipped: false,
        serverOAuth1Data: {},
        auth0Data: { userData: {} },
        deviceId: expect.stringMatching(/^[A-Za-z0-9_~.-]{8,}$/),
      });
    // A production build keeps no start-up timings.
    expect(await page.evaluate(() => localStorage.getItem('initializationMonitor'))).toBeNull();
    await context.close();
  });

  it('records the start-up phases with their times in a staging build', async () => {
    const { context, page, url } = await newAppPage({ build: 'staging' });
    await page.goto(url('/'));
    await page.waitForSelector('app-home');
    // Phases are written as they end; wait for the three that every start goes through.
    await page.waitForFunction(() => {
      // A missing item counts as an empty list, so the wait goes on instead of throwing.
      const written = JSON.parse(localStorage.getItem('initializationMonitor') ?? '[]') as {
        key: string;
        endTime?: number;
      }[];
      return ['platformReady', 'bootstrapApp', 'totalInitTime'].every((key) =>
        written.some((p) => p.key === key && typeof p.endTime === 'number'),
      );
    });
    const phases = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('initializationMonitor'))) ?? '[]',
    ) as { key: string; startTime: number; endTime: number; duration: number }[];
    const keys = phases.map((p) => p.key);
    expect(keys).toEqual(
      expect.arrayContaining(['platformReady', 'bootstrapApp', 'totalInitTime']),
    );
    for (const phase of phases.filter((p) => keys.includes(p.key))) {
      expect(phase.startTime).toBeGreaterThanOrEqual(0);
      expect(phase.endTime).toBeGreaterThanOrEqual(phase.startTime);
      expect(phase.duration).toBe(phase.endTime - phase.startTime);
    }
    await context.close();
  });

  it('starts with corrupt JSON in every storage key and heals the items', async () => {
    const { context, page, url } = await newAppPage();
    // Each value is an object cut off inside its first key, so JSON.parse throws on it. It has to
    // be seeded before the page is opened, because the app reads storage while starting.
    await seedStorage(context, Object.fromEntries(STORAGE_KEYS.map((key) => [key, '{"not json'])));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url('/'));
    await page.waitForSelector('app-home ion-content');
    await expect
      .poll(() => storedAuth(page))
      .toMatchObject({ areCookiesAccepted: false, serverOAuth1Data: {} });
    expect(errors).toEqual([]);
    await context.close();
  });
});
