import { Injectable, InjectionToken, Injector, Type, inject, signal } from '@angular/core';
import type { MatDialogConfig, MatDialogRef } from '@angular/material/dialog';
import { Observable, ReplaySubject } from 'rxjs';

import type { AppDialogOpener } from './app-dialog.opener';
import type { GenericDialogData, GenericDialogResult } from './generic-dialog.models';

/** An opened (or still opening) dialog. */
export interface AppDialogHandle {
  /** Closes the dialog; before it has opened, it will not open at all. */
  close(): void;
  afterOpened: Observable<void>;
  /** Emits once, with the dialog's result (undefined when dismissed), then completes. */
  afterClosed: Observable<unknown>;
  componentInstance$?: Observable<unknown>;
}

export type AppDialogConfig = Omit<MatDialogConfig, 'data'> & { data?: unknown };

const SPLASH_SCREEN_DIALOG_ID = 'app-splash-screen-dialog';

/** Loads the component of one of the app's dialogs. */
export type DialogComponentLoader = () => Promise<Type<unknown>>;

/**
 * The app's dialog components, each loaded on first use. The components live with the shared
 * screens above this floor, which provide them (`provideAppDialogComponents`).
 */
export interface AppDialogComponents {
  generic: DialogComponentLoader;
  loading: DialogComponentLoader;
  noInternetConnection: DialogComponentLoader;
  splashScreen: DialogComponentLoader;
}

export const APP_DIALOG_COMPONENTS = new InjectionToken<AppDialogComponents>('AppDialogComponents');

/**
 * Opens the app's dialogs. Material and the dialog components are loaded on first use, so none
 * of them weighs on the start of the app.
 */
@Injectable({ providedIn: 'root' })
export class AppDialogService {
  private readonly injector = inject(Injector);
  private readonly components = inject(APP_DIALOG_COMPONENTS);
  private readonly openDialogsCountSignal = signal(0);
  private opener?: Promise<AppDialogOpener>;

  /** Number of open dialogs other than the splash screen; the shell blurs the page while > 0. */
  readonly openDialogsCount = this.openDialogsCountSignal.asReadonly();

  /** Opens the generic dialog; emits its result once when it closes (undefined on dismissal). */
  openGenericDialog(data: GenericDialogData): Observable<GenericDialogResult | undefined> {
    const handle = this.openComponentDialog(this.components.generic, { data });
    return handle.afterClosed as Observable<GenericDialogResult | undefined>;
  }

  openLoadingDialog(): AppDialogHandle {
    return this.openComponentDialog(this.components.loading, {
      panelClass: 'loading-modal',
      disableClose: true,
      autoFocus: false,
    });
  }

  openNoInternetConnectionDialog(): AppDialogHandle {
    return this.openComponentDialog(this.components.noInternetConnection, {
      panelClass: 'no-internet-connection-modal',
      backdropClass: 'no-internet-connection-backdrop',
      disableClose: true,
      autoFocus: false,
    });
  }

  /**
   * Fetches what the notices need (Material's dialog, the no-connection and generic dialogs)
   * while the app is idle, so they can still open after the connection is lost.
   */
  prefetchNoticeDialogs(): void {
    const prefetch = () => {
      Promise.all([
        this.loadOpener(),
        this.components.noInternetConnection(),
        this.components.generic(),
      ]).catch(() => undefined);
    };
    const idle = (
      globalThis as {
        requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => void;
      }
    ).requestIdleCallback;
    if (idle) {
      // A busy start must not put it off for long: the connection may go any moment.
      idle(prefetch, { timeout: 1000 });
    } else {
      setTimeout(prefetch, 1000);
    }
  }

  /** The full-screen splash; it does not count as an open dialog (the page is not blurred). */
  openSplashScreenDialog(): AppDialogHandle {
    return this.openComponentDialog(this.components.splashScreen, {
      id: SPLASH_SCREEN_DIALOG_ID,
      panelClass: 'loading-modal',
      backdropClass: 'splash-screen-modal-backdrop',
      disableClose: true,
      autoFocus: false,
      width: '100vw',
      height: '100%',
      maxWidth: '100vw',
      maxHeight: '100%',
    });
  }

  /** Opens any dialog component, loaded lazily, with the app's dialog defaults. */
  openComponentDialog<T>(
    loadComponent: () => Promise<Type<T>>,
    config: AppDialogConfig = {},
  ): AppDialogHandle {
    const afterOpened = new ReplaySubject<void>(1);
    const afterClosed = new ReplaySubject<unknown>(1);
    const componentInstance = new ReplaySubject<unknown>(1);
    let ref: MatDialogRef<T> | undefined;
    let isCloseRequested = false;

    const finish = (result: unknown): void => {
      afterClosed.next(result);
      afterClosed.complete();
      componentInstance.complete();
    };

    Promise.all([this.loadOpener(), loadComponent()])
      .then(([opener, component]) => {
        if (isCloseRequested) {
          finish(undefined);
          return;
        }
        ref = opener.open(component, config as MatDialogConfig);
        componentInstance.next(ref.componentInstance);
        ref.afterOpened().subscribe(afterOpened);
        ref.afterClosed().subscribe((result) => finish(result));
      })
      .catch((error: unknown) => {
        // A dialog that cannot be loaded counts as dismissed; callers must never hang on it.
        console.error('Could not open a dialog', error);
        finish(undefined);
      });

    return {
      close: () => {
        isCloseRequested = true;
        ref?.close();
      },
      afterOpened: afterOpened.asObservable(),
      afterClosed: afterClosed.asObservable(),
      componentInstance$: componentInstance.asObservable(),
    };
  }

  private loadOpener(): Promise<AppDialogOpener> {
    this.opener ??= import('./app-dialog.opener')
      .then((m) =>
        m.createAppDialogOpener(this.injector, {
          uncountedDialogIds: [SPLASH_SCREEN_DIALOG_ID],
          onOpenDialogsCountChange: (count) => this.openDialogsCountSignal.set(count),
        }),
      )
      .catch((error: unknown) => {
        // Let the next dialog try again, e.g. after a chunk failed to load while offline.
        this.opener = undefined;
        throw error;
      });
    return this.opener;
  }
}
