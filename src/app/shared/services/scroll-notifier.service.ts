import { Injectable } from '@angular/core';
import { Observable, Subject, fromEvent, map, merge, mergeMap, of, switchMap } from 'rxjs';

export interface ScrollNotification {
  /** The element that scrolled. */
  element: HTMLElement;
  scrollLeft: number;
  scrollTop: number;
}

/**
 * App-wide notifier of scrolling: page contents and horizontal strips register their scrolling
 * element here, and anyone interested (form inputs, the range slider) listens to one stream.
 */
@Injectable({ providedIn: 'root' })
export class ScrollNotifierService {
  private readonly registered = new Set<HTMLElement>();
  private readonly changes = new Subject<void>();

  readonly scrolled$: Observable<ScrollNotification> = merge(of(undefined), this.changes).pipe(
    switchMap(() =>
      of(...this.registered).pipe(
        mergeMap((element) =>
          fromEvent(element, 'scroll', { passive: true }).pipe(
            map(() => ({ element, scrollLeft: element.scrollLeft, scrollTop: element.scrollTop })),
          ),
        ),
      ),
    ),
  );

  register(element: HTMLElement): void {
    if (!this.registered.has(element)) {
      this.registered.add(element);
      this.changes.next();
    }
  }

  unregister(element: HTMLElement): void {
    if (this.registered.delete(element)) {
      this.changes.next();
    }
  }

  /** Scroll notifications of one element only. */
  scrolledElement$(element: HTMLElement): Observable<ScrollNotification> {
    return fromEvent(element, 'scroll', { passive: true }).pipe(
      map(() => ({ element, scrollLeft: element.scrollLeft, scrollTop: element.scrollTop })),
    );
  }
}
