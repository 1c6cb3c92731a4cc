/*
 * Checks that the native wrappers turn their own methods into the expected plugin calls, and that
 * the real loaders hand each plugin over inside a record. For the wrapper tests every loader is
 * replaced by one that resolves with a recording fake, while the platform claims to be a phone. A
 * test acts on a wrapper, lets pending promises run and compares the recorded calls; the event
 * tests also fire the captured listeners by hand.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';

import { PlatformInfo } from '../config/platform-info';

import { APP_ACTIVE_CHANGES, NativeAppEvents } from './app-events';
import { BrowserService } from './browser.service';
import { capacitorPlugins, LoadedPlugin } from './capacitor-plugins';
import { DeeplinksService } from './deeplinks.service';
import { NativeKeyboardService } from './keyboard.service';
import { NativeSplashScreenService } from './splash-screen.service';
import { NativeStatusBarService } from './status-bar.service';
import { SystemBrowserView } from './system-browser-view';
import { FakeNativePlugin, fakeNativePlugin, listenerHandle } from './testing/native-plugin.fake';

type PluginName = keyof typeof capacitorPlugins;
type Listener = (event: unknown) => void;

/**
 * A timer callback runs only after the queued promise callbacks, so a wrapper's chain of load,
 * then call, has finished on the fakes by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the native plugin wrappers', () => {
  let fakes: Map<PluginName, FakeNativePlugin<unknown>>;
  let listeners: Map<string, Listener>;
  let removed: string[];

  /** Every plugin a phone-like proxy: listeners are kept by event name, other calls resolve. */
  function fakePlugins(): void {
    // Walks the real record's keys, so a plugin added there gets a fake here too.
    for (const name of Object.keys(capacitorPlugins) as PluginName[]) {
      const fake = fakeNativePlugin(name, {
        addListener: (eventName: string, listener: Listener) => {
          // Keyed by event name alone, across plugins: a second listener for the same event
          // replaces the first.
          listeners.set(eventName, listener);
          return listenerHandle(() => removed.push(eventName));
        },
        ...Object.fromEntries(
          [
            'open',
            'close',
            'setAccessoryBarVisible',
            'show',
            'hide',
            'setStyle',
            'setOverlaysWebView',
            'setBackgroundColor',
          ].map((member) => [member, () => Promise.resolve()]),
        ),
        // Resolves with undefined, as for an app that no link has started.
        getLaunchUrl: () => Promise.resolve(undefined),
      });
      fakes.set(name, fake);
      // The fake travels inside a record, as the real loaders do it, because a proxy that answers
      // `then` would keep the promise from settling.
      vi.spyOn(capacitorPlugins, name).mockImplementation(() =>
        Promise.resolve({ plugin: fake.plugin } as LoadedPlugin<never>),
      );
    }
  }

  // Gives pairs of name and options; for addListener the recorded options are the event name, as
  // in ['addListener', 'backButton'].
  const callsOf = (name: PluginName) =>
    fakes.get(name)?.calls.map((call) => [call.name, call.options]);

  beforeEach(() => {
    fakes = new Map();
    listeners = new Map();
    removed = [];
    // Without this, handBackButtonToPage returns early and APP_ACTIVE_CHANGES is EMPTY, so neither
    // would reach a plugin.
    vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(true);
    fakePlugins();
  });

  afterEach(() => {
    for (const fake of fakes.values()) {
      // Makes a test fail when a wrapper calls a member that its fake was not given.
      expect(fake.unknownCalls).toEqual([]);
    }
    vi.restoreAllMocks();
    // Drops the root instances, so the next test builds its services and APP_ACTIVE_CHANGES anew
    // under its own spies.
    TestBed.resetTestingModule();
  });

  // Each row holds a title, the action, the plugin to look at and its complete list of calls in
  // order; an empty list means the plugin must stay untouched.
  it.each<[string, () => void, PluginName, unknown[][]]>([
    [
      'the system browser',
      () => BrowserService.openInSystemBrowser('https://example.dk/'),
      'browser',
      [['open', { url: 'https://example.dk/', windowName: '_system' }]],
    ],
    [
      'the keyboard accessory bar (iOS)',
      () => {
        vi.spyOn(PlatformInfo, 'isIOS', 'get').mockReturnValue(true);
        NativeKeyboardService.showAccessoryBar();
      },
      'keyboard',
      [['setAccessoryBarVisible', { isVisible: true }]],
    ],
    [
      'no keyboard accessory bar on Android, whose plugin refuses the call',
      () => {
        vi.spyOn(PlatformInfo, 'isIOS', 'get').mockReturnValue(false);
        NativeKeyboardService.showAccessoryBar();
      },
      'keyboard',
      [],
    ],
    [
      'the native splash screen',
      () => {
        NativeSplashScreenService.show();
        NativeSplashScreenService.hide();
      },
      'splashScreen',
      [
        ['show', { autoHide: false }],
        ['hide', undefined],
      ],
    ],
    [
      'the status bar',
      () => NativeStatusBarService.applyAppStyle(),
      'statusBar',
      [['setStyle', { style: 'DARK' }]],
    ],
    [
      'the back button',
      () => NativeAppEvents.handBackButtonToPage(),
      'app',
      [['addListener', 'backButton']],
    ],
    [
      'the deep links',
      () => TestBed.inject(DeeplinksService).register(),
      'app',
      [
        ['addListener', 'appUrlOpen'],
        ['getLaunchUrl', undefined],
      ],
    ],
  ])('%s: the calls reach the plugin', async (_what, act, plugin, expected) => {
    act();
    await settle();
    expect(callsOf(plugin)).toEqual(expected);
  });

  it('the system browser view opens, reports its events and closes', async () => {
    const view = TestBed.inject(SystemBrowserView);
    // Subscribes before the view opens, so both events are caught; take(2) then completes the
    // stream and toArray delivers them as one array.
    const events = firstValueFrom(view.events().pipe(take(2), toArray()));
    await view.open('https://idp.example/authorize');
    await settle();
    listeners.get('browserPageLoaded')?.(undefined);
    listeners.get('browserFinished')?.(undefined);
    expect(await events).toEqual([{ eventType: 'loaded' }, { eventType: 'closed' }]);
    await view.close();
    await settle();
    // Both listeners must be registered before the page opens, or an early event could be missed.
    expect(callsOf('browser')?.map(([name]) => name)).toEqual([
      'addListener',
      'addListener',
      'open',
      'close',
    ]);
    // The listeners must also be gone at the end, in the order in which they were added.
    expect(removed).toEqual(['browserPageLoaded', 'browserFinished']);
  });

  it('the app state reports foreground and background until unsubscribed', async () => {
    const states: boolean[] = [];
    const subscription = TestBed.inject(APP_ACTIVE_CHANGES).subscribe((s) => states.push(s));
    // The listener is added only once the plugin has loaded; without this wait the map would still
    // be empty and the optional calls below would silently do nothing.
    await settle();
    listeners.get('appStateChange')?.({ isActive: false });
    listeners.get('appStateChange')?.({ isActive: true });
    subscription.unsubscribe();
    await settle();
    expect(states).toEqual([false, true]);
    expect(removed).toEqual(['appStateChange']);
  });
});

// Runs the real loaders, since the spies are set up only inside the other describe block and
// restored after each of its tests.
describe('capacitorPlugins', () => {
  // The real plugins of the browser build are proxies that answer `then` too: a loader that
  // resolved with one would never settle.
  it.each(Object.keys(capacitorPlugins) as PluginName[])(
    '%s resolves with the plugin inside a record',
    async (name) => {
      const loaded = await capacitorPlugins[name]();
      expect(Object.keys(loaded)).toEqual(['plugin']);
      expect(loaded.plugin).toBeDefined();
    },
  );
});
