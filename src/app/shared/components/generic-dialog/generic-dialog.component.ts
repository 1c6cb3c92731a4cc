/*
 * Shows one message or confirmation and closes with the result of the pressed button. Texts and
 * buttons are computed once, when the component is created, from the injected data. Field
 * initialisers run from top to bottom, so the data field must stay above the two that read it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';

import {
  GenericDialogButton,
  GenericDialogData,
  GenericDialogResult,
} from '../../../dialogs/generic-dialog.models';

import { buildGenericDialogButtons, GenericDialogButtonEntry } from './generic-dialog.buttons';
import { getGenericDialogTexts } from './generic-dialog.texts';

/** The one dialog for every message and confirmation of the app, chosen by kind. */
@Component({
  selector: 'app-generic-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatDialogTitle, MatDialogContent, MatDialogActions],
  templateUrl: './generic-dialog.component.html',
  styleUrl: './generic-dialog.component.scss',
  host: { class: 'app-generic-dialog' },
})
export class GenericDialogComponent {
  private readonly dialogRef =
    inject<MatDialogRef<GenericDialogComponent, GenericDialogResult>>(MatDialogRef);
  /**
   * May be null; then there are no texts and a single OK button.
   */
  private readonly data = inject<GenericDialogData | null>(MAT_DIALOG_DATA, { optional: true });

  protected readonly texts = getGenericDialogTexts(this.data?.dialogType);
  protected readonly buttons: GenericDialogButtonEntry[] = buildGenericDialogButtons(this.data);
  protected readonly ButtonType = GenericDialogButton;

  protected onButtonClick(button: GenericDialogButtonEntry): void {
    // Escape and a backdrop click do not pass through here, so the opener then gets undefined.
    this.dialogRef.close(button.result);
  }
}
