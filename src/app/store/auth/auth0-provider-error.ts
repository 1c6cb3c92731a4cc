import type { Auth0Error } from 'auth0-js';

import { Auth0ProviderError } from './auth.models';

/**
 * The provider's error record as it gave it, with its description under the provider's own name
 * as well (the library camel-cases it).
 */
export function toProviderError(error: unknown): Auth0ProviderError {
  if (error !== null && typeof error === 'object') {
    const record = { ...(error as Auth0Error) };
    record.error_description ??= record.errorDescription ?? record.description;
    if (record.error === undefined && error instanceof Error) {
      record.error = error.name;
      record.error_description ??= error.message;
    }
    return record;
  }
  return { error: 'unknown_error', error_description: String(error) };
}
