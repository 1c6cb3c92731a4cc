import { InjectionToken } from '@angular/core';
import { asyncScheduler, Observable, SchedulerLike } from 'rxjs';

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
