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
      // A notification that arrives while the app is open (iOS): shown as a banner and in the
      // notification list, and counted, never sounded.
      presentationOptions: ['banner', 'list', 'badge'],
    },
    Keyboard: {
      // The web view shrinks above the keyboard, so the focused field stays in view; the form
      // accessory bar (iOS) is turned on by the app at start.
      resize: KeyboardResize.Native,
    },
    SystemBars: {
      // Edge to edge, as Android 15 and later always are: the page keeps clear of the bars
      // through the safe-area insets, which older web views get as CSS variables from here.
      insetsHandling: 'css',
      // Light text and icons on the app's dark page.
      style: 'DARK',
    },
  },
};

export default config;
