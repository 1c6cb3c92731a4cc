import type { Style } from '@capacitor/status-bar';

import { PlatformInfo } from '../config/platform-info';

import { capacitorPlugins } from './capacitor-plugins';

/** The plugin's `Style.Dark`: light text for a dark bar (named here, so the plugin loads late). */
const LIGHT_TEXT = 'DARK' as Style;

/**
 * The phone's status bar; the plugin is loaded only on phones. The app runs edge to edge (the
 * native projects' SystemBars settings: Android 15 and later allow nothing else), so the bar's
 * colour and whether it overlaps the page are not the app's to set; only its text colour is.
 */
export class NativeStatusBarService {
  /** Light text and icons on the app's dark page. */
  static applyAppStyle(): void {
    if (!PlatformInfo.isMobile) {
      return;
    }
    capacitorPlugins
      .statusBar()
      .then(({ plugin }) => plugin.setStyle({ style: LIGHT_TEXT }))
      .catch(() => undefined);
  }
}
