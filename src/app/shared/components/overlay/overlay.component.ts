import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A translucent dark violet layer that dims whatever container it is placed in. */
@Component({
  selector: 'app-overlay',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-overlay', 'aria-hidden': 'true' },
  template: '',
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 1;
      display: block;
      pointer-events: none;
      background:
        radial-gradient(120% 90% at 50% 0%, rgb(138 63 252 / 28%) 0%, rgb(138 63 252 / 0%) 60%),
        linear-gradient(180deg, rgb(27 11 77 / 62%) 0%, rgb(13 6 48 / 82%) 100%);
    }
  `,
})
export class OverlayComponent {}
