import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { EMPTY, Observable } from 'rxjs';

import { PlatformInfo } from '../config/platform-info';

import { capacitorPlugins } from './capacitor-plugins';

/** The phone app's own events, through the native app plugin (loaded on phones only). */
export class NativeAppEvents {
  /**
   * Hands the hardware back button to the page. With no listener of the app's own the platform
   * steps back in the web view's history, past the page stack and out of the game pages; with one
   * it reports each press to the page, where the page stack goes back when it has a page to go
   * back to (Ionic's back handling) and otherwise nothing happens.
   */
  static handBackButtonToPage(): void {
    if (!PlatformInfo.isMobile) {
      return;
    }
    capacitorPlugins
      .app()
      .then(({ plugin }) => plugin.addListener('backButton', () => undefined))
      .catch((error: unknown) => console.error('Could not take over the back button', error));
  }
}

/**
 * Android's back button at the root of the page stack leaves the app as every Android app does:
 * it goes to the background (home), and the viewer comes back where they were. `canGoBack` says
 * whether the page stack has a page to go back to, which Ionic's own handling then takes.
 */
export function leaveAppOnBackAtRoot(canGoBack: () => boolean): () => void {
  if (!PlatformInfo.isAndroid) {
    return () => undefined;
  }
  const onBackButton = (event: Event): void => {
    // Above the page stack's own handling (0), below the menu and the dialogs, which close first.
    (event as CustomEvent<BackButtonEventDetail>).detail.register(1, (processNextHandler) => {
      if (canGoBack()) {
        processNextHandler();
        return;
      }
      capacitorPlugins
        .app()
        .then(({ plugin }) => plugin.minimizeApp())
        .catch((error: unknown) => console.error('Could not leave the app', error));
    });
  };
  document.addEventListener('ionBackButton', onBackButton);
  return () => document.removeEventListener('ionBackButton', onBackButton);
}

/** What Ionic's back button event hands its listeners. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Each change of the app between foreground (true) and background (false), as the app plugin reports it. */
function appActiveChanges(): Observable<boolean> {
  return new Observable<boolean>((subscriber) => {
    let handle: PluginListenerHandle | undefined;
    let closed = false;
    capacitorPlugins
      .app()
      .then(({ plugin }) =>
        plugin.addListener('appStateChange', (state) => subscriber.next(state.isActive)),
      )
      .then((added) => {
        if (closed) {
          void added.remove();
        } else {
          handle = added;
        }
      })
      // The document's own visibility still tells the app about the background.
      .catch((error: unknown) => console.error('Could not follow the app state', error));
    return () => {
      closed = true;
      void handle?.remove();
    };
  });
}

/**
 * On phones, the platform's reports of the app going to the background and coming back; the
 * document's visibility alone may not change in every phone web view. Nothing in a browser.
 */
export const APP_ACTIVE_CHANGES = new InjectionToken<Observable<boolean>>('APP_ACTIVE_CHANGES', {
  providedIn: 'root',
  factory: () => (PlatformInfo.isMobile ? appActiveChanges() : EMPTY),
});
