import { PlatformInfo } from '../config/platform-info';

/** The phone's status bar; the plugin is loaded only on phones. */
export class NativeStatusBarService {
  /** Light text on a black bar that does not overlap the app. */
  static applyAppStyle(): void {
    if (!PlatformInfo.isMobile) {
      return;
    }
    import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) =>
        Promise.all([
          StatusBar.setStyle({ style: Style.Dark }),
          StatusBar.setOverlaysWebView({ overlay: false }),
          StatusBar.setBackgroundColor({ color: '#000000' }),
        ]),
      )
      .catch(() => undefined);
  }
}
