import { capacitorPlugins } from './capacitor-plugins';

/** The phone's system browser, reached through the native browser plugin (loaded on first use). */
export class BrowserService {
  /** Opens the address outside the app, in the platform's own browser. */
  static openInSystemBrowser(url: string): void {
    capacitorPlugins
      .browser()
      .then(({ plugin }) => plugin.open({ url, windowName: '_system' }))
      .catch((error: unknown) => {
        // The platform owns the failure; the app only notes it.
        console.log('Error: Opening of the external url failed - ' + String(error));
      });
  }
}
