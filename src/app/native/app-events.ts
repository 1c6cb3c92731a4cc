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
