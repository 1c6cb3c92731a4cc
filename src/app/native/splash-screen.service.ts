import { PlatformInfo } from '../config/platform-info';

import { capacitorPlugins } from './capacitor-plugins';

/**
 * The native splash screen shown by the phone platform while the web view starts. A browser has
 * none, so there the calls do nothing and the plugin's code is never loaded.
 */
export class NativeSplashScreenService {
  static show(): void {
    if (!PlatformInfo.isMobile) {
      return;
    }
    capacitorPlugins
      .splashScreen()
      .then(({ plugin }) => plugin.show({ autoHide: false }))
      .catch(() => undefined);
  }

  static hide(): void {
    if (!PlatformInfo.isMobile) {
      return;
    }
    capacitorPlugins
      .splashScreen()
      .then(({ plugin }) => plugin.hide())
      .catch(() => undefined);
  }
}
