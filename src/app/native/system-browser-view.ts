import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

import { capacitorPlugins } from './capacitor-plugins';

/** What the phone's system browser view reports: the opened address has loaded, or the view closed. */
export interface SystemBrowserViewEvent {
  eventType: 'loaded' | 'closed';
}

/**
 * The phone's system browser view shown over the app (Custom Tabs, SFSafariViewController),
 * through the native browser plugin, which is loaded on first use only.
 */
@Injectable({ providedIn: 'root' })
export class SystemBrowserView {
  open(url: string): Promise<void> {
    return capacitorPlugins.browser().then(({ plugin }) => plugin.open({ url }));
  }

  /** Closes the view; a platform that cannot close it (Android) leaves it to the viewer. */
  close(): Promise<void> {
    return capacitorPlugins
      .browser()
      .then(({ plugin }) => plugin.close())
      .catch(() => undefined);
  }

  /** The view's events while subscribed. */
  events(): Observable<SystemBrowserViewEvent> {
    return new Observable<SystemBrowserViewEvent>((subscriber) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let closed = false;
      capacitorPlugins
        .browser()
        .then(({ plugin }) => {
          if (closed) {
            return;
          }
          handles.push(
            plugin.addListener('browserPageLoaded', () => subscriber.next({ eventType: 'loaded' })),
            plugin.addListener('browserFinished', () => subscriber.next({ eventType: 'closed' })),
          );
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        closed = true;
        for (const handle of handles) {
          handle.then((h) => h.remove()).catch(() => undefined);
        }
      };
    });
  }
}
