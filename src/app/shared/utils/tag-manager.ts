import { Injectable } from '@angular/core';

import { APP_SETTINGS } from '../../config/app-settings';

declare global {
  interface Window {
    dataLayer?: Record<string, unknown>[];
  }
}

let isTagManagerLoaded = false;

/**
 * Adds the broadcaster's analytics tag manager script to the page, when this build names one.
 * Called from the app's entry before anything else so the script loads alongside the app.
 */
export function loadTagManager(url: string | undefined = APP_SETTINGS.tagManagerUrl): void {
  if (!url || !/^https?:\/\//i.test(url) || document.querySelector('script[data-tag-manager]')) {
    return;
  }
  window.dataLayer = window.dataLayer ?? [];
  window.dataLayer.push({ 'gtm.start': Date.now(), event: 'gtm.js' });
  const script = document.createElement('script');
  script.async = true;
  script.src = url;
  script.dataset['tagManager'] = '';
  script.addEventListener('load', () => (isTagManagerLoaded = true));
  document.head.appendChild(script);
}

/** The app's only contact with the tag manager: events pushed to its data layer. */
@Injectable({ providedIn: 'root' })
export class TagManagerService {
  /** True once the tag manager script has loaded. */
  isLoaded(): boolean {
    return isTagManagerLoaded && Array.isArray(window.dataLayer);
  }

  pushEvent(event: string): void {
    if (this.isLoaded()) {
      window.dataLayer?.push({ event });
    }
  }

  /** Reports a viewer's vote. */
  trackVote(): void {
    this.pushEvent('zentaro:vote');
  }
}
