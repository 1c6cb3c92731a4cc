import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

/**
 * The phone app: the app's optimised build in the platform's web view (`npm run build:android`,
 * `npm run build:ios`). The id is the app's package identifier, which the identity provider's
 * phone return links and the custom URL scheme are named after.
 */
const config: CapacitorConfig = {
  appId: 'dk.telvo.zentaro',
  appName: 'Zentaro',
  webDir: 'dist/zentaro/browser',
  backgroundColor: '#0d0630',
  ios: {
    // The page reaches under the status bar and the home indicator and keeps clear of them itself
    // (the safe-area insets), as the host page's viewport asks.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The app hides the native splash itself once its first page shows.
      launchAutoHide: false,
      backgroundColor: '#0d0630',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    PushNotifications: {
      // A notification that arrives while the app is open: shown and counted, never sounded.
      presentationOptions: ['alert', 'badge'],
    },
    Keyboard: {
      // The web view shrinks above the keyboard, so the focused field stays in view; the form
      // accessory bar is turned on by the app at start.
      resize: KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // Light text on black, beside the app rather than over it (where the platform allows).
      style: 'DARK',
      overlaysWebView: false,
      backgroundColor: '#000000',
    },
  },
};

export default config;
