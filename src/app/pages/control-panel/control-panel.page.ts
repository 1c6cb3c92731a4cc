import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../shared/pages/base.page';

/** The hidden support screen; its tools follow with the control panel feature. */
@Component({
  selector: 'app-control-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MainScrollableContainerDirective],
  template: `
    <app-page-header />
    <ion-content appMainScrollableContainer class="main-content">
      <main class="main-section placeholder-page">
        <h1 class="placeholder-page-title" i18n="@@control-panel--title">Control Panel</h1>
      </main>
    </ion-content>
  `,
  styles: `
    .placeholder-page {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 32px 20px;
      text-align: center;
    }
    .placeholder-page-title {
      margin: 0;
      font-size: 1.5rem;
      font-weight: 800;
      letter-spacing: 0.04em;
    }
  `,
})
export class ControlPanelPage extends BasePage {}
