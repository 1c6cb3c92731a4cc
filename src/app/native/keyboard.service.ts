import { PlatformInfo } from '../config/platform-info';

import { capacitorPlugins } from './capacitor-plugins';

/** The phone's on-screen keyboard; the plugin is loaded only on phones. */
export class NativeKeyboardService {
  /**
   * Keeps the toolbar above the keyboard (previous / next / done) visible. Only iOS has one:
   * Android's plugin refuses the call.
   */
  static showAccessoryBar(): void {
    if (!PlatformInfo.isIOS) {
      return;
    }
    capacitorPlugins
      .keyboard()
      .then(({ plugin }) => plugin.setAccessoryBarVisible({ isVisible: true }))
      .catch(() => undefined);
  }
}
