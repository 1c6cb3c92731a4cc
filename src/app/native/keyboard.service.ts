import { Keyboard } from '@capacitor/keyboard';

/** The phone's on-screen keyboard. */
export class NativeKeyboardService {
  /** Keeps the toolbar above the keyboard (previous / next / done) visible. */
  static showAccessoryBar(): void {
    Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => undefined);
  }
}
