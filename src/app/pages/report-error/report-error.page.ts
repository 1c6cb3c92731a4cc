import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../shared/pages/base.page';

/** The problem report screen; the form follows with the report-error feature. */
@Component({
  selector: 'app-report-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MainScrollableContainerDirective],
  template: `
    <app-page-header backFallbackHref="/" />
    <ion-content appMainScrollableContainer class="main-content">
      <main class="main-section placeholder-page">
        <h1 id="report-error--title" class="placeholder-page-title" i18n="@@report-error--title">
          REPORT AN ERROR
        </h1>
      </main>
    </ion-content>
  `,
})
export class ReportErrorPage extends BasePage {}
