import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';

/**
 * A native plugin, handed on inside a record. On a phone a plugin is a proxy that answers every
 * member name with a native call, `then` included: a promise resolved with the plugin itself, or
 * an async function returning it, takes it for a promise and calls its "then", which no device
 * implements, so the promise never settles. Only the record travels through promises.
 */
export interface LoadedPlugin<T> {
  readonly plugin: T;
}

export type PluginLoader<T> = () => Promise<LoadedPlugin<T>>;

/**
 * The app's Capacitor plugins, each fetched on first use (only phones ask, so a browser build
 * never loads them). The wrappers of this folder reach the plugins through here only; tests
 * replace an entry with a fake.
 */
export const capacitorPlugins: {
  app: PluginLoader<AppPlugin>;
  browser: PluginLoader<BrowserPlugin>;
  keyboard: PluginLoader<KeyboardPlugin>;
  pushNotifications: PluginLoader<PushNotificationsPlugin>;
  splashScreen: PluginLoader<SplashScreenPlugin>;
  statusBar: PluginLoader<StatusBarPlugin>;
} = {
  app: () => import('@capacitor/app').then(({ App }) => ({ plugin: App })),
  browser: () => import('@capacitor/browser').then(({ Browser }) => ({ plugin: Browser })),
  keyboard: () => import('@capacitor/keyboard').then(({ Keyboard }) => ({ plugin: Keyboard })),
  pushNotifications: () =>
    import('@capacitor/push-notifications').then(({ PushNotifications }) => ({
      plugin: PushNotifications,
    })),
  splashScreen: () =>
    import('@capacitor/splash-screen').then(({ SplashScreen }) => ({ plugin: SplashScreen })),
  statusBar: () => import('@capacitor/status-bar').then(({ StatusBar }) => ({ plugin: StatusBar })),
};
