import { describe, expect, it } from 'vitest';

import {
  ANONYMOUS_VIEWER,
  PHONE,
  control,
  newAppPage,
  seedStorage,
  useJourneyHooks,
} from './support/browser';
import { showSummary, touchDrag, waitForGamePage, waitForText } from './support/game';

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
      // 100 moves of a finger, 16 ms apart, 150 px to the left: ten ticks up.
      await touchDrag(page, strip, -150, 100);
      await expect.poll(() => valueText.textContent()).not.toBe('10,50');
      await page.waitForTimeout(1_000);
      const shown = (await valueText.textContent())?.trim() ?? '';
      const writes = await page.evaluate(
        () => (window as unknown as { storageWrites: StorageWrites }).storageWrites,
      );

      expect(writes.count).toBeGreaterThan(0);
      expect(writes.count).toBeLessThanOrEqual(30);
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
        `100-move drag: ${writes.count} storage writes, ${writes.characters} characters, ended at ${shown}`,
      );
    },
  );
});
