import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BrowserContext, Page, Route } from 'playwright-core';
import { expect } from 'vitest';

import { appFileFor } from '../../scripts/app-hosting.mjs';

import { newAppPage } from './browser';
import { E2E_IDP_URL, E2E_SERVER_URL, E2ePhoneBuild, appUrl, e2eBuildDir } from './env';

/**
 * The origins the phone builds run at on a device: Capacitor's web view serves the app from
 * `https://localhost` on Android and from `capacitor://localhost` on iOS, and every request the
 * app makes to the show's hosts carries that Origin.
 */
export const DEVICE_ORIGINS: Record<E2ePhoneBuild, string> = {
  android: 'https://localhost',
  ios: 'capacitor://localhost',
};

/**
 * Where the simulated phone's page runs: Android's own origin (its files answered by the test at
 * `https://localhost`); iOS on its static server, since no browser loads the capacitor: scheme.
 * The iOS phone's requests to the server go out with the device's Origin instead
 * (`sendAsIosDevice`).
 */
export const phonePageOrigin = (platform: E2ePhoneBuild): string =>
  platform === 'android' ? DEVICE_ORIGINS.android : appUrl('ios');

/** What the server's CORS said to a request the iOS phone sent with its device's Origin. */
export interface CorsAnswer {
  method: string;
  url: string;
  allowOrigin: string | undefined;
}

/** Answers the Android web view's own origin from the Android build's files. */
async function serveAtAndroidOrigin(page: Page): Promise<void> {
  const root = resolve(e2eBuildDir('android'), 'browser');
  // The app's page only: the browser view (another page) goes on without interception.
  await page.route(`${DEVICE_ORIGINS.android}/**`, (route) => {
    const file = appFileFor(root, new URL(route.request().url()).pathname);
    if (!file) return route.fulfill({ status: 400 });
    return route.fulfill({ path: file, headers: { 'Cache-Control': 'no-store' } });
  });
}

/**
 * Sends the iOS phone's requests to the server and the provider as the device sends them, with
 * `Origin: capacitor://localhost`, and keeps what the server's CORS answered; the answer the page
 * then gets names the page's own origin, so the browser lets it through only when the server
 * allowed the device's.
 */
async function sendAsIosDevice(page: Page, answers: CorsAnswer[]): Promise<void> {
  // The server's requests, and the provider's (the login code's exchange at its token endpoint).
  const deviceRequest = (url: URL): boolean =>
    [E2E_SERVER_URL, E2E_IDP_URL].some((base) => url.href.startsWith(`${base}/`));
  await page.route(deviceRequest, async (route: Route) => {
    const request = route.request();
    const headers = await request.allHeaders();
    if (headers['origin'] === undefined) return route.continue();
    const response = await route
      .fetch({ headers: { ...headers, origin: DEVICE_ORIGINS.ios } })
      .catch(() => undefined);
    if (!response) return route.abort('connectionfailed').catch(() => undefined);
    const allowOrigin = response.headers()['access-control-allow-origin'];
    answers.push({ method: request.method(), url: request.url(), allowOrigin });
    const answered = { ...response.headers() };
    if (allowOrigin === DEVICE_ORIGINS.ios)
      answered['access-control-allow-origin'] = headers['origin'];
    return route.fulfill({ response, headers: answered }).catch(() => undefined);
  });
}

/**
 * A simulated phone: the app's phone build runs in chromium with Capacitor's own bridge script
 * (`native-bridge.js`, as a device injects it) and its real `@capacitor/core` and plugin code; this
 * module plays the native side of the bridge. It lists the plugin headers a device lists, receives
 * every plugin call the bridge posts (`androidBridge.postMessage` on Android, the `bridge` message
 * handler on iOS), answers through `Capacitor.fromNative` and raises the plugins' events: the
 * browser view, deep links, the back button, the app state and the push registration.
 */

const CAPACITOR = join(process.cwd(), 'node_modules', '@capacitor');
const APP_SCHEME = 'dk.telvo.zentaro';
/** The plugins `cap sync` puts into the native projects: the app's own Capacitor packages. */
const APP_PLUGIN_PACKAGES = Object.keys(
  (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> })
    .dependencies,
)
  .filter((name) => name.startsWith('@capacitor/'))
  .map((name) => name.slice('@capacitor/'.length))
  .filter((name) => !['core', 'android', 'ios'].includes(name));

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

/** Methods a platform lists but refuses (`call.unimplemented()` / `call.unavailable()`), by plugin. */
const refusedMethods: Record<E2ePhoneBuild, Map<string, Set<string>>> = {
  android: new Map(),
  ios: new Map(),
};

/** The methods of a plugin's source whose body only refuses the call. */
function refusingMethods(source: string): Set<string> {
  const java =
    /public\s+void\s+(\w+)\s*\(\s*(?:final\s+)?PluginCall\s+\w+\s*\)\s*\{\s*\w+\.(?:unimplemented|unavailable)\(/g;
  const swift =
    /func\s+(\w+)\s*\(\s*_\s+call:\s*CAPPluginCall\s*\)\s*\{\s*call\.(?:unimplemented|unavailable)\(/g;
  return new Set([...source.matchAll(java), ...source.matchAll(swift)].map(([, name]) => name));
}

function filesUnder(folder: string, extension: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((file) => join(folder, file))
    .filter((file) => file.endsWith(extension) && statSync(file).isFile());
}

/** A method a plugin declares itself replaces the inherited one of the same name. */
function withoutRepeats(methods: PluginHeader['methods']): PluginHeader['methods'] {
  return [...new Map(methods.map((method) => [method.name, method])).values()];
}

/** `@PluginMethod` methods of a Java plugin class, as the Android bridge lists them. */
function javaMethods(source: string): PluginHeader['methods'] {
  const pattern =
    /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g;
  return [...source.matchAll(pattern)].map(([, options = '', name]) => {
    const kind = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(options)?.[1] ?? 'PROMISE';
    return kind === 'NONE' ? { name } : { name, rtype: kind.toLowerCase() };
  });
}

function androidHeaders(): PluginHeader[] {
  const core = join(
    CAPACITOR,
    'android',
    'capacitor',
    'src',
    'main',
    'java',
    'com',
    'getcapacitor',
  );
  const inherited = javaMethods(readFileSync(join(core, 'Plugin.java'), 'utf8'));
  const files = [
    ...filesUnder(join(core, 'plugin'), '.java'),
    ...APP_PLUGIN_PACKAGES.flatMap((name) => filesUnder(join(CAPACITOR, name, 'android'), '.java')),
  ];
  return files.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    if (!source.includes('@CapacitorPlugin')) return [];
    const name =
      /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1] ??
      /public\s+class\s+(\w+)\s+extends\s+Plugin/.exec(source)?.[1];
    if (!name) return [];
    refusedMethods.android.set(name, refusingMethods(source));
    return [{ name, methods: withoutRepeats([...inherited, ...javaMethods(source)]) }];
  });
}

function iosHeaders(): PluginHeader[] {
  // What every iOS plugin offers besides its own methods.
  const inherited = [
    { name: 'addListener' },
    { name: 'removeListener' },
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'checkPermissions', rtype: 'promise' },
    { name: 'requestPermissions', rtype: 'promise' },
  ];
  const sources = (folder: string) => [
    ...filesUnder(folder, '.swift'),
    ...filesUnder(folder, '.m'),
  ];
  const files = [
    ...sources(join(CAPACITOR, 'ios', 'Sources', 'Capacitor', 'Plugins')),
    ...APP_PLUGIN_PACKAGES.flatMap((name) => sources(join(CAPACITOR, name, 'ios', 'Sources'))),
  ];
  const rtype = (kind: string) => (kind === 'None' ? {} : { rtype: kind.toLowerCase() });
  return files.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    // Swift plugins name themselves and their methods in code; Objective-C ones in a macro.
    const name =
      /jsName\s*=\s*"(\w+)"/.exec(source)?.[1] ?? /CAP_PLUGIN\(\w+,\s*"(\w+)"/.exec(source)?.[1];
    if (!name) return [];
    const own = [
      ...source.matchAll(
        /CAPPluginMethod\(name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\)/g,
      ),
      ...source.matchAll(/CAP_PLUGIN_METHOD\((\w+),\s*CAPPluginReturn(\w+)\)/g),
    ].map(([, method, kind]) => ({ name: method, ...rtype(kind) }));
    refusedMethods.ios.set(name, refusingMethods(source));
    return [{ name, methods: withoutRepeats([...inherited, ...own]) }];
  });
}

/** The script a device puts into the page before the app's own: globals, bridge, plugin headers. */
function injectedScript(platform: E2ePhoneBuild): string {
  const bridge = readFileSync(
    join(CAPACITOR, 'android', 'capacitor', 'src', 'main', 'assets', 'native-bridge.js'),
    'utf8',
  );
  const headers = platform === 'android' ? androidHeaders() : iosHeaders();
  const toNative =
    platform === 'android'
      ? `window.androidBridge = { postMessage: (json) => send(JSON.parse(json)) };`
      : `window.webkit = { messageHandlers: { bridge: { postMessage: (message) => send(message) } } };`;
  return `(() => {
    if (location.origin !== ${JSON.stringify(phonePageOrigin(platform))}) return;
    const documentId = Math.random().toString(36).slice(2);
    const send = (message) => window.__phoneNative({ documentId, message });
    window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };
    window.WEBVIEW_SERVER_URL = location.origin;
    ${toNative}
    ${bridge}
    window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
  })();`;
}

/** Web view user agents of the two platforms (Ionic picks its look and platform from them). */
const USER_AGENTS: Record<E2ePhoneBuild, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 16; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Version/4.0 Chrome/150.0.0.0 Mobile Safari/537.36',
  ios:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 26_1 like Mac OS X) AppleWebKit/605.1.15 ' +
    '(KHTML, like Gecko) Mobile/15E148',
};

/** The insets the platform reports around the page: status bar, notch, navigation or home bar. */
export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** How the simulated phone is held and which navigation bar Android shows. */
export interface PhoneShape {
  orientation?: 'portrait' | 'landscape';
  /** Android only: gesture navigation (a thin handle) or the three-button bar. */
  navigation?: 'gesture' | 'three-button';
}

/**
 * The safe areas of each platform's phone: status bar (with the notch) and home indicator, or
 * Android's navigation bar. Held sideways, the notch and Android's three-button bar move to a side.
 */
export function safeAreas(platform: E2ePhoneBuild, shape: PhoneShape = {}): Insets {
  const landscape = shape.orientation === 'landscape';
  if (platform === 'ios') {
    return landscape
      ? { top: 0, bottom: 21, left: 47, right: 47 }
      : { top: 47, bottom: 34, left: 0, right: 0 };
  }
  const buttons = shape.navigation === 'three-button';
  if (landscape) {
    return { top: 28, bottom: buttons ? 0 : 24, left: 0, right: buttons ? 48 : 0 };
  }
  return { top: 28, bottom: buttons ? 48 : 24, left: 0, right: 0 };
}

/** The upright phone with each platform's usual navigation. */
export const SAFE_AREAS: Record<E2ePhoneBuild, Insets> = {
  android: safeAreas('android'),
  ios: safeAreas('ios'),
};

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface BridgeMessage extends NativeCall {
  callbackId: string;
  type?: string;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** How the simulated phone starts: its shape, a link that starts the app, the viewer's answers. */
export interface PhoneOptions extends PhoneShape {
  viewport?: { width: number; height: number };
  clock?: boolean;
  /** The app is started by this link (another app or the browser view opened it). */
  launchUrl?: string;
  /** The viewer's answer to the notification permission prompt. */
  pushPermission?: 'granted' | 'denied';
}

export class FakePhone {
  /** Every plugin call the app made through the bridge, in order. */
  readonly calls: NativeCall[] = [];
  /** Calls the platform refused, as a device's plugin does (`call.unimplemented()`). */
  readonly refusedCalls: NativeCall[] = [];
  /** The system browser view, while one is open. */
  browserView?: Page;
  /** On iOS: what the server's CORS answered each request sent with the device's Origin. */
  readonly corsAnswers: CorsAnswer[] = [];
  /** What the next push registration answers: a device token, or an error. */
  pushAnswer: { token: string } | { error: string };
  /** Whether the view's browser hands the app's links to the app (false: it swallows them). */
  handsOverLinks = true;
  /** Every app link the view's browser reached, handed over or not, in order. */
  readonly viewLinks: string[] = [];
  /** The safe areas the phone reports, for its shape. */
  readonly insets: Insets;
  private documentId?: string;
  private listeners: Listener[] = [];
  /** Links opened while the app had no listener for them: the platform keeps them until one comes. */
  private heldLinks: string[] = [];
  private pushPrompted = false;

  private constructor(
    readonly platform: E2ePhoneBuild,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: PhoneOptions,
  ) {
    this.insets = safeAreas(platform, options);
    this.pushAnswer = {
      token:
        platform === 'android'
          ? `e2e-fcm-${Date.now().toString(36)}:APA91bE2eToken`
          : `${Date.now().toString(16).padStart(16, '0')}${'e2e0'.repeat(12)}`,
    };
    if (options.launchUrl) this.heldLinks.push(options.launchUrl);
  }

  /** A new phone running the platform's build; the page is ready to open its first address. */
  static async start(
    platform: E2ePhoneBuild,
    options: PhoneOptions = {},
  ): Promise<{
    phone: FakePhone;
    page: Page;
    context: BrowserContext;
    url: (path?: string) => string;
  }> {
    const upright = options.viewport ?? { width: 390, height: 844 };
    const viewport =
      options.orientation === 'landscape'
        ? {
            width: Math.max(upright.width, upright.height),
            height: Math.min(upright.width, upright.height),
          }
        : options.viewport;
    const { context, page, url } = await newAppPage({
      build: platform,
      origin: phonePageOrigin(platform),
      viewport,
      contextOptions: { userAgent: USER_AGENTS[platform], isMobile: true, hasTouch: true },
    });
    const phone = new FakePhone(platform, context, page, options);
    if (platform === 'android') await serveAtAndroidOrigin(page);
    else await sendAsIosDevice(page, phone.corsAnswers);
    // A clock the test can move on: time runs as usual until a test jumps ahead.
    if (options.clock) await context.clock.install();
    await context.exposeBinding(
      '__phoneNative',
      (source, envelope: { documentId: string; message: BridgeMessage }) => {
        if (source.page === page) void phone.receive(envelope.documentId, envelope.message);
      },
    );
    await context.addInitScript({ content: injectedScript(platform) });
    const cdp = await context.newCDPSession(page);
    const { top, bottom, left, right } = phone.insets;
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: {
        top,
        topMax: top,
        bottom,
        bottomMax: bottom,
        left,
        leftMax: left,
        right,
        rightMax: right,
      },
    });
    return { phone, page, context, url };
  }

  /** How the phone is held. */
  get orientation(): 'portrait' | 'landscape' {
    return this.options.orientation ?? 'portrait';
  }

  /** The calls made to one plugin method. */
  callsTo(pluginId: string, methodName: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName);
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /**
   * The platform opens an app link, as when another app or the browser view follows one. Before
   * the app listens for links (a cold start) the platform keeps the link and hands it over to
   * the first listener, as Capacitor's app plugin does.
   */
  async openLink(url: string): Promise<void> {
    if (!this.hasListener('App', 'appUrlOpen')) {
      this.heldLinks.push(url);
      return;
    }
    await this.notify('App', 'appUrlOpen', { url });
  }

  /**
   * Android's back button: with a listener of the app's own the press is reported to the page;
   * without one the web view steps back in its history.
   */
  async pressBackButton(): Promise<void> {
    if (!this.hasListener('App', 'backButton')) {
      await this.page.goBack();
      return;
    }
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    await this.notify('App', 'backButton', { canGoBack });
    await this.page.evaluate(() =>
      (
        window as unknown as { Capacitor: { triggerEvent(name: string, target: string): void } }
      ).Capacitor.triggerEvent('backbutton', 'document'),
    );
  }

  /**
   * The platform had ended the app (it was in the background behind the browser view) and a
   * link starts it again: the same storage, a new page, the link as the launch address and held
   * for the first listener.
   */
  async restartByLink(link: string, address: string): Promise<void> {
    await this.browserView?.close();
    this.browserView = undefined;
    this.options.launchUrl = link;
    this.heldLinks = [link];
    await this.page.goto(address);
  }

  /** The viewer switches to another app, or back. */
  async setActive(isActive: boolean): Promise<void> {
    await this.notify('App', 'appStateChange', { isActive });
  }

  /** The viewer closes the browser view. */
  async closeBrowserView(): Promise<void> {
    await this.browserView?.close();
    this.browserView = undefined;
    await this.notify('Browser', 'browserFinished');
  }

  async waitForBrowserView(): Promise<Page> {
    await expect.poll(() => this.browserView, { message: 'the browser view opens' }).toBeTruthy();
    return this.browserView as Page;
  }

  private async receive(documentId: string, message: BridgeMessage): Promise<void> {
    if (!message?.pluginId || (message.type && message.type !== 'message')) return;
    if (documentId !== this.documentId) {
      // A new document: the earlier one's listeners went with it.
      this.documentId = documentId;
      this.listeners = [];
    }
    const { pluginId, methodName, options = {}, callbackId } = message;
    this.calls.push({ pluginId, methodName, options });
    const resolve = (data: unknown = {}) => this.answer(message, { success: true, data });
    if (refusedMethods[this.platform].get(pluginId)?.has(methodName)) {
      this.refusedCalls.push({ pluginId, methodName, options });
      return this.answer(message, {
        success: false,
        error: { message: 'not implemented', code: 'UNIMPLEMENTED' },
      });
    }
    switch (
      methodName === 'addListener' || methodName === 'removeListener'
        ? methodName
        : `${pluginId}.${methodName}`
    ) {
      case 'addListener': {
        const eventName = String(options['eventName']);
        this.listeners.push({ pluginId, eventName, callbackId });
        if (pluginId === 'App' && eventName === 'appUrlOpen') {
          for (const url of this.heldLinks.splice(0))
            await this.notify('App', 'appUrlOpen', { url });
        }
        return;
      }
      case 'App.getLaunchUrl':
        return resolve(this.options.launchUrl ? { url: this.options.launchUrl } : undefined);
      case 'App.minimizeApp':
        // The app goes to the background, as the home button would send it.
        await resolve();
        return this.notify('App', 'appStateChange', { isActive: false });
      case 'removeListener':
        this.listeners = this.listeners.filter((l) => l.callbackId !== options['callbackId']);
        return;
      case 'Browser.open':
        await this.openBrowserView(String(options['url']));
        return resolve();
      case 'Browser.close':
        await this.browserView?.close();
        this.browserView = undefined;
        await resolve();
        // Android reports the end of its browser activity; iOS only a viewer's own close.
        if (this.platform === 'android') await this.notify('Browser', 'browserFinished');
        return;
      case 'PushNotifications.checkPermissions': {
        // Asked once; until then the platform says it will ask ("prompt").
        const denied = this.options.pushPermission === 'denied';
        return resolve({ receive: this.pushPrompted ? (denied ? 'denied' : 'granted') : 'prompt' });
      }
      case 'PushNotifications.requestPermissions':
        this.pushPrompted = true;
        return resolve({
          receive: this.options.pushPermission === 'denied' ? 'denied' : 'granted',
        });
      case 'PushNotifications.register': {
        await resolve();
        const answer = this.pushAnswer;
        return 'token' in answer
          ? this.notify('PushNotifications', 'registration', { value: answer.token })
          : this.notify('PushNotifications', 'registrationError', { error: answer.error });
      }
      default:
        // Splash screen, status bar, keyboard and the rest: the call is recorded and done.
        return resolve();
    }
  }

  /**
   * The browser view: a second page that hands the app's links to the app. It reports "loaded"
   * as the plugins do: Android when its first page has finished loading (a page that answers with
   * a redirect to the app's link never does), iOS once its initial load is over, whether a page
   * loaded or the load ended in the app's link.
   */
  private async openBrowserView(url: string): Promise<void> {
    await this.browserView?.close();
    const view = await this.context.newPage();
    this.browserView = view;
    let loaded = false;
    const reportLoaded = () => {
      if (!loaded && this.browserView === view) {
        loaded = true;
        void this.notify('Browser', 'browserPageLoaded');
      }
    };
    view.on('load', reportLoaded);
    view.on('response', (response) => {
      const location = response.headers()['location'];
      if (location?.startsWith(`${APP_SCHEME}://`)) {
        if (this.platform === 'ios') reportLoaded();
        this.viewLinks.push(location);
        // The view's browser cannot show the app's link: it hands it to the app.
        if (this.handsOverLinks) void this.openLink(location);
      }
    });
    view.goto(url).catch(() => undefined);
  }

  private async notify(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    for (const listener of this.listeners.filter(
      (l) => l.pluginId === pluginId && l.eventName === eventName,
    )) {
      await this.answer(
        { pluginId, methodName: 'addListener', callbackId: listener.callbackId, options: {} },
        { success: true, data },
      );
    }
  }

  private async answer(
    call: Pick<BridgeMessage, 'pluginId' | 'methodName' | 'callbackId'>,
    result: { success: boolean; data?: unknown; error?: unknown },
  ): Promise<void> {
    const { pluginId, methodName, callbackId } = call;
    await this.page
      .evaluate(
        (message) =>
          (
            window as unknown as { Capacitor: { fromNative(result: unknown): void } }
          ).Capacitor.fromNative(message),
        { pluginId, methodName, callbackId, ...result },
      )
      // The page may be leaving: a device drops the answer too.
      .catch(() => undefined);
  }
}
