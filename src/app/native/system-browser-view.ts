import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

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
    return import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
  }

  /** Closes the view; a platform that cannot close it (Android) leaves it to the viewer. */
  close(): Promise<void> {
    return import('@capacitor/browser')
      .then(({ Browser }) => Browser.close())
      .catch(() => undefined);
  }

  /** The view's events while subscribed. */
  events(): Observable<SystemBrowserViewEvent> {
    return new Observable<SystemBrowserViewEvent>((subscriber) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let closed = false;
      import('@capacitor/browser')
        .then(({ Browser }) => {
          if (closed) {
            return;
          }
          handles.push(
            Browser.addListener('browserPageLoaded', () =>
              subscriber.next({ eventType: 'loaded' }),
            ),
            Browser.addListener('browserFinished', () => subscriber.next({ eventType: 'closed' })),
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
