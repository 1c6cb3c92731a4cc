/*
 * Runs PushNotificationsService against a fake native plugin and checks two things: the order of
 * the native calls, kept in the fake's log, and the events a registration reports. setUp builds
 * the fake and injects the service with a replaced loader, start opens a registration and collects
 * its events, and fire plays the platform. The service does its native work in a promise queue, so
 * a test has to await settle() before it looks at the log or fires an event.
 */
import { TestBed } from '@angular/core/testing';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

import { PlatformInfo } from '../config/platform-info';

import type { LoadedPlugin } from './capacitor-plugins';
import {
  PUSH_PLUGIN_LOADER,
  PushNotificationsService,
  PushPlatformEvent,
  PushPlatformOptions,
} from './push-notifications.service';
import { FakeNativePlugin, fakeNativePlugin } from './testing/native-plugin.fake';

type Listener = (event: unknown) => void;

/** The native side of the plugin as far as the service uses it; every native call is logged. */
class FakePlugin {
  /**
   * Adding a listener leaves no entry here, so a plain start logs at most "requestPermissions" and
   * "register".
   */
  readonly log: string[] = [];
  /**
   * Holds one listener per event name: a later one replaces the earlier, and removal goes by name,
   * whichever handle asks for it.
   */
  readonly listeners = new Map<string, Listener>();
  permission = 'granted';
  /** Lets a test hold the platform's unregister open. */
  unregisterDone: Promise<void> = Promise.resolve();

  addListener(eventName: string, listener: Listener) {
    this.listeners.set(eventName, listener);
    return Promise.resolve({
      remove: () => {
        this.log.push(`remove ${eventName}`);
        this.listeners.delete(eventName);
        return Promise.resolve();
      },
    });
  }
  requestPermissions() {
    this.log.push('requestPermissions');
    return Promise.resolve({ receive: this.permission });
  }
  register() {
    this.log.push('register');
    return Promise.resolve();
  }
  /**
   * Logged when called, not when done: with `unregisterDone` held open the entry is there while
   * the service still waits.
   */
  unregister() {
    this.log.push('unregister');
    return this.unregisterDone;
  }
  fire(eventName: string, event: unknown): void {
    this.listeners.get(eventName)?.(event);
  }
}

/**
 * Mixes booleans and texts because the service takes both; the text "false" counts as off although
 * it is a truthy value.
 */
const IOS_OPTIONS: PushPlatformOptions = { alert: 'true', badge: true, sound: 'false' };
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PushNotificationsService', () => {
  let plugin: FakePlugin;
  // What the app is handed: a proxy that, like Capacitor's, answers every member name.
  let native: FakeNativePlugin<PushNotificationsPlugin>;
  let loader: () => Promise<LoadedPlugin<PushNotificationsPlugin>>;

  function setUp(platform: 'Android' | 'iOS' = 'iOS') {
    vi.spyOn(PlatformInfo, 'isAndroid', 'get').mockReturnValue(platform === 'Android');
    plugin = new FakePlugin();
    native = fakeNativePlugin<PushNotificationsPlugin>('PushNotifications', {
      addListener: (eventName: string, listener: Listener) =>
        plugin.addListener(eventName, listener),
      requestPermissions: () => plugin.requestPermissions(),
      register: () => plugin.register(),
      unregister: () => plugin.unregister(),
    });
    // The proxy is wrapped in an object because it answers "then" too: a promise resolved with the
    // bare proxy would take it for another promise.
    loader = vi.fn(() => Promise.resolve({ plugin: native.plugin }));
    // The service keeps the function it is given at injection. Going through `loader` on each call
    // lets a test swap the loader after setUp.
    TestBed.configureTestingModule({
      providers: [{ provide: PUSH_PLUGIN_LOADER, useValue: () => loader() }],
    });
    return TestBed.inject(PushNotificationsService);
  }

  // Subscribing after init() misses nothing, since the queued work starts in a later promise
  // callback at the earliest.
  function start(service: PushNotificationsService, options: PushPlatformOptions = IOS_OPTIONS) {
    const events: PushPlatformEvent[] = [];
    const registration = service.init(options);
    registration.events$.subscribe((event) => events.push(event));
    return { registration, events };
  }

  afterEach(() => {
    // Runs after each test and reads `native`, so every test here has to call setUp first.
    expect(native.unknownCalls).toEqual([]);
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('listens, asks for permission, then registers, and reports the events in the app’s terms', async () => {
    const service = setUp();
    const { events } = start(service);
    await settle();

    plugin.fire('registration', { value: 'apns-1' });
    plugin.fire('pushNotificationReceived', { id: 'n1', data: {} });
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n1' } });
    plugin.fire('registrationError', { error: 'no network' });

    expect(plugin.log).toEqual(['requestPermissions', 'register']);
    expect(events).toEqual([
      { kind: 'registration', event: { registrationId: 'apns-1' } },
      { kind: 'notification', event: { id: 'n1', data: {} } },
      { kind: 'notification', event: { actionId: 'tap', notification: { id: 'n1' } } },
      { kind: 'error', event: { error: 'no network' } },
    ]);
  });

  // Android asks even with empty options. On iOS one option that is on is enough to ask; with all
  // of them off the question is skipped, but the service still registers.
  it.each<[string, 'Android' | 'iOS', PushPlatformOptions, string[]]>([
    [
      'Android, which shows every notification itself',
      'Android',
      {},
      ['requestPermissions', 'register'],
    ],
    ['iOS with alert and badge', 'iOS', IOS_OPTIONS, ['requestPermissions', 'register']],
    ['iOS wanting nothing seen or heard', 'iOS', { alert: 'false', badge: false }, ['register']],
  ])('permission: %s', async (_, platform, options, log) => {
    const service = setUp(platform);
    start(service, options);
    await settle();
    expect(plugin.log).toEqual(log);
  });

  // The refusal is reported by the work itself, which then returns early; the failed load rejects
  // and reaches the queue's error handler. Each breakage is applied after setUp, which would
  // otherwise overwrite it.
  it.each([
    ['a refused permission', () => (plugin.permission = 'denied')],
    [
      'a plugin that cannot be loaded',
      () => (loader = () => Promise.reject(new Error('no bridge'))),
    ],
  ])('reports %s as an error event and does not register', async (_, breakIt) => {
    const service = setUp();
    breakIt();
    const { events } = start(service);
    await settle();

    expect(plugin.log).not.toContain('register');
    expect(events).toEqual([{ kind: 'error', event: expect.anything() }]);
  });

  describe('unregistering', () => {
    it('stops the events at once, removes the listeners and unregisters on the platform', async () => {
      const service = setUp();
      const { registration, events } = start(service);
      await settle();

      registration.unregister();
      // The listener is still attached here, as its removal is only queued; the event is dropped
      // because the subject is already complete.
      plugin.fire('registration', { value: 'late' });
      await settle();

      expect(events).toEqual([]);
      // Skips the two entries of the start. The handles are removed in the order they were added,
      // and the platform's unregister follows once all removals are done.
      expect(plugin.log.slice(2)).toEqual([
        'remove registration',
        'remove registrationError',
        'remove pushNotificationReceived',
        'remove pushNotificationActionPerformed',
        'unregister',
      ]);
    });

    it('lets the next registration ask the platform only once the earlier one is down', async () => {
      const service = setUp();
      const first = start(service);
      await settle();
      let finishUnregister!: () => void;
      // Has to be set before unregister() is called, as the fake returns whatever promise the
      // field holds at that moment.
      plugin.unregisterDone = new Promise((resolve) => (finishUnregister = resolve));

      first.registration.unregister();
      const second = start(service);
      await settle();
      // The one entry is the first registration's; the second waits in the queue behind the open
      // unregister.
      expect(plugin.log.filter((call) => call === 'register')).toHaveLength(1);

      finishUnregister();
      await settle();
      plugin.fire('registration', { value: 'apns-2' });

      expect(plugin.log.slice(-3)).toEqual(['unregister', 'requestPermissions', 'register']);
      expect(second.events).toEqual([
        { kind: 'registration', event: { registrationId: 'apns-2' } },
      ]);
    });

    it('never registers when unregistered before the plugin has loaded', async () => {
      const service = setUp();
      const { registration } = start(service);
      // Comes before the queued work has run. The work finds the registration inactive once the
      // plugin is loaded and adds no listeners, so there is nothing to remove or unregister
      // either.
      registration.unregister();
      await settle();

      expect(plugin.log).toEqual([]);
    });
  });
});
