// A bare Angular + Ionic starter: the yardstick the app's first page is measured against.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Drawn whole from static markup, with no router, store or translation to wait for. The heading's
 * id is a contract with run.mjs, which waits for `#first-page`; rename it and that wait runs into
 * its 60 s timeout.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header><ion-toolbar><ion-title>Starter</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding"><h1 id="first-page">Hello</h1></ion-content>
    </ion-app>
  `,
})
class StarterComponent {}

// Zoneless change detection and the fixed `md` mode match the floor build, so the ratios between
// the two don't include a difference in either.
bootstrapApplication(StarterComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error) => console.error(error));
