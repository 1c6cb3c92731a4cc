import {
  MonoTypeOperatorFunction,
  SchedulerLike,
  asyncScheduler,
  retry,
  throwError,
  timer,
} from 'rxjs';

/** How a failed request is repeated: how often, how long apart, and after which statuses never. */
export interface RetryStrategyData {
  maxAttempts: number;
  waitTime: number;
  excludedStatusCodes: number[];
}

/** Default retry policy: up to three retries, 500 ms apart, never after a 401. */
export const genericAutoRetryStrategyData: Readonly<RetryStrategyData> = Object.freeze({
  maxAttempts: 3,
  waitTime: 500,
  excludedStatusCodes: Object.freeze([401]) as number[],
});

/**
 * Retries a failed request. Each retry re-subscribes the request, so it goes through the whole
 * interceptor chain again (fresh connectivity check, time-out, timestamp and nonce). Fields of
 * `strategyData` that are absent or undefined keep their defaults.
 */
export function genericAutoRetryStrategy<T>(
  strategyData?: Partial<RetryStrategyData>,
  scheduler: SchedulerLike = asyncScheduler,
): MonoTypeOperatorFunction<T> {
  const { maxAttempts, waitTime, excludedStatusCodes } = resolveRetryStrategyData(strategyData);
  return retry<T>({
    count: maxAttempts,
    delay: (error: unknown) =>
      hasStatusIn(error, excludedStatusCodes)
        ? throwError(() => error)
        : timer(waitTime, scheduler),
  });
}

export function resolveRetryStrategyData(
  strategyData: Partial<RetryStrategyData> = {},
): RetryStrategyData {
  return {
    maxAttempts: strategyData.maxAttempts ?? genericAutoRetryStrategyData.maxAttempts,
    waitTime: strategyData.waitTime ?? genericAutoRetryStrategyData.waitTime,
    excludedStatusCodes:
      strategyData.excludedStatusCodes ?? genericAutoRetryStrategyData.excludedStatusCodes,
  };
}

function hasStatusIn(error: unknown, statuses: readonly number[]): boolean {
  if (typeof error !== 'object' || error === null || !('status' in error)) {
    return false;
  }
  const { status } = error as { status: unknown };
  return typeof status === 'number' && statuses.includes(status);
}
