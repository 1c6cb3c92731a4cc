import { Injector, Type } from '@angular/core';
import { MatDialog, MatDialogConfig, MatDialogRef } from '@angular/material/dialog';

/**
 * The Material side of the app's dialogs. This module is only ever loaded through a dynamic
 * import, which keeps Material out of the initial bundle.
 */

/** App-wide defaults: a backdrop, closing by backdrop tap or Escape unless the dialog forbids it. */
export const APP_DIALOG_DEFAULTS: MatDialogConfig = {
  hasBackdrop: true,
  disableClose: false,
  minWidth: '20%',
};

export interface AppDialogOpenerOptions {
  /** Dialogs with these ids are left out of the open-dialogs count (the splash screen). */
  uncountedDialogIds: string[];
  onOpenDialogsCountChange: (count: number) => void;
}

export class AppDialogOpener {
  private readonly counted = new Set<MatDialogRef<unknown>>();

  constructor(
    private readonly dialog: MatDialog,
    private readonly options: AppDialogOpenerOptions,
  ) {
    // Every dialog opened through Material counts, also one opened without this service.
    dialog.afterOpened.subscribe((ref) => this.track(ref));
  }

  open<T, R = unknown>(component: Type<T>, config: MatDialogConfig = {}): MatDialogRef<T, R> {
    return this.dialog.open<T, unknown, R>(component, { ...APP_DIALOG_DEFAULTS, ...config });
  }

  private track(ref: MatDialogRef<unknown>): void {
    if (this.options.uncountedDialogIds.includes(ref.id)) {
      return;
    }
    this.counted.add(ref);
    this.options.onOpenDialogsCountChange(this.counted.size);
    ref.afterClosed().subscribe(() => {
      this.counted.delete(ref);
      this.options.onOpenDialogsCountChange(this.counted.size);
    });
  }
}

export function createAppDialogOpener(
  injector: Injector,
  options: AppDialogOpenerOptions,
): AppDialogOpener {
  return new AppDialogOpener(injector.get(MatDialog), options);
}
