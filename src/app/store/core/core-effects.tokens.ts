import { InjectionToken } from '@angular/core';
import { asyncScheduler, Observable, SchedulerLike } from 'rxjs';

import type { MenuExtraLinksData } from '../../config/prebootstrap-data';
import { platformReady$ } from '../../native/platform-ready';

/** Emits once the native platform layer is ready; replaced by tests. */
export const PLATFORM_READY = new InjectionToken<Observable<void>>('PLATFORM_READY', {
  providedIn: 'root',
  factory: () => platformReady$,
});

/** Scheduler for the core effects' timers, so tests can drive them. */
export const CORE_EFFECTS_SCHEDULER = new InjectionToken<SchedulerLike>('CORE_EFFECTS_SCHEDULER', {
  providedIn: 'root',
  factory: () => asyncScheduler,
});

/**
 * The menu links the run started with: built in, or with live updates the best of the built-in
 * and the stored copy. The start-up sequence reads them once; the menu links update falls back
 * to them.
 */
export const MENU_EXTRA_LINKS_AT_START = new InjectionToken<MenuExtraLinksData>(
  'MENU_EXTRA_LINKS_AT_START',
);
