// The framework floor: the bare starter plus what any app of this stack has on its first page: the
// router with Ionic's outlet and route strategy, an NgRx store with one effect, the HTTP client,
// a translated template and the home screen's Ionic widgets, built the way the app builds them.
// Nothing of the app itself. It shares the starter's host page and global styles.
import { provideHttpClient, withXhr } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { Actions, createEffect, ofType, provideEffects } from '@ngrx/effects';
import { Store, createAction, createReducer, on, provideStore } from '@ngrx/store';
import { map } from 'rxjs';

const toggled = createAction('[Floor] Toggled');
const saved = createAction('[Floor] Saved');
const consentReducer = createReducer(
  { accepted: false },
  on(toggled, (state) => ({ accepted: !state.accepted })),
);

class FloorEffects {
  private readonly actions$ = inject(Actions);
  save$ = createEffect(() =>
    this.actions$.pipe(
      ofType(toggled),
      map(() => saved()),
    ),
  );
}

@Component({
  selector: 'app-floor-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  // The switch is Ionic's own element, as on the app's home screen: its Angular wrapper is a form
  // control and would bring the forms package.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header
      ><ion-toolbar><ion-title i18n>Floor</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding">
      <h1 id="first-page" i18n>Hello</h1>
      <ion-toggle [checked]="accepted()" (ionChange)="toggle()" i18n>I accept</ion-toggle>
      <ion-button expand="block" [disabled]="!accepted()" i18n>Go on</ion-button>
    </ion-content>
  `,
})
class FloorHomePage {
  constructor() {
    defineIonToggle();
  }

  private readonly store = inject(Store);
  readonly accepted = this.store.selectSignal(
    (state: { consent: { accepted: boolean } }) => state.consent.accepted,
  );
  toggle(): void {
    this.store.dispatch(toggled());
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class FloorComponent {}

bootstrapApplication(FloorComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter([{ path: '', component: FloorHomePage }]),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withXhr()),
    provideStore({ consent: consentReducer }),
    provideEffects(FloorEffects),
  ],
}).catch((error) => console.error(error));
