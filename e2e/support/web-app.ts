import { BrowserContext, Page } from 'playwright-core';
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
 * Starts hearing the worker's news before the next version is out; `ready` settles once the
 * worker has made a next version ready for this page (its `VERSION_READY`, or its answer to the
 * app's own look: a version found and set up), or with what the page heard when `timeoutMs`
 * passed first.
 */
export async function listenForVersionReady(
  page: Page,
  timeoutMs = 45_000,
): Promise<{ ready: Promise<string> }> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { workerNews?: string[] }).workerNews = seen;
    navigator.serviceWorker.addEventListener('message', (event) => {
      const data = event.data as { type?: string; result?: unknown };
      seen.push(`${data?.type ?? '?'} ${JSON.stringify(data).slice(0, 200)}`);
    });
  });
  const isReady = () =>
    page
      .evaluate(() =>
        ((window as { workerNews?: string[] }).workerNews ?? []).some(
          (news) =>
            news.startsWith('VERSION_READY ') ||
            (news.startsWith('OPERATION_COMPLETED ') && news.includes('"result":true')),
        ),
      )
      .catch(() => false);
  const ready = (async () => {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await isReady()) return 'ready';
      await new Promise((r) => setTimeout(r, 250));
    }
    const heard = await page
      .evaluate(() => JSON.stringify((window as { workerNews?: string[] }).workerNews))
      .catch(() => '?');
    return `no next version ready within ${timeoutMs / 1000} s; heard: ${heard}`;
  })();
  return { ready };
}

/**
 * The app's own look for a new version, made now: it makes one whenever the device reports its
 * connection (as it does on every change of network), besides every ten minutes.
 */
export async function askForNextVersion(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/**
 * Takes the context offline as a device without a connection is: chromium's offline mode leaves
 * `navigator.onLine` true in a page loaded under it, so pages loaded from now on say false.
 */
export async function goOfflineAsADevice(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('offline')) {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => false,
      });
    }
  });
  await page.evaluate(() => sessionStorage.setItem('offline', '1'));
  await context.setOffline(true);
}
