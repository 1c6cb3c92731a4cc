import { vi } from 'vitest';

/** What the fake server answers to every request. */
export interface FakeFetchAnswer {
  status: number;
  body: string;
  contentType: string;
}

/** One request as the fake server saw it. */
export interface FakeFetchRequest {
  method: string;
  url: string;
  body: unknown;
}

/**
 * A stand-in for the browser's `fetch` behind the real fetch backend, so a test sees how the
 * answer's body is really read (JSON parsing included), which `HttpTestingController` skips.
 * It stays in place until the test's globals are restored (`vi.unstubAllGlobals`).
 */
export function fakeFetch(answer: FakeFetchAnswer): { requests: FakeFetchRequest[] } {
  const requests: FakeFetchRequest[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    requests.push({ method: init.method ?? 'GET', url, body: init.body });
    return new Response(answer.body, {
      status: answer.status,
      headers: { 'content-type': answer.contentType },
    });
  });
  return { requests };
}
