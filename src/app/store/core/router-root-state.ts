import { Injectable, signal } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { PageInfo } from './core.models';

/** The current page's info together with the component the page outlet activated for it. */
export interface PageInfoWithComponentInstance extends PageInfo {
  component: unknown;
}

/**
 * What the root view learns from its page outlet: the page shown now (with its component) and
 * the one-time signal that the first page of this run has been activated; and, from the pages,
 * the one-time signal that the first page has finished entering, after which work that can wait
 * is done.
 */
@Injectable({ providedIn: 'root' })
export class RouterRootState {
  private readonly firstPageLoadedSubject = new ReplaySubject<void>(1);
  private readonly firstPageShownSubject = new ReplaySubject<void>(1);
  private isFirstPageShown = false;
  private readonly current = signal<PageInfoWithComponentInstance | undefined>(undefined);

  /** Empty until the first page is activated, then the latest activated page. */
  readonly currentPageInfoWithComponentInstance = this.current.asReadonly();

  /** True from the first page activation on. */
  readonly firstPageLoaded = signal(false);

  /** Emits once (also to late subscribers) when the first page has been activated. */
  readonly firstPageLoaded$: Observable<void> = this.firstPageLoadedSubject.asObservable();

  /** Emits once (also to late subscribers) when the first page has entered and is on screen. */
  readonly firstPageShown$: Observable<void> = this.firstPageShownSubject.asObservable();

  publish(pageInfoWithComponentInstance: PageInfoWithComponentInstance): void {
    this.current.set(pageInfoWithComponentInstance);
    if (!this.firstPageLoaded()) {
      this.firstPageLoaded.set(true);
      this.firstPageLoadedSubject.next();
      this.firstPageLoadedSubject.complete();
    }
  }

  /** Every page reports here when it has entered; only the first report counts. */
  reportPageShown(): void {
    if (!this.isFirstPageShown) {
      this.isFirstPageShown = true;
      this.firstPageShownSubject.next();
      this.firstPageShownSubject.complete();
    }
  }

  /**
   * Runs `task` at the first idle moment after the first page is on screen, or `timeout` ms after
   * it at the latest, so that nothing of it holds up the first page. Returns the cancellation.
   */
  afterFirstPageShown(task: () => void, timeout: number): () => void {
    let cancelIdle: (() => void) | undefined;
    const subscription = this.firstPageShown$.subscribe(() => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(task, { timeout });
        cancelIdle = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(task, 0);
        cancelIdle = () => clearTimeout(handle);
      }
    });
    return () => {
      subscription.unsubscribe();
      cancelIdle?.();
    };
  }
}
