import { mkdirSync } from 'node:fs';

import {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  chromium,
  Locator,
  Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeEach, expect } from 'vitest';

import { findChromium } from '../../scripts/find-chromium.mjs';

import { E2E_SERVER_URL, E2eAppBuild, appUrl } from './env';

let browser: Browser | undefined;
let extraArgs: string[] = [];
const openContexts = new Set<BrowserContext>();
/** What the Content Security Policy of any page or frame the journey opened refused. */
const cspViolations: string[] = [];

// Every journey ends with no report of a refused load or script, in any page it opened.
afterEach(() => {
  const found = cspViolations.splice(0);
  expect(found, 'Content Security Policy violations').toEqual([]);
});

/** The violations reported so far, taken out of the check at the journey's end (a planted refusal). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
  return browser;
}

/** Switches of the file's browser beyond the usual ones (set before its first context). */
export function useBrowserArgs(args: string[]): void {
  extraArgs = args;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/**
 * Every journey starts from a fresh show (state reset, no faults) and leaves nothing open: the
 * contexts a test opened are closed after it, the browser after the file.
 */
export function useJourneyHooks(server: ServerControl = control): void {
  beforeEach(async () => {
    await server.database(true);
    await server.reset();
    await server.clearFaults();
  });
  afterEach(async () => {
    await Promise.all([...openContexts].map((c) => c.close()));
    openContexts.clear();
  });
  afterAll(closeBrowser);
}

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

/** A browser context that the journey hooks close after the test. */
export async function newContext(
  viewport: { width: number; height: number },
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await (await getBrowser()).newContext({ ...options, viewport });
  openContexts.add(context);
  await watchContentSecurityPolicy(context);
  return context;
}

export async function newAppPage(
  options: {
    viewport?: { width: number; height: number };
    build?: E2eAppBuild;
    contextOptions?: BrowserContextOptions;
    /** Another origin serving the app than the build's own. */
    origin?: string;
  } = {},
): Promise<{ context: BrowserContext; page: Page; url: (path?: string) => string }> {
  const context = await newContext(options.viewport ?? PHONE, options.contextOptions);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  const base = options.origin ?? appUrl(options.build);
  return { context, page, url: (path = '/') => `${base}${path}` };
}

/** Collects the policy violations of every page and frame of the context (app, provider, console, advert). */
export async function watchContentSecurityPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__zentaroCspViolation', (_source, report: string) => {
    cspViolations.push(report);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __zentaroCspViolation?: (text: string) => void })
        .__zentaroCspViolation;
      void report?.(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} on ${location.href}` +
          ` (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
}

/** The stored items of a viewer who accepted the cookies and plays without logging in. */
export const ANONYMOUS_VIEWER = {
  auth: JSON.stringify({ areCookiesAccepted: true, areTermsAccepted: false, isLoginSkipped: true }),
};

/** The app's stored `auth` item ({} while there is none). */
export async function storedAuth<T = Record<string, unknown>>(page: Page): Promise<T> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('auth'))) ?? '{}') as T;
}

export async function isMenuOpen(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as
      (HTMLElement & { isOpen(): Promise<boolean> }) | null;
    return menu ? menu.isOpen() : false;
  });
}

export async function waitForMenu(page: Page, open: boolean): Promise<void> {
  await expect
    .poll(() => isMenuOpen(page), {
      timeout: 5_000,
      message: `side menu ${open ? 'open' : 'closed'}`,
    })
    .toBe(open);
}

/** Opens the side menu with the menu button of the page shown; gives back the open menu. */
export async function openMenu(page: Page, pageSelector: string): Promise<Locator> {
  await visiblePage(page, pageSelector)
    .locator('ion-menu-button')
    .filter({ visible: true })
    .first()
    .click();
  await waitForMenu(page, true);
  return page.locator('ion-menu');
}

/** The one generic dialog on screen: its text once it has opened, then closed with `button`. */
export async function answerDialog(page: Page, expectedText: string, button = 'OK') {
  const dialog = page.locator('app-generic-dialog');
  await dialog.getByText(expectedText).waitFor();
  await dialog.locator('button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Stores items in the app's local storage before its scripts run. */
export async function seedStorage(
  context: BrowserContext,
  items: Record<string, string>,
): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, fullPage: false });
}

/** The reference server's test-control API (of the worker's server, or of the one at `serverUrl`). */
export function controlAt(serverUrl: string) {
  const post = (path: string, body: unknown, method = 'POST') =>
    postTo(serverUrl, path, body, method);
  const controlFetch = (path: string, init: RequestInit = {}) =>
    controlFetchAt(serverUrl, path, init);
  const control = {
    /** A GET of the console or control API, its JSON answer. */
    async get<T = unknown>(path: string): Promise<T> {
      const res = await controlFetch(path);
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return (await res.json()) as T;
    },
    async reset(): Promise<void> {
      await post('/__control/reset', {});
      // The production build follows a show of its own: it runs too (the staging build's is the
      // server's default), so its viewers' profiles have a show to belong to.
      await post('/__control/show-state?slug=ztr-prod', { action: 'nothing' });
    },
    async setShowState(body: unknown): Promise<void> {
      await post('/__control/show-state', body);
    },
    async fault(body: unknown): Promise<void> {
      await post('/__control/faults', body);
    },
    async clearFaults(): Promise<void> {
      const res = await controlFetch('/__control/faults', { method: 'DELETE' });
      if (!res.ok) throw new Error(`clear faults: ${res.status}`);
    },
    async requests(endpoint: string): Promise<ReceivedRequest[]> {
      const res = await controlFetch(`/__control/requests?endpoint=${endpoint}`);
      return (await res.json()) as ReceivedRequest[];
    },
    async clearRequests(): Promise<void> {
      const res = await controlFetch('/__control/requests', { method: 'DELETE' });
      if (!res.ok) throw new Error(`clear requests: ${res.status}`);
    },
    /** Waits until the server has logged a request to the endpoint that passes the check. */
    async waitForRequest(
      endpoint: string,
      check: (request: ReceivedRequest) => boolean = () => true,
      timeoutMs = 15_000,
    ): Promise<ReceivedRequest> {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const found = (await control.requests(endpoint)).find(check);
        if (found) return found;
        if (Date.now() > end) {
          throw new Error(`no ${endpoint} request matching the check within ${timeoutMs} ms`);
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    /** The votes the server stored for the current question of a show (or for `pollId`). */
    async votes(which: { pollId?: number; slug?: string } = {}): Promise<StoredVote[]> {
      const query = new URLSearchParams();
      if (which.pollId !== undefined) query.set('pollId', String(which.pollId));
      if (which.slug) query.set('slug', which.slug);
      const res = await controlFetch(`/__control/votes?${query}`);
      if (!res.ok) throw new Error(`votes: ${res.status}`);
      return (await res.json()) as StoredVote[];
    },
    /**
     * Holds the server's database away (`false`) or lets it back (`true`): the server goes on
     * serving the show state from memory and answers every write 503 until it is back.
     */
    async database(available: boolean): Promise<void> {
      await post('/__control/database', { available });
    },
    async console(path: string, body: unknown = {}): Promise<unknown> {
      return post(`/console/api/${path}`, body);
    },
    /** A console action (`{ action: 'nothing' }`, `{ action: 'advert', adUrl }`, ...). */
    async consoleAction(body: Record<string, unknown>): Promise<unknown> {
      return post('/console/api/action', body);
    },
    /** Saves the default show's rundown over whatever it holds. */
    async setRundown(items: unknown[]): Promise<void> {
      const res = await controlFetch('/console/api/rundown');
      const { revision } = (await res.json()) as { revision: number };
      await post('/console/api/rundown', { revision, items }, 'PUT');
    },
  };
  return control;
}
export type ServerControl = ReturnType<typeof controlAt>;
export const control = controlAt(E2E_SERVER_URL);

/** Makes the app see the device as offline from its first script on (`navigator.onLine`). */
export async function startOffline(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/**
 * Waits until no transition or animation with an end is running (spinners turn forever), so
 * what is read or pictured is where things end up.
 */
export async function waitUntilStill(page: Page, what = 'the page'): Promise<void> {
  const isStill = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
  await expect.poll(isStill, { message: `${what} comes to rest` }).toBe(true);
}

/** The page the router outlet currently shows (Ionic keeps earlier pages hidden in the DOM). */
export function visiblePage(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** A vote as the server stored it; `counted` when the account has a profile on the show. */
export interface StoredVote {
  deviceId: string;
  count: number;
  counted: boolean;
}

export interface ReceivedRequest {
  id: number;
  time: string;
  endpoint: string;
  method: string;
  path: string;
  url: string;
  /** The request headers, without Authorization (the server keeps no credential). */
  headers: Record<string, string>;
  /** The OAuth parameters of the Authorization header; token, verifier and signature blanked. */
  oauth?: Record<string, string>;
  body?: unknown;
  /** How the server judged the request's `Authorization` header. */
  signature: 'valid' | 'invalid' | 'absent' | 'not-checked';
  signatureReason?: string;
  status?: number;
}

/**
 * A request of the tests to the server's console or control API, with the header that marks a
 * script (the server refuses these paths to other callers, and a web page cannot send it).
 */
export function controlFetch(path: string, init: RequestInit = {}): Promise<Response> {
  return controlFetchAt(E2E_SERVER_URL, path, init);
}

function controlFetchAt(serverUrl: string, path: string, init: RequestInit): Promise<Response> {
  return fetch(`${serverUrl}${path}`, {
    ...init,
    headers: { 'X-Zentaro-Control': '1', ...(init.headers as Record<string, string> | undefined) },
  });
}

async function postTo(
  serverUrl: string,
  path: string,
  body: unknown,
  method = 'POST',
): Promise<unknown> {
  const res = await controlFetchAt(serverUrl, path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}
