import { Page } from 'playwright-core';
import { expect } from 'vitest';

import { visiblePage } from './browser';
import { E2E_IDP_URL, appUrl } from './env';

export const LOGIN_BUTTON = 'OPRET / LOG IND';

/** From the home screen: both consents, then the login button; the provider's page opens. */
export async function startLogin(page: Page): Promise<void> {
  await acceptConsents(page);
  await pressLogin(page);
}

/** The home screen's two consents. */
export async function acceptConsents(page: Page): Promise<void> {
  const home = visiblePage(page, 'app-home');
  await home.getByText('JEG ACCEPTERER COOKIES').waitFor();
  await home.locator('[data-consent="cookies"] .consent-switch').click();
  await home.locator('[data-consent="age"] .consent-switch').click();
}

/** The login button, once enabled (on a phone the provider's page opens in the browser view). */
export async function clickLogin(page: Page): Promise<void> {
  const login = visiblePage(page, 'app-home').locator('ion-button', { hasText: LOGIN_BUTTON });
  await expect.poll(() => login.getAttribute('disabled')).toBeNull();
  await login.click();
}

export async function pressLogin(page: Page): Promise<void> {
  await clickLogin(page);
  await page.waitForURL(`${E2E_IDP_URL}/login/**`, { timeout: 20_000 });
}

/** The profile screen a new account is sent to once authenticated. */
export async function waitForProfileRedirect(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/user/profile', { timeout: 20_000 });
  await visiblePage(page, 'app-profile').waitFor();
}

/** A new viewer logs in at the provider with a test account and ends authenticated. */
export async function logInAsNewViewer(
  page: Page,
  url: (path?: string) => string,
  account: string,
) {
  await page.goto(url('/'));
  await startLogin(page);
  await page.getByRole('button', { name: new RegExp(`^${account} `) }).click();
  await waitForProfileRedirect(page);
}

export async function expectNoDialogLeftOpen(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('app-loading-dialog, app-generic-dialog').count(), {
      message: 'no loading or other dialog left open',
    })
    .toBe(0);
}

/** Marks the page's document, so a later check can tell that a new one has loaded. */
export const markDocument = (page: Page) =>
  page.evaluate(() => ((window as unknown as { marked?: boolean }).marked = true));

/** Waits until a new document (not the marked one) shows the app at `path`. */
export async function waitForNewDocumentAt(page: Page, path: string): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .evaluate(
            (expected) =>
              !(window as unknown as { marked?: boolean }).marked &&
              location.origin + location.pathname === expected,
            `${appUrl()}${path}`,
          )
          // The document may be changing right now.
          .catch(() => false),
      { timeout: 20_000, message: `a new page at ${path}` },
    )
    .toBe(true);
}
