import { HttpErrorResponse } from '@angular/common/http';

/** The status text of the failure below, which tells it from the browser's own failures. */
export const NO_INTERNET_STATUS_TEXT = 'Error: No internet connection.';

/** The failure a request gets when the app knows it is offline: nothing was sent. */
export function createNoInternetConnectionError(url?: string): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: NO_INTERNET_STATUS_TEXT,
    url: url ?? undefined,
  });
}

/** The failure of a request that got no answer within the global time-out. */
export class RequestTimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly url?: string) {
    super('Timeout has occurred');
  }
}

export function isRequestTimeoutError(error: unknown): error is RequestTimeoutError {
  return (
    error instanceof RequestTimeoutError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { name?: unknown }).name === 'TimeoutError')
  );
}
