import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  control,
  newAppPage,
  screenshot,
  useJourneyHooks,
  waitUntilStill,
} from './support/browser';
import { waitForGamePage, waitForText } from './support/game';
import { becomeEligibleViewer } from './support/profile';

/** Laptops beside the TV, phones upright and on their side, a large screen. */
const WINDOWS = [
  [1280, 720],
  [1366, 650],
  [1024, 600],
  [360, 640],
  [640, 360],
  [320, 568],
  [568, 320],
  [1920, 1080],
] as const;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The parts of the page shown that are not whole inside the window below the page header, and
 * every scrolling area that has anything to scroll: what the viewer would have to scroll to.
 * `@marker-label` names the slider's label under its centre marker.
 */
function outOfView(page: Page, pageSelector: string, parts: Record<string, string>) {
  return page.evaluate(
    ({ pageSelector, parts }) => {
      const root = document.querySelector(`${pageSelector}:not(.ion-page-hidden)`);
      if (!root) return ['the page is not shown'];
      const headerBottom = root.querySelector('app-page-header')?.getBoundingClientRect().bottom;
      const top = headerBottom ?? 0;
      const faults: string[] = [];
      const markerLabel = () => {
        const marker = root.querySelector('.range-slider__centre-line')?.getBoundingClientRect();
        if (!marker) return null;
        const centre = marker.left + marker.width / 2;
        const distance = (label: Element) => {
          const box = label.getBoundingClientRect();
          return Math.abs(box.left + box.width / 2 - centre);
        };
        return [...root.querySelectorAll('.range-slider__label')].sort(
          (a, b) => distance(a) - distance(b),
        )[0];
      };
      for (const [name, selector] of Object.entries(parts)) {
        const element = selector === '@marker-label' ? markerLabel() : root.querySelector(selector);
        const box = element?.getBoundingClientRect();
        if (!box || box.width === 0 || box.height === 0) {
          faults.push(`${name}: not shown`);
        } else if (
          box.top < top - 0.5 ||
          box.bottom > innerHeight + 0.5 ||
          box.left < -0.5 ||
          box.right > innerWidth + 0.5
        ) {
          const at = [box.left, box.top, box.right, box.bottom].map(Math.round).join(', ');
          faults.push(`${name}: ${at} in ${innerWidth}x${innerHeight} below ${Math.round(top)}`);
        }
      }
      const scrollers = [
        document.scrollingElement,
        ...[...root.querySelectorAll('ion-content')].map(
          (content) => content.shadowRoot?.querySelector('.inner-scroll') ?? null,
        ),
        root.querySelector('.main-section'),
      ];
      for (const scroller of scrollers) {
        if (scroller && scroller.scrollHeight > scroller.clientHeight + 1) {
          faults.push(
            `${scroller.tagName.toLowerCase()} scrolls by ${scroller.scrollHeight - scroller.clientHeight}`,
          );
        }
      }
      return faults;
    },
    { pageSelector, parts },
  );
}

/** Every part whole in view without scrolling in each of the windows; a picture of each. */
async function expectInViewInEveryWindow(page: Page, parts: Record<string, string>, name: string) {
  for (const [width, height] of WINDOWS) {
    await page.setViewportSize({ width, height });
    await expect
      .poll(() => outOfView(page, 'app-question', parts), { message: `${name} ${width}x${height}` })
      .toEqual([]);
    await waitUntilStill(page, `the ${name} question at ${width}x${height}`);
    await screenshot(page, `fit-${name}-${width}x${height}`);
  }
}

const intersect = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** What covers what on the reveal chart, as the viewer sees it. */
function revealOverlaps(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('app-question-reveal:not(.ion-page-hidden)');
    const picture = root?.querySelector('.poll-image')?.getBoundingClientRect();
    if (!root || !picture)
      return { picture: null, chart: null, boxes: [], viewer: null, labels: [] };
    const box = (element: Element | null) => {
      const rect = element?.getBoundingClientRect();
      return rect && { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    };
    return {
      picture: box(root.querySelector('.poll-image')),
      chart: box(root.querySelector('.question-chart__axis')),
      boxes: [...root.querySelectorAll('.chart-result__number')].map(box),
      // The viewer's avatar with its value box, which steps aside from the axis labels.
      viewer: box(
        root.querySelector('app-question-chart-result[data-target="user"] .chart-result__avatar'),
      ),
      labels: [...root.querySelectorAll('.question-chart__label')].map(box),
    };
  });
}

/** Windows in which the whole reveal, down to the result, shows without scrolling. */
const REVEAL_WITHOUT_SCROLL = [
  [1280, 720],
  [360, 780],
  [390, 844],
] as const;

describe('the question in every window', () => {
  useJourneyHooks();

  it(
    'shows heading, slider and "SVAR", then the answer and its delivery, without scrolling; the reveal keeps its boxes in the picture and apart, the axis labels at the axis ends clear of the viewer, and shows whole on phones and at 1280x720',
    { timeout: 180_000 },
    async () => {
      const { page, url } = await newAppPage({ viewport: { width: 1280, height: 720 } });
      await becomeEligibleViewer(page, url, 'Anna');
      await control.consoleAction({ action: 'question', bankId: 'sprint' });
      const question = await waitForGamePage(page, '/game/question', 'app-question');
      await waitForText(question.locator('.range-slider__value-text'), '10,50');

      const open = {
        title: '.question-heading__title',
        question: '.question-heading__subtitle',
        picture: '.question-image',
        'slider value': '.range-slider__value-box',
        'slider strip': '.range-slider__strip',
        'label under the marker': '@marker-label',
        SVAR: '.question-answer__submit',
      };
      await expectInViewInEveryWindow(page, open, 'question');

      // The lowest answer, so the viewer's marker on the reveal hangs at the end of the axis.
      await question.locator('[role="slider"]').focus();
      await page.keyboard.press('Home');
      await waitForText(question.locator('.range-slider__value-text'), '9,00');
      await question.locator('ion-button', { hasText: 'SVAR' }).click();
      await waitForText(question.locator('.vote-delivery'), 'Dit svar er modtaget', 10_000);

      const answered = {
        title: '.question-heading__title',
        question: '.question-heading__subtitle',
        picture: '.question-image',
        answer: '.question-user-vote .user-vote-avatar__value',
        avatar: '.question-user-vote .user-vote-avatar',
        delivery: '.vote-delivery',
      };
      await expectInViewInEveryWindow(page, answered, 'answered');

      await control.consoleAction({ action: 'close' });
      await control.consoleAction({ action: 'reveal', contestant: 1000 });
      await waitForGamePage(page, '/game/question-reveal', 'app-question-reveal');
      for (const [width, height] of WINDOWS) {
        await page.setViewportSize({ width, height });
        // The boxes stay inside the picture and apart, the axis labels stand centred on the
        // axis ends, and the viewer's avatar (at 9,00, the left end) stands aside from them.
        const faults = async () => {
          const { picture, chart, boxes, viewer, labels } = await revealOverlaps(page);
          if (!picture || !chart || !viewer || boxes.length !== 3 || labels.length !== 2) {
            return ['the chart is not drawn'];
          }
          const covered = boxes.flatMap((box, i) =>
            boxes.slice(i + 1).filter((other) => box && other && intersect(box, other)),
          );
          const ends = [chart.left, chart.right];
          return [
            // Below 180 px of picture the boxes' least text sizes make them taller than the
            // band between the lines allows for.
            ...boxes
              .filter(
                (box) =>
                  box &&
                  picture.bottom - picture.top >= 180 &&
                  (box.top < picture.top - 0.5 || box.bottom > picture.bottom),
              )
              .map(() => 'a box outside the picture'),
            ...covered.map(() => 'a box on another'),
            ...labels
              .filter((box, i) => box && Math.abs((box.left + box.right) / 2 - ends[i]) > 1.5)
              .map((_, i) => `the ${i === 0 ? 'min' : 'max'} label off its axis end`),
            ...labels
              .filter((box) => box && intersect(box, viewer))
              .map(() => 'a label on the viewer'),
          ];
        };
        await waitUntilStill(page, `the reveal at ${width}x${height}`);
        await expect.poll(faults, { message: `${width}x${height}` }).toEqual([]);
        await screenshot(page, `fit-reveal-${width}x${height}`);
      }

      for (const [width, height] of REVEAL_WITHOUT_SCROLL) {
        await page.setViewportSize({ width, height });
        const reveal = {
          title: '.reveal-heading__title',
          question: '.reveal-heading__subtitle',
          picture: '.poll-image',
          viewer: 'app-question-chart-result[data-target="user"] .chart-result__avatar',
          result: '.winner-box',
        };
        await expect
          .poll(() => outOfView(page, 'app-question-reveal', reveal), {
            message: `the reveal at ${width}x${height}`,
          })
          .toEqual([]);
        await waitUntilStill(page, `the reveal at ${width}x${height}`);
        await screenshot(page, `fit-reveal-whole-${width}x${height}`);
      }

      // The reveal is taller than a very short laptop window: the wheel scrolls it beside the
      // centre column too.
      await page.setViewportSize({ width: 1366, height: 420 });
      await waitUntilStill(page, 'the reveal');
      for (const x of [150, 1216]) {
        await page.evaluate(() => document.scrollingElement?.scrollTo(0, 0));
        await page.mouse.move(x, 400);
        await page.mouse.wheel(0, 200);
        await expect
          .poll(() => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), {
            message: `the wheel at x = ${x}`,
          })
          .toBeGreaterThan(0);
      }
    },
  );
});
