/*
 * Shows a fixed not-found message whose picture depends on the layout. The layout is copied from
 * the platform into a signal at construction and again on window resize, and the picture address
 * is computed from that signal.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PlatformInfo } from '../../../config/platform-info';
import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';

@Component({
  selector: 'app-not-found',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MainScrollableContainerDirective],
  templateUrl: './not-found.page.html',
  styleUrl: './not-found.page.scss',
  host: { '(window:resize)': 'onWindowResize()' },
})
export class NotFoundPage extends BasePage {
  protected readonly isDesktopWebLayout = signal(PlatformInfo.isDesktopWebLayout);
  protected readonly imageUrl = computed(() =>
    this.isDesktopWebLayout()
      ? './assets/images/no-state/no-state-desktop-image.png'
      : './assets/images/no-state/no-state-image.png',
  );

  protected onWindowResize(): void {
    // Setting an equal value notifies nobody, so a resize that stays within the same layout causes
    // no new picture computation.
    this.isDesktopWebLayout.set(PlatformInfo.isDesktopWebLayout);
  }
}
