import { isPlatform } from '@ionic/core/components';
import { defer, Observable, shareReplay } from 'rxjs';

import { PlatformHandle, PlatformInfo } from '../config/platform-info';

function whenDocumentReady(): Promise<void> {
  if (document.readyState !== 'loading') {
    return Promise.resolve();
  }
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

async function whenPlatformReady(): Promise<void> {
  await whenDocumentReady();
  if (PlatformInfo.isMobile) {
    // Loaded only on phones, so browser builds never need the native bridge. Capacitor injects
    // its bridge before the page scripts run: once the module is loaded the plugins answer.
    await import('@capacitor/core');
  }
}

/** Emits once (and replays) when the native platform layer, or in a browser the document, is ready. */
export const platformReady$: Observable<void> = defer(() => whenPlatformReady()).pipe(
  shareReplay({ bufferSize: 1, refCount: false }),
);

/** The platform handle `PlatformInfo` asks about phones and tablets in a browser. */
export function createPlatformHandle(win: Window = window): PlatformHandle {
  return {
    is: (platformName) => isPlatform(win, platformName as Parameters<typeof isPlatform>[1]),
  };
}
