import { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Runs of each update journey beyond the first (E2E_UPDATE_REPEATS), to find one that fails now and then. */
export const UPDATE_REPEATS = Number(process.env['E2E_UPDATE_REPEATS'] ?? 0);

/**
 * The worker registers after the first page, takes the page over and then fetches the app's
 * files: waits until every file its manifest fetches ahead is in its cache.
 */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  const missingFiles = () =>
    page.evaluate(async () => {
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const urls = manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
      const cached = await Promise.all(urls.map((url) => caches.match(url)));
      return urls.filter((_url, i) => !cached[i]);
    });
  await expect
    .poll(missingFiles, { timeout: 30_000, message: 'the app is in the worker’s cache' })
    .toEqual([]);
}

/** The version the side menu shows ("v 3.3.7"). */
export const runningVersion = async (page: Page): Promise<string | undefined> =>
  (await page.locator('ion-menu .app-version').textContent({ timeout: 10_000 }))?.trim();

/**
 * Starts hearing the worker's news before the next version is out; `ready` settles with
 * `VERSION_READY`, or with the worker's own account of its state when `timeoutMs` passed first.
 */
export async function listenForVersionReady(
  page: Page,
  timeoutMs = 45_000,
): Promise<{ ready: Promise<string> }> {
  const heard = page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        navigator.serviceWorker.addEventListener('message', (event) => {
          if ((event.data as { type?: string })?.type === 'VERSION_READY') resolve('ready');
        }),
      ),
  );
  const ready = Promise.race([
    heard,
    new Promise<string>((done) => setTimeout(() => done('timeout'), timeoutMs)),
  ]).then(async (outcome) =>
    outcome === 'ready'
      ? outcome
      : `no VERSION_READY within ${timeoutMs / 1000} s; the worker: ${await page
          .evaluate(() => fetch('ngsw/state').then((r) => r.text()))
          .catch(() => '(no answer)')}`,
  );
  return { ready };
}

/** The look for a new version the app makes every ten minutes, made now. */
export async function askForNextVersion(page: Page): Promise<void> {
  await page.evaluate(() =>
    navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
  );
}
