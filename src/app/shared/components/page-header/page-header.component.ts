import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The standard header of a page: menu button (or back button) and the broadcaster's logo. */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton],
  styles: ':host { display: block; }',
  template: `
    <ion-header class="ion-no-border app-page-header">
      <ion-toolbar class="header-background">
        <ion-buttons slot="start">
          @if (backFallbackHref(); as href) {
            <!-- Fetched with the first page that has one: most pages, the first among them, do not. -->
            @defer (on immediate) {
              <ion-back-button color="light" text="" [defaultHref]="href"></ion-back-button>
            }
          } @else {
            <ion-menu-button color="light"></ion-menu-button>
          }
        </ion-buttons>
        <div class="telvo-logo telvo-logo-icon" role="img" aria-label="Telvo"></div>
      </ion-toolbar>
      <ion-toolbar class="browser-desktop-header-background">
        <ion-buttons slot="start">
          @if (backFallbackHref(); as href) {
            @defer (on immediate) {
              <ion-back-button
                class="browser-desktop-back-button"
                color="light"
                text=""
                [defaultHref]="href"
              ></ion-back-button>
            }
          } @else {
            <ion-menu-button class="browser-desktop-hamburger-menu" color="light"></ion-menu-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageHeaderComponent {
  /** Where the back button leads when there is no page to go back to; no back button when absent. */
  readonly backFallbackHref = input<string>();
}
