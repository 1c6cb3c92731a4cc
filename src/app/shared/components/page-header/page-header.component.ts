import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The standard header of a page: menu button (or back button) and the broadcaster's logo. */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="header-background">
        <ion-buttons slot="start">
          <ion-menu-button color="light"></ion-menu-button>
        </ion-buttons>
        <div class="telvo-logo telvo-logo-icon"></div>
      </ion-toolbar>
      <ion-toolbar class="browser-desktop-header-background">
        <ion-buttons slot="start">
          <ion-menu-button class="browser-desktop-hamburger-menu" color="light"></ion-menu-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageHeaderComponent {
  /** Where the back button leads when there is no page to go back to; no back button when absent. */
  readonly backFallbackHref = input<string>();
}
