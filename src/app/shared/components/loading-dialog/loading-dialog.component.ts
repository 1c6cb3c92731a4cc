import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/** The app-wide loading indicator: the page's dual-ring spinner in an uncloseable dialog. */
@Component({
  selector: 'app-loading-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Not encapsulated: it also styles the dialog panel around it ("loading-modal"), and being part
  // of this lazily loaded component keeps those rules out of the initial styles.
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="app-init-loader-holder" role="progressbar" aria-label="Loading">
      <div class="loader-dual-ring"></div>
    </div>
  `,
  styleUrl: './loading-dialog.component.scss',
})
export class LoadingDialogComponent {}
