import { PlatformType } from './env.models';
import { EnvironmentFlags } from './environment-flags';

/** Narrowest window that still gets the desktop-web layout. */
export const desktopWebMinWidth = 1025;

/** What the platform layer knows about the device, stored once the platform is ready. */
export interface PlatformHandle {
  /** Platform names as the UI toolkit reports them, e.g. "mobileweb". */
  is(platformName: string): boolean;
}

/** Where the app runs. */
export class PlatformInfo {
  private static platformHandle?: PlatformHandle;

  static setPlatform(handle: PlatformHandle): void {
    PlatformInfo.platformHandle = handle;
  }

  static get isAndroid(): boolean {
    return EnvironmentFlags.platformType === PlatformType.Android;
  }

  static get isIOS(): boolean {
    return EnvironmentFlags.platformType === PlatformType.IOS;
  }

  /** The packaged phone app. */
  static get isMobile(): boolean {
    return PlatformInfo.isAndroid || PlatformInfo.isIOS;
  }

  /** A browser on a phone or tablet. */
  static get isMobileWeb(): boolean {
    return !PlatformInfo.isMobile && PlatformInfo.platformHandle?.is('mobileweb') === true;
  }

  static get isDesktopWeb(): boolean {
    return !PlatformInfo.isMobile && PlatformInfo.platformHandle?.is('mobileweb') !== true;
  }

  /** Evaluated anew on every call: callers re-read it on window resize. */
  static get isDesktopWebLayout(): boolean {
    return PlatformInfo.isDesktopWeb && window.innerWidth >= desktopWebMinWidth;
  }

  /** iOS 10.3.x, whose web view needs a few layout workarounds. */
  static get isIOS10(): boolean {
    const userAgent = navigator.userAgent;
    return /iPhone|iPod|iPad/i.test(userAgent) && /OS 10_3(_\d)? like Mac OS X/i.test(userAgent);
  }
}
