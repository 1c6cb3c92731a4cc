import { Injectable, signal } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { PageInfo } from './core.models';

/** The current page's info together with the component the page outlet activated for it. */
export interface PageInfoWithComponentInstance extends PageInfo {
  component: unknown;
}

/**
 * What the root view learns from its page outlet: the page shown now (with its component) and
 * the one-time signal that the first page of this run has been activated.
 */
@Injectable({ providedIn: 'root' })
export class RouterRootState {
  private readonly firstPageLoadedSubject = new ReplaySubject<void>(1);
  private readonly current = signal<PageInfoWithComponentInstance | undefined>(undefined);

  /** Empty until the first page is activated, then the latest activated page. */
  readonly currentPageInfoWithComponentInstance = this.current.asReadonly();

  /** True from the first page activation on. */
  readonly firstPageLoaded = signal(false);

  /** Emits once (also to late subscribers) when the first page has been activated. */
  readonly firstPageLoaded$: Observable<void> = this.firstPageLoadedSubject.asObservable();

  publish(pageInfoWithComponentInstance: PageInfoWithComponentInstance): void {
    this.current.set(pageInfoWithComponentInstance);
    if (!this.firstPageLoaded()) {
      this.firstPageLoaded.set(true);
      this.firstPageLoadedSubject.next();
      this.firstPageLoadedSubject.complete();
    }
  }
}
