import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { ScannedActionsSubject, Store } from '@ngrx/store';

import { GameApiActions, GameShowStatePollingActions, setRetryModeWaitTime } from './game.actions';

/** What the polling benchmark can reach from the page. */
export interface GameBenchHook {
  setWaitTime(waitTime: number): void;
  setRetryModeWaitTime(retryModeWaitTime: number): void;
  stats(): GameBenchStats;
}

export interface GameBenchStats {
  successCount: number;
  failureCount: number;
  /** performance.now() of the last success and the show-state type it carried. */
  lastSuccessAt?: number;
  lastSuccessState?: string;
  /** performance.now() of the first success that carried a different type than the one before. */
  lastStateChangeAt?: number;
}

declare global {
  interface Window {
    __zentaroBench?: GameBenchHook;
  }
}

/**
 * Lets the polling benchmark shorten the polling pause. Only builds with development settings
 * (registered next to the store devtools) opened with a "bench" query parameter get it; release
 * builds never expose the store.
 */
export function provideGameBenchHook(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      if (typeof window === 'undefined') {
        return;
      }
      if (!new URLSearchParams(window.location.search).has('bench')) {
        return;
      }
      const store = inject(Store);
      const stats: GameBenchStats = { successCount: 0, failureCount: 0 };
      inject(ScannedActionsSubject).subscribe((action) => {
        if (action.type === GameApiActions.getShowStateSuccess.type) {
          const { showState } = action as ReturnType<typeof GameApiActions.getShowStateSuccess>;
          const state = showState && 'state' in showState ? String(showState.state) : undefined;
          const now = performance.now();
          if (stats.successCount === 0 || state !== stats.lastSuccessState) {
            stats.lastStateChangeAt = now;
          }
          stats.successCount += 1;
          stats.lastSuccessAt = now;
          stats.lastSuccessState = state;
        } else if (action.type === GameApiActions.getShowStateFailure.type) {
          stats.failureCount += 1;
        }
      });
      window.__zentaroBench = {
        setWaitTime: (waitTime) =>
          store.dispatch(GameShowStatePollingActions.setWaitTime({ waitTime })),
        setRetryModeWaitTime: (retryModeWaitTime) =>
          store.dispatch(setRetryModeWaitTime({ retryModeWaitTime })),
        stats: () => ({ ...stats }),
      };
    }),
  ]);
}
