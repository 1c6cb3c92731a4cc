import { describe, expect, it } from 'vitest';

import {
  ANONYMOUS_VIEWER,
  PHONE,
  control,
  newAppPage,
  seedStorage,
  useJourneyHooks,
} from './support/browser';
import { Locator, Page } from 'playwright-core';

import { showSummary, waitForGamePage, waitForText } from './support/game';

/**
 * One finger on the strip for 100 moves 16 ms apart (as far as the browser keeps up), each one tick (15 px) on, back and forth
 * between eleven ticks either side of where it began, so every move changes the value; it rests
 * before lifting, so the strip only snaps.
 */
async function zigzagDrag(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('zigzagDrag: the strip is not laid out');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
    });
  try {
    await touch('touchStart', startX);
    const began = Date.now();
    for (let move = 1; move <= 100; move++) {
      // 1 … 11, 10 … -11, -10 … : a triangle wave of ticks, ending ten ticks from the start.
      const phase = move % 44;
      const ticks = phase <= 11 ? phase : phase <= 33 ? 22 - phase : phase - 44;
      await touch('touchMove', startX - 15 * ticks);
      // On a 60 Hz schedule: a slow round trip uses up the wait.
      await page.waitForTimeout(Math.max(0, began + 16 * move - Date.now()));
    }
    await page.waitForTimeout(250);
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

interface StorageWrites {
  count: number;
  characters: number;
  keys: string[];
}

describe('the slider and storage', () => {
  useJourneyHooks();

  it(
    'writes only the game item, a few times a second, during a 100-move drag, and its last position',
    { timeout: 120_000 },
    async () => {
      const { page, url } = await newAppPage({
        viewport: PHONE,
        contextOptions: { hasTouch: true, isMobile: true },
      });
      await seedStorage(page.context(), ANONYMOUS_VIEWER);
      await control.consoleAction({ action: 'question', bankId: 'sprint' });
      await page.goto(url('/game/loading'));
      const question = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
      const strip = question.locator('app-range-slider [role="slider"]');
      const valueText = question.locator('app-range-slider .range-slider__value-text');
      await waitForText(valueText, '10,50');

      // Count every write from here on.
      await page.evaluate(() => {
        const writes: StorageWrites = { count: 0, characters: 0, keys: [] };
        (window as unknown as { storageWrites: StorageWrites }).storageWrites = writes;
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          writes.count++;
          writes.characters += value.length;
          writes.keys.push(key);
          setItem.call(this, key, value);
        };
      });
      const dragStart = Date.now();
      await zigzagDrag(page, strip);
      const dragMs = Date.now() - dragStart;
      await page.waitForTimeout(1_000);
      const shown = (await valueText.textContent())?.trim() ?? '';
      expect(shown).not.toBe('10,50');
      const writes = await page.evaluate(
        () => (window as unknown as { storageWrites: StorageWrites }).storageWrites,
      );

      expect(writes.count).toBeGreaterThan(0);
      expect(writes.count).toBeLessThanOrEqual(30);
      // At most one write per 400 ms of the drag, and one after it.
      expect(writes.count).toBeLessThanOrEqual(Math.ceil(dragMs / 400) + 1);
      expect(new Set(writes.keys)).toEqual(new Set(['game']));
      // The last write holds where the drag ended.
      const { event, question: poll } = await showSummary();
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('game'))) ?? '{}');
      expect(stored.showPollSliderValue).toEqual({
        event,
        id: poll?.id,
        value: Math.round(Number(shown.replace(',', '.')) * 100),
      });
      console.log(
        `100-move drag of ${dragMs} ms: ${writes.count} storage writes, ${writes.characters} characters, ended at ${shown}`,
      );
    },
  );
});
