import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';

/** The viewer's profile screen; the form follows with the profile feature. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MainScrollableContainerDirective],
  template: `
    <app-page-header />
    <ion-content appMainScrollableContainer class="main-content">
      <main class="main-section placeholder-page">
        <h1 id="user-profile--title" class="placeholder-page-title" i18n="@@user-profile--title">
          PROFILE
        </h1>
      </main>
    </ion-content>
  `,
})
export class ProfilePage extends BasePage {}
