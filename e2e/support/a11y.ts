import { AxeBuilder } from '@axe-core/playwright';
import { Page } from 'playwright-core';
import { expect } from 'vitest';

import { DESKTOP, PHONE, waitUntilStill } from './browser';

/** The success criteria of WCAG 2.1 levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One line per failing element: rule, impact, element and what axe says about it. */
function describeViolations(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'n/a'}) ${node.target.join(' ')}: ` +
        (node.failureSummary ?? violation.help).replace(/\s+/g, ' '),
    ),
  );
}

/**
 * Scans what the viewer sees against WCAG 2.1 A and AA with axe-core, once nothing is fading or
 * sliding any more (colours are read as they end up), and fails with one line per violation.
 * Pages Ionic keeps hidden in its stack are not part of the screen.
 */
export async function expectNoA11yViolations(page: Page, screen: string): Promise<void> {
  await waitUntilStill(page, screen);
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    .exclude('.ion-page-hidden')
    .analyze();
  expect(describeViolations(results.violations), `accessibility of ${screen}`).toEqual([]);
}

export const LAYOUTS = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

/** Whether the page is laid out for the desktop web (the body class the shell sets). */
export const isDesktopLayout = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.body.classList.contains('pelrin-is-desktopweb-layout'));

/**
 * Scans the screen in the layout it is shown in, then in the other one (the window resized across
 * the desktop-layout width), and restores the first size.
 */
export async function expectNoA11yViolationsInBothLayouts(page: Page, screen: string) {
  const start = page.viewportSize() ?? PHONE;
  const startsDesktop = start.width >= DESKTOP.width;
  await expectNoA11yViolations(page, `${screen} (${startsDesktop ? 'desktop' : 'phone'})`);
  await page.setViewportSize(startsDesktop ? PHONE : DESKTOP);
  await expect.poll(() => isDesktopLayout(page)).toBe(!startsDesktop);
  await expectNoA11yViolations(page, `${screen} (${startsDesktop ? 'phone' : 'desktop'})`);
  await page.setViewportSize(start);
  await expect.poll(() => isDesktopLayout(page)).toBe(startsDesktop);
}
