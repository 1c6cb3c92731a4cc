import { PlatformInfo } from '../config/platform-info';

/** The phone's on-screen keyboard; the plugin is loaded only on phones. */
export class NativeKeyboardService {
  /** Keeps the toolbar above the keyboard (previous / next / done) visible. */
  static showAccessoryBar(): void {
    if (!PlatformInfo.isMobile) {
      return;
    }
    import('@capacitor/keyboard')
      .then(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: true }))
      .catch(() => undefined);
  }
}
