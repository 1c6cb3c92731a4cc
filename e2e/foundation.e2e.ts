import { afterAll, describe, expect, it } from 'vitest';

import { closeBrowser, newAppPage, seedStorage } from './support/browser';

const STORAGE_KEYS = ['prebootstrapData', 'core', 'auth', 'user', 'game', 'initializationMonitor'];

describe('first start', () => {
  afterAll(closeBrowser);

  it('writes the auth item with a generated device id and the default shape (production build)', async () => {
    const { context, page, url } = await newAppPage({ build: 'production' });
    await page.goto(url('/'));
    await page.waitForSelector('app-home');
    const auth = JSON.parse((await page.evaluate(() => localStorage.getItem('auth'))) ?? 'null');
    expect(auth).toMatchObject({
      areCookiesAccepted: false,
      areTermsAccepted: false,
      isLoginSkipped: false,
      serverOAuth1Data: {},
      auth0Data: { userData: {} },
    });
    expect(auth.deviceId).toMatch(/^[A-Za-z0-9_~.-]{8,}$/);
    // A production build keeps no start-up timings.
    expect(await page.evaluate(() => localStorage.getItem('initializationMonitor'))).toBeNull();
    await context.close();
  });

  it('records the start-up phases with their times in a staging build', async () => {
    const { context, page, url } = await newAppPage({ build: 'staging' });
    await page.goto(url('/'));
    await page.waitForSelector('app-home');
    await page.waitForFunction(() =>
      (JSON.parse(localStorage.getItem('initializationMonitor') ?? '[]') as { key: string }[]).some(
        (p) => p.key === 'totalInitTime',
      ),
    );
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
    await seedStorage(context, Object.fromEntries(STORAGE_KEYS.map((key) => [key, '{"not json'])));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url('/'));
    await page.waitForSelector('app-home ion-content');
    const auth = JSON.parse((await page.evaluate(() => localStorage.getItem('auth'))) ?? 'null');
    expect(auth).toMatchObject({ areCookiesAccepted: false, serverOAuth1Data: {} });
    expect(errors).toEqual([]);
    await context.close();
  });
});
