import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * The hand-over of the identity provider's return link after a phone login: the deep link
 * handling passes the link in, the phone login waits for it.
 */
@Injectable({ providedIn: 'root' })
export class Auth0PhoneRedirects {
  private readonly links = new Subject<string>();

  /** Every phone login return link, as the platform opened it. */
  readonly links$: Observable<string> = this.links.asObservable();

  handleRedirect(url: string): void {
    this.links.next(url);
  }
}
