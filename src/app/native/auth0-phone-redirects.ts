import { Injectable } from '@angular/core';
import { Observable, ReplaySubject, Subject } from 'rxjs';

/**
 * The hand-over of the identity provider's return link after a phone login: the deep link
 * handling passes the link in, a running phone login waits for it. A link that no running login
 * waits for (the platform ended the app while the browser view was open, and the link started
 * it again) is held for whoever completes such returns.
 */
@Injectable({ providedIn: 'root' })
export class Auth0PhoneRedirects {
  private readonly links = new Subject<string>();
  private readonly unclaimed = new ReplaySubject<string>(1);
  private waiting = 0;

  /** Every phone login return link, as the platform opened it, while a login waits for one. */
  readonly links$: Observable<string> = new Observable<string>((subscriber) => {
    this.waiting++;
    const subscription = this.links.subscribe(subscriber);
    return () => {
      this.waiting--;
      subscription.unsubscribe();
    };
  });

  /** Return links that came while no login was waiting (the last one is held until asked for). */
  readonly unclaimed$: Observable<string> = this.unclaimed.asObservable();

  private readonly logoutReturns = new Subject<string>();

  /** The provider's return to the app after a phone logout (the app's own logout link). */
  readonly logoutReturns$: Observable<string> = this.logoutReturns.asObservable();

  handleLogoutReturn(url: string): void {
    this.logoutReturns.next(url);
  }

  handleRedirect(url: string): void {
    if (this.waiting > 0) {
      this.links.next(url);
    } else {
      this.unclaimed.next(url);
    }
  }
}
