import { HttpErrorResponse } from '@angular/common/http';

import { PlatformInfo } from '../../config/platform-info';
import { BrowserService } from '../../native/browser.service';
import { NativeSplashScreenService } from '../../native/splash-screen.service';

/** Addresses the app is willing to hand to a browser or mail program. */
const EXTERNAL_URL_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];

/** Stateless helpers shared by the whole app. */
export class CoreUtils {
  /** True for anything that looks like an HTTP error answer: present, with a `status` or an `error`. */
  static isHttpErrorResponse(value: unknown): value is HttpErrorResponse {
    if (value === null || value === undefined || typeof value !== 'object') {
      return false;
    }
    return 'status' in value || 'error' in value;
  }

  /**
   * Opens an outside address: the system browser on phones, a new window or tab elsewhere.
   * Only web and mail addresses are opened; links come from downloaded menus, so anything that
   * could run script in the app's own origin (javascript:, data:, ...) is ignored.
   */
  static openExternalUrl(url: string): void {
    if (!CoreUtils.isOpenableExternalUrl(url)) {
      return;
    }
    if (PlatformInfo.isMobile) {
      BrowserService.openInSystemBrowser(url);
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }

  /** True when the address is an absolute http, https or mailto address. */
  static isOpenableExternalUrl(url: unknown): url is string {
    if (typeof url !== 'string' || url.trim() === '') {
      return false;
    }
    try {
      return EXTERNAL_URL_PROTOCOLS.includes(new URL(url.trim()).protocol);
    } catch {
      return false;
    }
  }

  /**
   * Walks the list keeping a current best; absent entries are skipped, and a later entry takes
   * over unless the best's member is greater than or equal to it. A member that is missing never
   * compares as greater or equal, so an entry without it is taken over, and also takes over.
   */
  static getItemWithHighestPropertyValue<T extends object>(
    list: readonly (T | null | undefined)[],
    name: keyof T,
  ): T | undefined {
    let best: T | undefined;
    for (const item of list) {
      if (item === null || item === undefined) {
        continue;
      }
      if (
        best === undefined ||
        !((best[name] as unknown as number) >= (item[name] as unknown as number))
      ) {
        best = item;
      }
    }
    return best;
  }

  /** Starts the whole app again at "/", behind the native splash screen on phones. */
  static restartApp(): void {
    if (PlatformInfo.isMobile) {
      NativeSplashScreenService.show();
    }
    history.pushState({}, 'root', '/');
    location.reload();
  }
}
