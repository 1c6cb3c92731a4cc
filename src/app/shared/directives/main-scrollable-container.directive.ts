import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { Subscription, filter, fromEvent } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';
import { CorePageLifecycleActions } from '../../store/core/core.actions';
import { PageLifecycleEffects } from '../../store/core/page-lifecycle.effects';
import { ScrollNotifierService } from '../services/scroll-notifier.service';

import { MAIN_SCROLLABLE_CONTAINER_CLASS } from './layout-classes.directive';

/**
 * Marks the content area of a page (or of the side menu) as its main scrollable container.
 * In the phone layout the page's main section scrolls inside the content; in the desktop-web
 * layout the section is pinned in the content's fixed slot and the whole body scrolls instead.
 */
@Directive({ selector: '[appMainScrollableContainer]' })
export class MainScrollableContainerDirective {
  private readonly host: HTMLIonContentElement = inject(ElementRef).nativeElement;
  private readonly scrollNotifier = inject(ScrollNotifierService);
  private readonly pageLifecycleEffects = inject(PageLifecycleEffects);
  private readonly subscriptions = new Subscription();
  private scrollElement?: HTMLElement;
  private isDestroyed = false;

  constructor() {
    this.subscriptions.add(
      this.pageLifecycleEffects.pageLifecycleEvents
        .pipe(
          filter((action) => action.type === CorePageLifecycleActions.viewWillEnter.type),
          filter((action) => action.currentPageElement.contains(this.host)),
        )
        .subscribe(() => void this.onPageWillEnter()),
    );
    this.subscriptions.add(fromEvent(window, 'resize').subscribe(() => this.updateLayout()));

    inject(DestroyRef).onDestroy(() => {
      this.isDestroyed = true;
      this.subscriptions.unsubscribe();
      if (this.scrollElement) {
        this.scrollNotifier.unregister(this.scrollElement);
      }
    });
  }

  private async onPageWillEnter(): Promise<void> {
    const scrollElement = await this.host.getScrollElement?.();
    if (this.isDestroyed) {
      return;
    }
    if (scrollElement && scrollElement !== this.scrollElement) {
      if (this.scrollElement) {
        this.scrollNotifier.unregister(this.scrollElement);
      }
      this.scrollElement = scrollElement;
      this.scrollNotifier.register(scrollElement);
    }
    this.host.scrollY = !PlatformInfo.isIOS;
    this.updateLayout();
  }

  /** Only page contents take part: the side menu's content keeps its own layout. */
  private updateLayout(): void {
    if (!this.host.closest('ion-router-outlet')) {
      return;
    }
    const mainSection = this.host.querySelector<HTMLElement>('.main-section');
    if (!mainSection) {
      return;
    }
    if (PlatformInfo.isDesktopWebLayout) {
      mainSection.setAttribute('slot', 'fixed');
      mainSection.classList.remove(MAIN_SCROLLABLE_CONTAINER_CLASS);
    } else {
      mainSection.removeAttribute('slot');
      mainSection.classList.add(MAIN_SCROLLABLE_CONTAINER_CLASS);
    }
  }
}
