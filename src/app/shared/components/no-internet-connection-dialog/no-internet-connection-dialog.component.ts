import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/** Shown while the device is offline; it has no buttons and closes when the app is online again. */
@Component({
  selector: 'app-no-internet-connection-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not encapsulated: it also styles its panel and backdrop, only once it is first needed.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './no-internet-connection-dialog.component.html',
  styleUrl: './no-internet-connection-dialog.component.scss',
})
export class NoInternetConnectionDialogComponent {}
