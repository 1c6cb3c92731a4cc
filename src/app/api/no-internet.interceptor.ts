import { HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Store } from '@ngrx/store';
import {
  MonoTypeOperatorFunction,
  Observable,
  SchedulerLike,
  asyncScheduler,
  throwError,
  timer,
} from 'rxjs';

import { CORE_SETTINGS } from '../config/core-settings';
import { selectIsOnline } from '../store/core/core.selectors';

import { RequestTimeoutError, createNoInternetConnectionError } from './request-errors';

/**
 * Refuses to send while the app knows it is offline and bounds every request by the global
 * time-out. Connectivity is judged once, when the request is handed on: going offline later
 * does not end a request that is under way.
 */
export const noInternetInterceptor: HttpInterceptorFn = (request, next) => {
  const isOnline = inject(Store).selectSignal(selectIsOnline)();
  const { globalRequestTimeout } = inject(CORE_SETTINGS);
  if (!isOnline) {
    return throwError(() => createNoInternetConnectionError(request.urlWithParams));
  }
  return next(request).pipe(
    failAfter<HttpEvent<unknown>>(
      globalRequestTimeout,
      () => new RequestTimeoutError(request.urlWithParams),
    ),
  );
};

/**
 * Fails with `createError()` unless the source has completed within `dueTime` ms. Unlike
 * rxjs `timeout`, which only bounds the first event, this bounds the whole request (the
 * HTTP backend emits its "sent" event at once). Failing unsubscribes, which aborts the request.
 */
export function failAfter<T>(
  dueTime: number,
  createError: () => unknown,
  scheduler: SchedulerLike = asyncScheduler,
): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      const deadline = timer(dueTime, scheduler).subscribe(() => subscriber.error(createError()));
      const subscription = source.subscribe(subscriber);
      subscription.add(deadline);
      return subscription;
    });
}
