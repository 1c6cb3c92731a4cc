import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Observable, Subject } from 'rxjs';

import { PlatformInfo } from '../config/platform-info';

import { capacitorPlugins, PluginLoader } from './capacitor-plugins';

/** The kinds of attention a notification may ask for; `true` or "true" means yes. */
export interface PushPlatformOptions {
  alert?: boolean | string;
  badge?: boolean | string;
  sound?: boolean | string;
}

/** The push platform's answer to a registration: the device's push address. */
export interface PushRegistrationEvent {
  registrationId: string;
}

/** What one registration reports, in the order the platform delivers it. */
export type PushPlatformEvent =
  | { kind: 'registration'; event: PushRegistrationEvent }
  | { kind: 'notification'; event: unknown }
  | { kind: 'error'; event: unknown };

/** One initialisation of the push platform: its events until it is unregistered. */
export interface PushRegistration {
  readonly events$: Observable<PushPlatformEvent>;
  /** Stops the events at once and takes the registration down on the platform. */
  unregister(): void;
}

/** The native plugin, fetched on first use: only phones initialise it, so browsers never load it. */
export const PUSH_PLUGIN_LOADER = new InjectionToken<PluginLoader<PushNotificationsPlugin>>(
  'PushPluginLoader',
  { providedIn: 'root', factory: () => () => capacitorPlugins.pushNotifications() },
);

const isOn = (value: boolean | string | undefined): boolean => value === true || value === 'true';

/**
 * The phone's push service through Capacitor's plugin. The plugin takes no options of its own:
 * the app asks the viewer for permission to show notifications and then registers. Android shows
 * every notification itself, so its permission is always asked; elsewhere only when the options
 * want a notification to be seen or heard. (Capacitor asks iOS for alert, badge and sound in one
 * request; how a notification that arrives in the foreground is presented is the native
 * project's `PushNotifications.presentationOptions`.)
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  private readonly loadPlugin = inject(PUSH_PLUGIN_LOADER);
  // Native calls run one after the other: a new registration starts only once the earlier one
  // is taken down, or the earlier unregister would delete the new push address.
  private queue: Promise<void> = Promise.resolve();

  init(options: PushPlatformOptions): PushRegistration {
    const events = new Subject<PushPlatformEvent>();
    const handles: PluginListenerHandle[] = [];
    let active = true;
    let registered = false;
    // Once unregistered the subject is complete: late platform events go nowhere.
    const emit = (event: PushPlatformEvent): void => events.next(event);

    this.enqueue(
      async () => {
        const { plugin } = await this.loadPlugin();
        if (!active) {
          return;
        }
        handles.push(
          await plugin.addListener('registration', (token) =>
            emit({ kind: 'registration', event: { registrationId: token.value } }),
          ),
          await plugin.addListener('registrationError', (error) =>
            emit({ kind: 'error', event: error }),
          ),
          // A notification that arrives while the app is open, and one the viewer opens.
          await plugin.addListener('pushNotificationReceived', (notification) =>
            emit({ kind: 'notification', event: notification }),
          ),
          await plugin.addListener('pushNotificationActionPerformed', (action) =>
            emit({ kind: 'notification', event: action }),
          ),
        );
        if (PlatformInfo.isAndroid || Object.values(options).some(isOn)) {
          const permission = await plugin.requestPermissions();
          if (permission.receive !== 'granted') {
            emit({ kind: 'error', event: { error: `permission ${permission.receive}` } });
            return;
          }
        }
        if (!active) {
          return;
        }
        registered = true;
        await plugin.register();
      },
      (error) => emit({ kind: 'error', event: error }),
    );

    return {
      events$: events.asObservable(),
      unregister: () => {
        if (!active) {
          return;
        }
        active = false;
        events.complete();
        this.enqueue(
          async () => {
            await Promise.all(handles.map((handle) => handle.remove()));
            if (registered) {
              await (await this.loadPlugin()).plugin.unregister();
            }
          },
          // Nobody listens any more; the next start registers afresh.
          (error) => console.log('Could not unregister from push notifications', error),
        );
      },
    };
  }

  private enqueue(work: () => Promise<void>, onError: (error: unknown) => void): void {
    this.queue = this.queue.then(work).catch(onError);
  }
}
