/*
 * Runs the viewer's screens in a browser at fixed window sizes and judges them by what is
 * rendered: boxes, computed colours, scroll positions, focus and field values. The question test
 * steers the game from outside through `control` while the page follows, so its steps depend on
 * order: question out, answer given, time nearly up, time over. The home and postcode tests drive
 * only the page. Layout is measured only once `waitUntilStill` has returned, and states that
 * arrive late are polled.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  ANONYMOUS_VIEWER,
  control,
  newAppPage,
  screenshot,
  seedStorage,
  useJourneyHooks,
  visiblePage,
  waitUntilStill,
} from './support/browser';
import { waitForGamePage } from './support/game';
import { logInAsNewViewer } from './support/login';
import { profileField } from './support/profile';

const SMALL_PHONE = { width: 360, height: 780 } as const;
const PHONE = { width: 390, height: 844 } as const;
/**
 * Compared by reference in the factoid test (`viewport === LAPTOP`), so the table of sizes has to
 * pass this very object, not an equal copy.
 */
const LAPTOP = { width: 1280, height: 720 } as const;
/**
 * Playwright's `tap` calls need a context with `hasTouch`; without it they throw.
 */
const TOUCH = { hasTouch: true, isMobile: true } as const;

/** A question whose factoid is longer than any picture holds. */
const LONG_FACTOID_QUESTION = {
  title: 'Rummet',
  question: 'Hvor langt er der til månen i km?',
  image: '/images/question-1.svg',
  minValue: 3000,
  maxValue: 5000,
  exponent: -2,
  correct: 3844,
  factoids: [
    {
      title: 'Vidste du?',
      body:
        'Månen fjerner sig fra Jorden med omkring 3,8 centimeter om året. Det skyldes tidevandet, ' +
        'som bremser Jordens rotation og giver Månen mere fart i sin bane. For 4,5 milliarder år ' +
        'siden var Månen langt tættere på, og en dag på Jorden varede kun omkring seks timer. ' +
        'Astronauterne på Apollo-missionerne efterlod spejle, som man stadig bruger til at måle ' +
        'afstanden med laser. Lyset er lidt over et sekund om turen hver vej.',
    },
  ],
};

/** The WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: number[], b: number[]): number {
  // Takes channels from 0 to 255 and gives 0 for black up to 1 for white, as the three weights add
  // up to 1.
  const luminance = ([r, g, b]: number[]) => {
    const [lr, lg, lb] = [r, g, b].map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // Sorted lighter first, so the order of the arguments doesn't matter and the ratio is never
  // below 1: white on black gives 1.05 / 0.05 = 21, two equal colours give 1.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** The banner's text colour and its background's gradient stops, as numbers. */
async function bannerColours(page: Page): Promise<{ text: number[]; stops: number[][] }> {
  // The callback runs inside the page, so its helpers have to be defined within it; nothing from
  // this module's scope is reachable there.
  return visiblePage(page, 'app-question').locator('.question-banner').evaluate((banner) => {
    const style = getComputedStyle(banner);
    // Keeps the first three numbers and drops an alpha: "rgba(10, 20, 30, 0.5)" becomes [10, 20,
    // 30].
    const numbers = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // Picks out the colour functions first, so that an angle or a stop's percentage in the
    // gradient isn't read as a channel. A background without a gradient gives an empty list.
    const stops = (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(numbers);
    return { text: numbers(style.color), stops };
  });
}

describe('viewer screens at phone and laptop sizes', () => {
  useJourneyHooks();

  it.each([
    ['360x780', SMALL_PHONE],
    ['390x844', PHONE],
    ['1280x720', LAPTOP],
  ] as const)(
    'after the answer, the time banner stays readable above a factoid that shows it scrolls (%s)',
    { timeout: 90_000 },
    async (size, viewport) => {
      const { context, page, url } = await newAppPage({ viewport, contextOptions: TOUCH });
      const warnings: string[] = [];
      // Attached before the first navigation, so messages logged while the app loads are collected
      // too.
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
      });
      await seedStorage(context, ANONYMOUS_VIEWER);
      await control.consoleAction({ action: 'question', question: LONG_FACTOID_QUESTION });
      await page.goto(url('/game/loading'));
      const question = await waitForGamePage(page, '/game/question', 'app-question', 15_000);
      await question.locator('ion-button', { hasText: 'SVAR' }).click();
      await control.consoleAction({ action: 'endingSoon' });
      const banner = question.locator('.question-banner');
      await banner.getByText('TIDEN LØBER SNART UD').waitFor({ timeout: 15_000 });
      const body = question.locator('.editorial-pop-up__body');
      await body.waitFor();
      await waitUntilStill(page, 'the factoid');

      // Nothing covers the banner: its middle and both ends are the banner's own.
      const covered = await banner.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const y = box.top + box.height / 2;
        // Probes 8 px inside each end and the centre, at half height: a banner from 0 to 360 is
        // probed at 8, 180 and 352. A point stays in the list when the topmost element there is
        // neither the banner nor inside it, or when the point is outside the window.
        return [box.left + 8, box.left + box.width / 2, box.right - 8].filter(
          (x) => !element.contains(document.elementFromPoint(x, y)),
        );
      });
      expect(covered).toEqual([]);
      const [bannerBox, popUpBox] = await Promise.all([
        banner.boundingBox(),
        question.locator('.editorial-pop-up').boundingBox(),
      ]);
      expect(popUpBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height);

      // Where the factoid goes on below what shows, it says so; at its end the sign is gone.
      const scrolls = await body.evaluate((element) => element.scrollHeight > element.clientHeight + 2);
      // The phones must overflow, or the scroll sign would go untested; the laptop may do either.
      expect(scrolls || viewport === LAPTOP).toBe(true);
      await expect.poll(() => body.getAttribute('class')).toMatch(scrolls ? /has-more-below/ : /^(?!.*has-more-below)/);
      expect(await question.locator('.editorial-pop-up__more').isVisible()).toBe(scrolls);
      await screenshot(page, `screens-question-factoid-${size}`);
      if (scrolls) {
        await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await expect.poll(() => body.getAttribute('class')).not.toContain('has-more-below');
        expect(await question.locator('.editorial-pop-up__more').isVisible()).toBe(false);
      }

      // The white text stands out at 4.5:1 or more from every colour of the banner's gradient.
      const { text, stops } = await bannerColours(page);
      // Guards the loop below, which would pass without checking anything if no stops were found.
      expect(stops.length).toBeGreaterThanOrEqual(2);
      for (const stop of stops) expect(contrast(text, stop)).toBeGreaterThanOrEqual(4.5);

      await control.consoleAction({ action: 'close' });
      await banner.getByText('TIDEN ER GÅET').waitFor({ timeout: 15_000 });
      const closed = await bannerColours(page);
      for (const stop of closed.stops) expect(contrast(closed.text, stop)).toBeGreaterThanOrEqual(4.5);
      expect(warnings.filter((line) => line.includes('HTML5 Audio pool exhausted'))).toEqual([]);
    },
  );

  it('home holds everything in a 1280x720 window without a scroll', async () => {
    const { page, url } = await newAppPage({ viewport: LAPTOP });
    await page.goto(url('/'));
    const home = visiblePage(page, 'app-home');
    const note = home.getByText('Du kan altid logge ind senere');
    await note.waitFor();
    await waitUntilStill(page, 'home');
    const box = await note.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(LAPTOP.height);
    // The note's box says nothing about content below it; the document's full height does.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(LAPTOP.height);
    await screenshot(page, 'screens-home-1280x720');
  });

  it.each([
    ['360x780', SMALL_PHONE],
    ['390x844', PHONE],
  ] as const)(
    'on touch, one tap on the phone field after picking a postcode suggestion types there (%s)',
    { timeout: 90_000 },
    async (size, viewport) => {
      const { page, url } = await newAppPage({ viewport, contextOptions: TOUCH });
      // A different account for each size, so the two runs don't share one.
      await logInAsNewViewer(page, url, size === '360x780' ? 'Anna' : 'Bo');
      // Each tap where a finger lands: the middle of the field (its floating label lies over it).
      const tapMiddle = async (locator: typeof postcode) => {
        const box = await locator.boundingBox();
        await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      };
      const postcode = profileField(page, 'postcode');
      await tapMiddle(postcode);
      await postcode.pressSequentially('80');
      const option = page.locator('mat-option.postcode-suggestion', { hasText: '8000, Aarhus C' });
      await option.waitFor();
      await option.tap();
      // Only the number before the comma lands in the field. Waiting for it makes sure the pick
      // has taken effect before the next tap.
      await expect.poll(() => postcode.inputValue()).toBe('8000');
      const phone = profileField(page, 'phoneNumber');
      await tapMiddle(phone);
      // One tap has to be enough, so focus is polled without tapping again.
      await expect
        .poll(() => phone.evaluate((element) => element === document.activeElement), { timeout: 3_000 })
        .toBe(true);
      // Types into whatever has focus; `fill` or `pressSequentially` would focus the field
      // themselves and hide a tap that missed.
      await page.keyboard.type('12345678');
      expect(await phone.inputValue()).toBe('12345678');
    },
  );
});
