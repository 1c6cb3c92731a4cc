import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';

// Placeholder until the page is built.
@Component({
  selector: 'app-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, MainScrollableContainerDirective],
  template: `<app-page-header /><ion-content appMainScrollableContainer class="main-content"><main class="main-section"></main></ion-content>`,
})
export class LoadingPage extends BasePage {}
