import { Injectable } from '@angular/core';

/**
 * Remembers, across the one navigation in between, that the home screen is completing a web
 * login: the screen it opens to clean the address must not start an automatic attempt of its
 * own while the registration or validation of that login is under way.
 */
@Injectable({ providedIn: 'root' })
export class WebLoginReturn {
  private isCleanUpOpeningDue = false;

  markCleanUpOpening(): void {
    this.isCleanUpOpeningDue = true;
  }

  /** True once, for the opening that follows the mark. */
  takeCleanUpOpening(): boolean {
    const due = this.isCleanUpOpeningDue;
    this.isCleanUpOpeningDue = false;
    return due;
  }
}
