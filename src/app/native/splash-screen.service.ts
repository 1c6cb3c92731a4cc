import { SplashScreen } from '@capacitor/splash-screen';

/** The native splash screen shown by the phone platform while the web view starts. */
export class NativeSplashScreenService {
  static show(): void {
    SplashScreen.show({ autoHide: false }).catch(() => undefined);
  }

  static hide(): void {
    SplashScreen.hide().catch(() => undefined);
  }
}
