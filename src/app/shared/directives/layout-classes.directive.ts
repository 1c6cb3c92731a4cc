import { DOCUMENT, DestroyRef, Directive, inject } from '@angular/core';
import { fromEvent } from 'rxjs';

import { BrowserInfo } from '../../config/browser-info';
import { PlatformInfo } from '../../config/platform-info';

export const DESKTOP_WEB_LAYOUT_CLASS = 'pelrin-is-desktopweb-layout';
export const MAIN_SCROLLABLE_CONTAINER_CLASS = 'pelrin-is-main-scrollable-container';

/**
 * Keeps the body classes the styles switch on: the browser quirks once at start, and the
 * desktop-web layout (in which the whole body scrolls) at start and on every resize.
 */
@Directive({ selector: '[appLayoutClasses]' })
export class LayoutClassesDirective {
  private readonly body = inject(DOCUMENT).body;

  constructor() {
    this.toggleClass('pelrin-is-safari', BrowserInfo.isSafari);
    this.toggleClass('pelrin-is-edge', BrowserInfo.isEdge);
    this.toggleClass('pelrin-is-ios-10', PlatformInfo.isIOS10);
    this.updateLayoutClasses();

    const subscription = fromEvent(window, 'resize').subscribe(() => this.updateLayoutClasses());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private updateLayoutClasses(): void {
    const isDesktopWebLayout = PlatformInfo.isDesktopWebLayout;
    this.toggleClass(DESKTOP_WEB_LAYOUT_CLASS, isDesktopWebLayout);
    this.toggleClass(MAIN_SCROLLABLE_CONTAINER_CLASS, isDesktopWebLayout);
  }

  /** Touches the class list only when it has to change, so resizes cause no style recalculation. */
  private toggleClass(name: string, wanted: boolean): void {
    const present = this.body.classList.contains(name);
    if (wanted && !present) {
      this.body.classList.add(name);
    } else if (!wanted && present) {
      this.body.classList.remove(name);
    }
  }
}
