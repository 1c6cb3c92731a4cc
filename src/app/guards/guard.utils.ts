import { MemoizedSelector, Store } from '@ngrx/store';

/** Reads a selector's current value once; guards decide on a snapshot, never on a live stream. */
export function readOnce<T>(store: Store, selector: MemoizedSelector<object, T>): T {
  return store.selectSignal(selector)();
}
