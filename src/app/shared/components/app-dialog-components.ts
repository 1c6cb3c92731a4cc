/*
 * Ties each dialog to a function that imports its component on demand, and provides that map under
 * the APP_DIALOG_COMPONENTS token. The imports are dynamic so that the bundler can put each dialog
 * in its own chunk; a static import from eagerly loaded code would undo that.
 */
import { Provider } from '@angular/core';

import { APP_DIALOG_COMPONENTS, AppDialogComponents } from '../../dialogs/app-dialog.service';

/** The components of the app's dialogs, each fetched when it is first opened. */
export const appDialogComponents: AppDialogComponents = {
  generic: () =>
    import('./generic-dialog/generic-dialog.component').then((m) => m.GenericDialogComponent),
  loading: () =>
    import('./loading-dialog/loading-dialog.component').then((m) => m.LoadingDialogComponent),
  noInternetConnection: () =>
    import('./no-internet-connection-dialog/no-internet-connection-dialog.component').then(
      (m) => m.NoInternetConnectionDialogComponent,
    ),
  splashScreen: () =>
    import('./splash-screen-dialog/splash-screen-dialog.component').then(
      (m) => m.SplashScreenDialogComponent,
    ),
};

export function provideAppDialogComponents(): Provider {
  return { provide: APP_DIALOG_COMPONENTS, useValue: appDialogComponents };
}
