import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, inject, Injectable } from '@angular/core';

import { NO_INTERNET_STATUS_TEXT } from './request-errors';

/**
 * Why the browser refused a request without the server ever answering:
 * - `policy`: the page's Content Security Policy does not admit the address;
 * - `mixedContent`: a plain-http address from a page served over https;
 * - `unanswered`: no answer (a certificate the device does not trust, a host the device cannot
 *   reach, an answer without CORS) while the device is online and the show's server answers.
 */
export type RequestRefusalCause = 'policy' | 'mixedContent' | 'unanswered';

/** A request the browser refused: not a lost connection, so waiting for one does not help. */
export class RequestRefusedError extends Error {
  override readonly name = 'RequestRefusedError';

  constructor(
    readonly url: string,
    readonly kind: RequestRefusalCause,
  ) {
    super(`the browser refused the request to ${originOf(url) ?? 'an unusable address'} (${kind})`);
  }
}

/** Policy refusals remembered at most (the newest ones), and for how long. */
const KEPT_REFUSALS = 20;
const REFUSAL_MEMORY_MS = 5 * 60_000;

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Hosts a browser trusts over plain http even from an https page. */
function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
    hostname === '[::1]'
  );
}

/** A failure of the browser's own: no status, and not the app's refusal to send while offline. */
function isUnansweredFailure(error: unknown): error is HttpErrorResponse {
  return (
    error instanceof HttpErrorResponse &&
    error.status === 0 &&
    error.statusText !== NO_INTERNET_STATUS_TEXT
  );
}

/**
 * Tells a request the browser refused from one that found no connection. It listens to the
 * page's policy violations from its creation on (and logs each, once), and judges a failure
 * without a status by them, by the page's scheme and by whether the device is online while
 * other requests are answered.
 */
@Injectable({ providedIn: 'root' })
export class RequestRefusals {
  private readonly document = inject(DOCUMENT);
  private readonly refusedByPolicy: { origin: string; url: string; at: number }[] = [];

  constructor() {
    const listener = (event: Event) => this.onViolation(event as SecurityPolicyViolationEvent);
    this.document.addEventListener('securitypolicyviolation', listener);
    inject(DestroyRef).onDestroy(() =>
      this.document.removeEventListener('securitypolicyviolation', listener),
    );
  }

  /**
   * The refusal behind a request's failure, or none when it may have been the connection.
   * `othersAnswered`: another request of the app was answered while this one was tried.
   */
  refusalOf(url: string, error: unknown, othersAnswered: boolean): RequestRefusedError | undefined {
    if (!isUnansweredFailure(error)) {
      return undefined;
    }
    const origin = originOf(url);
    const now = Date.now();
    const byPolicy = this.refusedByPolicy.some(
      (refusal) =>
        now - refusal.at <= REFUSAL_MEMORY_MS && (refusal.url === url || refusal.origin === origin),
    );
    if (byPolicy) {
      return new RequestRefusedError(url, 'policy');
    }
    if (this.isMixedContent(url)) {
      return new RequestRefusedError(url, 'mixedContent');
    }
    const isOnline = this.document.defaultView?.navigator.onLine ?? true;
    return isOnline && othersAnswered ? new RequestRefusedError(url, 'unanswered') : undefined;
  }

  private isMixedContent(url: string): boolean {
    if (this.document.location?.protocol !== 'https:') {
      return false;
    }
    try {
      const target = new URL(url);
      return target.protocol === 'http:' && !isLoopbackHost(target.hostname);
    } catch {
      return false;
    }
  }

  private onViolation(event: SecurityPolicyViolationEvent): void {
    const directive = event.effectiveDirective || event.violatedDirective;
    const blocked = event.blockedURI;
    console.error(
      `The page's Content Security Policy (${directive}) refused ${blocked || 'an inline resource'}.`,
    );
    const origin = blocked ? originOf(blocked) : undefined;
    if (directive !== 'connect-src' || origin === undefined) {
      return;
    }
    this.refusedByPolicy.push({ origin, url: blocked, at: Date.now() });
    this.refusedByPolicy.splice(0, Math.max(0, this.refusedByPolicy.length - KEPT_REFUSALS));
  }
}
