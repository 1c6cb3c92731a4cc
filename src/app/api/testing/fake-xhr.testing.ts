import { XhrFactory } from '@angular/common';
import { Provider } from '@angular/core';

/** What the fake server answers to every request. */
export interface FakeXhrAnswer {
  status: number;
  body: string;
  contentType: string;
}

/** One request as the fake server saw it. */
export interface FakeXhrRequest {
  method: string;
  url: string;
  responseType: XMLHttpRequestResponseType;
  body: unknown;
}

/**
 * A stand-in for the browser's XMLHttpRequest behind the real XHR backend, so a test sees how the
 * answer's body is really read (JSON parsing included), which `HttpTestingController` skips.
 * Each request is answered on the next microtask.
 */
export function provideFakeXhr(answer: FakeXhrAnswer): {
  providers: Provider[];
  requests: FakeXhrRequest[];
} {
  const requests: FakeXhrRequest[] = [];
  const factory: XhrFactory = { build: () => new FakeXhr(answer, requests) as never };
  return { providers: [{ provide: XhrFactory, useValue: factory }], requests };
}

class FakeXhr {
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  statusText = '';
  responseType: XMLHttpRequestResponseType = '';
  responseURL = '';
  response: unknown;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  private method = '';
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(
    private readonly answer: FakeXhrAnswer,
    private readonly requests: FakeXhrRequest[],
  ) {}

  open(method: string, url: string): void {
    this.method = method;
    this.responseURL = url;
  }

  setRequestHeader(): void {}

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }

  getAllResponseHeaders(): string {
    return `content-type: ${this.answer.contentType}\r\n`;
  }

  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? this.answer.contentType : null;
  }

  send(body: unknown): void {
    this.requests.push({
      method: this.method,
      url: this.responseURL,
      responseType: this.responseType,
      body,
    });
    queueMicrotask(() => {
      this.readyState = this.DONE;
      this.status = this.answer.status;
      this.statusText = this.answer.status === 200 ? 'OK' : 'Error';
      // The backend asks for text whenever JSON is wanted and parses it itself.
      this.responseText = this.answer.body;
      this.response = this.answer.body;
      for (const listener of this.listeners.get('load') ?? []) listener({});
    });
  }

  abort(): void {}
}
