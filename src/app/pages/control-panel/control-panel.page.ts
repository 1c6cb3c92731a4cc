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
})
export class ControlPanelPage extends BasePage {}
