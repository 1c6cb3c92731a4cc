import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar. */
export class NativeStatusBarService {
  /** Light text on a black bar that does not overlap the app. */
  static applyAppStyle(): void {
    Promise.all([
      StatusBar.setStyle({ style: Style.Dark }),
      StatusBar.setOverlaysWebView({ overlay: false }),
      StatusBar.setBackgroundColor({ color: '#000000' }),
    ]).catch(() => undefined);
  }
}
