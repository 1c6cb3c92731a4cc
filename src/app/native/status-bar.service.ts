import type { Style } from '@capacitor/status-bar';

import { PlatformInfo } from '../config/platform-info';

import { capacitorPlugins } from './capacitor-plugins';

/** The plugin's `Style.Dark`: light text for a dark bar (named here, so the plugin loads late). */
const LIGHT_TEXT = 'DARK' as Style;

/** The phone's status bar; the plugin is loaded only on phones. */
export class NativeStatusBarService {
  /** Light text on a black bar that does not overlap the app. */
  static applyAppStyle(): void {
    if (!PlatformInfo.isMobile) {
      return;
    }
    capacitorPlugins
      .statusBar()
      .then(({ plugin }) =>
        Promise.all([
          plugin.setStyle({ style: LIGHT_TEXT }),
          plugin.setOverlaysWebView({ overlay: false }),
          plugin.setBackgroundColor({ color: '#000000' }),
        ]),
      )
      .catch(() => undefined);
  }
}
