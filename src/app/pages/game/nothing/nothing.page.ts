/*
 * Chooses between two still pictures by the window layout and follows that layout while the page
 * lives. The layout is read into a signal at creation and again at each window resize, and the
 * picture address is computed from that signal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { fromEvent } from 'rxjs';

import { PlatformInfo } from '../../../config/platform-info';
import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';

/** Shown while no play-along is running. */
@Component({
  selector: 'app-nothing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, MainScrollableContainerDirective],
  templateUrl: './nothing.page.html',
  styleUrl: './nothing.page.scss',
})
export class NothingPage extends BasePage {
  readonly isDesktopWebLayout = signal(PlatformInfo.isDesktopWebLayout);
  readonly imageUrl = computed(() =>
    this.isDesktopWebLayout()
      ? './assets/images/no-state/no-state-desktop-image.png'
      : './assets/images/no-state/no-state-image.png',
  );

  constructor() {
    super();
    // Needs no debouncing: setting the signal to the boolean it already holds notifies nothing.
    const resize = fromEvent(window, 'resize').subscribe(() =>
      this.isDesktopWebLayout.set(PlatformInfo.isDesktopWebLayout),
    );
    // The window outlives the page, so a listener left behind would keep the page in memory.
    inject(DestroyRef).onDestroy(() => resize.unsubscribe());
  }
}
