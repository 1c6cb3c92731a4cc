/*
 * Exercises the real interceptor chain and the retry operator together, with a mocked store and a
 * testing backend in place of the network. The setup function fixes connectivity and credentials,
 * a test subscribes through watch, and requests that pass the interceptors are then claimed and
 * answered on the controller. Retry is not part of the client, so tests that need it pipe
 * genericAutoRetryStrategy onto the request. Where timing counts, fake timers are switched on
 * before the request is subscribed, since its deadline starts running at that moment.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Observable } from 'rxjs';

import { provideTestServiceConfig } from '../config/service-config.testing';
import { AuthActions } from '../store/auth/auth.actions';
import { selectServerOAuth1Data } from '../store/auth/auth.selectors';
import { selectIsOnline } from '../store/core/core.selectors';

import { ServerOAuth1Data } from './auth.utils';
import { provideAppHttpClient } from './http-client.providers';
import { RequestTimeoutError } from './request-errors';
import { genericAutoRetryStrategy } from './retry-strategy';
import {
  expectedSignature,
  headerValue,
  parseAuthorizationHeader,
} from './testing/oauth1-header.testing';

/**
 * Within this module the constant hides the global URL class, so a parser would have to be reached
 * through globalThis.
 */
const URL = 'http://localhost:4280/api/1/show/zentaro/zentarodk2019/ztr-dev/state';
const ACCESS: ServerOAuth1Data = { token: 'acc3ssTok', tokenSecret: 'acc3ssSecret' };

/**
 * Defaults to an app that is online and has no credentials, so a test names just what differs. The
 * testing backend is provided after the client because it has to replace the backend that the
 * client's providers register.
 */
function setup({ online = true, serverOAuth1Data = {} as ServerOAuth1Data } = {}) {
  TestBed.configureTestingModule({
    providers: [
      ...provideTestServiceConfig(),
      provideAppHttpClient(),
      provideHttpClientTesting(),
      provideMockStore({
        selectors: [
          { selector: selectIsOnline, value: online },
          { selector: selectServerOAuth1Data, value: serverOAuth1Data },
        ],
      }),
    ],
  });
  const store = TestBed.inject(MockStore);
  const dispatch = vi.spyOn(store, 'dispatch');
  // Overriding the selector changes its result; refreshState then makes the store emit, so that
  // the next read of the online state sees the new value.
  const setOnline = (value: boolean) => {
    store.overrideSelector(selectIsOnline, value);
    store.refreshState();
  };
  return {
    http: TestBed.inject(HttpClient),
    httpTesting: TestBed.inject(HttpTestingController),
    dispatch,
    setOnline,
  };
}

/** Subscribes and records the outcome, so tests can look at it at any point in time. */
function watch<T>(source: Observable<T>) {
  // The value and error members stay absent until something arrives, while done turns true on
  // completion as well as on failure. A pending request is therefore recognised by done being
  // false.
  const outcome: { value?: T; error?: unknown; done: boolean } = { done: false };
  source.subscribe({
    next: (value) => (outcome.value = value),
    error: (error: unknown) => {
      outcome.error = error;
      outcome.done = true;
    },
    complete: () => (outcome.done = true),
  });
  return outcome;
}

/**
 * The testing backend demands a status text with a custom error status, so a fixed one is supplied
 * here.
 */
const serverError = (status: number) => ({ status, statusText: 'Error' });

describe('request pipeline', () => {
  // Unclaimed requests fail the test here, which also catches an unexpected extra try. Real timers
  // are restored so that a faked clock does not leak into the next test.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('connectivity', () => {
    it('fails at once with the no-connection error while offline, without traffic', () => {
      const { http, httpTesting } = setup({ online: false });

      const outcome = watch(http.get(URL));

      // The refusal happens in the interceptor, before the backend is reached, and arrives
      // synchronously, so the outcome can be checked without waiting.
      httpTesting.expectNone(URL);
      expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
      expect(outcome.error).toMatchObject({
        status: 0,
        statusText: 'Error: No internet connection.',
      });
    });

    it('with the default retry fails four times 500 ms apart, each try checked afresh', () => {
      vi.useFakeTimers();
      const { http, httpTesting, setOnline } = setup({ online: false });

      const outcome = watch(http.get(URL).pipe(genericAutoRetryStrategy()));

      // Four tries have three waits between them: they run at 0, 500, 1000 and 1500 ms. At 1499 ms
      // the last try is still to come, and one millisecond later its failure is final.
      vi.advanceTimersByTime(1499);
      expect(outcome.done).toBe(false);
      vi.advanceTimersByTime(1);
      expect(outcome.error).toMatchObject({ status: 0 });
      httpTesting.expectNone(URL);

      // The same policy reaches the server as soon as a later try finds the app online.
      const recovered = watch(http.get(URL).pipe(genericAutoRetryStrategy()));
      // Tries at 0 and 500 ms have failed by now. Coming online at 900 ms sends nothing by itself;
      // the try due at 1000 ms reads the state again and goes through.
      vi.advanceTimersByTime(900);
      setOnline(true);
      httpTesting.expectNone(URL);
      vi.advanceTimersByTime(100);
      httpTesting.expectOne(URL).flush({ ok: 1 });
      expect(recovered.value).toEqual({ ok: 1 });
    });

    it('lets a request that is under way run to its answer when the app goes offline', () => {
      const { http, httpTesting, setOnline } = setup();

      const outcome = watch(http.get(URL));
      // The online state was read when the request was handed on, so this change comes too late to
      // affect it.
      setOnline(false);
      httpTesting.expectOne(URL).flush({ ok: 1 });

      expect(outcome.value).toEqual({ ok: 1 });
    });
  });

  describe('time-out', () => {
    it('abandons a request without an answer after 30 s with a time-out error', () => {
      vi.useFakeTimers();
      const { http, httpTesting } = setup();

      const outcome = watch(http.get(URL));
      const request = httpTesting.expectOne(URL);
      // One millisecond short of the 30 s limit the request must still be pending, which pins the
      // exact limit together with the next step.
      vi.advanceTimersByTime(29_999);
      expect(outcome.done).toBe(false);
      vi.advanceTimersByTime(1);

      expect(outcome.error).toBeInstanceOf(RequestTimeoutError);
      // The error ends the subscription, and the unsubscribe is what aborts the request at the
      // backend.
      expect(request.cancelled).toBe(true);
    });

    it('does not fire after the answer has arrived', () => {
      vi.useFakeTimers();
      const { http, httpTesting } = setup();

      const outcome = watch(http.get(URL));
      vi.advanceTimersByTime(29_000);
      httpTesting.expectOne(URL).flush({ ok: 1 });
      // The clock now stands at 34 s, beyond the 30 s deadline. A late time-out would show up as
      // an error member in the outcome compared below.
      vi.advanceTimersByTime(5_000);

      expect(outcome).toEqual({ value: { ok: 1 }, done: true });
    });
  });

  describe('signing', () => {
    // The cases cover a request without a body and one with a body, since signing must leave both
    // bodies as they are.
    it.each([
      { method: 'GET', body: null },
      { method: 'POST', body: { device_id: 'd1', count: 42 } },
    ])('with access credentials replaces the headers of a $method request', ({ method, body }) => {
      const { http, httpTesting } = setup({ serverOAuth1Data: ACCESS });

      http
        .request(method, URL, {
          body,
          headers: new HttpHeaders({ 'X-Custom': 'dropped', 'Content-Type': 'text/plain' }),
          responseType: 'text',
        })
        .subscribe();
      const request = httpTesting.expectOne(URL);
      const { headers } = request.request;
      const authorization = headers.get('Authorization');

      // Comparing the complete set of names proves that X-Custom is gone, not merely that the new
      // headers were added. Lower-casing makes the check independent of header spelling.
      expect(
        headers
          .keys()
          .map((key) => key.toLowerCase())
          .sort(),
      ).toEqual(['accept', 'authorization', 'content-type']);
      expect(headers.get('Content-Type')).toBe('application/json');
      expect(headers.get('Accept')).toBe('application/json');
      // The list pins the order as well as the names: the token stands last, after the signature.
      expect(parseAuthorizationHeader(authorization).map(([name]) => name)).toEqual([
        'oauth_consumer_key',
        'oauth_signature_method',
        'oauth_timestamp',
        'oauth_nonce',
        'oauth_version',
        'oauth_signature',
        'oauth_token',
      ]);
      expect(headerValue(authorization, 'oauth_token')).toBe(ACCESS.token);
      // Nonce and timestamp are chosen while sending, so the expected signature is worked out from
      // the header that was actually sent.
      expect(headerValue(authorization, 'oauth_signature')).toBe(
        expectedSignature(method, URL, authorization, ACCESS.tokenSecret),
      );
      // Replacing the headers must not lose other request settings; without the text response
      // type, for example, a plain-text answer would be parsed as JSON.
      expect(request.request.body).toEqual(body);
      expect(request.request.responseType).toBe('text');
      request.flush('');
    });

    // An empty secret counts as having no credentials, even though a token is present.
    it.each<[string, ServerOAuth1Data]>([
      ['no credentials', {}],
      ['a token without secret', { token: 'acc3ssTok', tokenSecret: '' }],
    ])('with %s sends the request unchanged', (_, serverOAuth1Data) => {
      const { http, httpTesting } = setup({ serverOAuth1Data });

      http.get(URL, { headers: new HttpHeaders({ 'X-Custom': 'kept' }) }).subscribe();
      const request = httpTesting.expectOne(URL);

      // An exact list shows that neither Authorization nor the JSON headers were added.
      expect(request.request.headers.keys()).toEqual(['X-Custom']);
      request.flush({});
    });
  });

  describe('401 answers', () => {
    // Logout depends on the status alone, so a 401 for an unsigned request triggers it too.
    it.each<[string, ServerOAuth1Data]>([
      ['with credentials', ACCESS],
      ['without credentials', {}],
    ])('%s dispatch logout with the error and pass it on', (_, serverOAuth1Data) => {
      const { http, httpTesting, dispatch } = setup({ serverOAuth1Data });

      const outcome = watch(http.get(URL));
      httpTesting.expectOne(URL).flush(null, serverError(401));

      expect(outcome.error).toMatchObject({ status: 401 });
      // The action carries the same error the caller receives, and a second dispatch for one
      // answer would fail this check.
      expect(dispatch).toHaveBeenCalledExactlyOnceWith(
        AuthActions.logout({ error: outcome.error }),
      );
    });

    it('other error statuses are passed on without a logout', () => {
      const { http, httpTesting, dispatch } = setup({ serverOAuth1Data: ACCESS });

      const outcome = watch(http.get(URL));
      httpTesting.expectOne(URL).flush(null, serverError(500));

      expect(outcome.error).toMatchObject({ status: 500 });
      expect(dispatch).not.toHaveBeenCalled();
    });
  });

  describe('retry', () => {
    // The clock starts 700 ms into second 1700000000. A wait of 500 ms moves it to 1700000001.2,
    // so the second timestamp must be one higher; reusing the first signed request would repeat
    // both nonce and timestamp.
    it('signs every try afresh: new nonce, and a new timestamp after a second boundary', () => {
      vi.useFakeTimers();
      vi.setSystemTime(1_700_000_000_700);
      const { http, httpTesting } = setup({ serverOAuth1Data: ACCESS });

      const outcome = watch(http.get(URL).pipe(genericAutoRetryStrategy()));
      const first = httpTesting.expectOne(URL);
      first.flush(null, serverError(503));
      vi.advanceTimersByTime(500);
      const second = httpTesting.expectOne(URL);
      second.flush({ ok: 1 });

      const firstHeader = first.request.headers.get('Authorization');
      const secondHeader = second.request.headers.get('Authorization');
      expect(headerValue(secondHeader, 'oauth_nonce')).not.toBe(
        headerValue(firstHeader, 'oauth_nonce'),
      );
      expect(headerValue(firstHeader, 'oauth_timestamp')).toBe('1700000000');
      expect(headerValue(secondHeader, 'oauth_timestamp')).toBe('1700000001');
      expect(headerValue(secondHeader, 'oauth_signature')).toBe(
        expectedSignature('GET', URL, secondHeader, ACCESS.tokenSecret),
      );
      expect(outcome.value).toEqual({ ok: 1 });
    });

    // The maxAttempts setting counts retries after the first try, so 5 gives six requests and 0
    // gives one. An explicit undefined must behave like a missing field and leave the default of
    // three retries.
    it.each([
      { name: 'default', data: undefined, tries: 4, waitTime: 500 },
      { name: 'show state', data: { maxAttempts: 5, waitTime: 1000 }, tries: 6, waitTime: 1000 },
      { name: 'no retries', data: { maxAttempts: 0 }, tries: 1, waitTime: 500 },
      {
        name: 'undefined fields keep defaults',
        data: { maxAttempts: undefined },
        tries: 4,
        waitTime: 500,
      },
    ])(
      '$name policy: $tries tries $waitTime ms apart, then the last failure',
      ({ data, tries, waitTime }) => {
        vi.useFakeTimers();
        const { http, httpTesting } = setup();

        const outcome = watch(http.get(URL).pipe(genericAutoRetryStrategy(data)));
        // Each try fails with its own status, 501, 502 and so on, which makes the last failure
        // recognisable: with four tries the caller must see 504. Stopping one millisecond before
        // each wait ends shows that no try comes early.
        for (let attempt = 1; attempt <= tries; attempt++) {
          httpTesting.expectOne(URL).flush(null, serverError(500 + attempt));
          vi.advanceTimersByTime(waitTime - 1);
          httpTesting.expectNone(URL);
          vi.advanceTimersByTime(1);
        }

        // The loop also waited after the last failure, so a surplus try would be pending by now.
        httpTesting.expectNone(URL);
        expect(outcome.error).toMatchObject({ status: 500 + tries });
      },
    );

    // Leaving the list undefined keeps 401 excluded by default; the second case supplies a list of
    // its own.
    it.each([
      { excludedStatusCodes: undefined, status: 401 },
      { excludedStatusCodes: [404], status: 404 },
    ])('never retries an excluded status ($status)', ({ excludedStatusCodes, status }) => {
      vi.useFakeTimers();
      const { http, httpTesting } = setup();

      const outcome = watch(http.get(URL).pipe(genericAutoRetryStrategy({ excludedStatusCodes })));
      httpTesting.expectOne(URL).flush(null, serverError(status));
      // Far longer than the default wait of 500 ms, so a scheduled retry would have been sent.
      vi.advanceTimersByTime(5_000);

      httpTesting.expectNone(URL);
      expect(outcome.error).toMatchObject({ status });
    });

    it('retries a time-out like any other failure', () => {
      vi.useFakeTimers();
      const { http, httpTesting } = setup();

      const outcome = watch(http.get(URL).pipe(genericAutoRetryStrategy({ maxAttempts: 1 })));
      // Claiming the first request removes it from the open list. Otherwise the later expectOne
      // would find two matches, the cancelled one and its retry.
      httpTesting.expectOne(URL);
      // The first try uses up its 30 s limit, then the 500 ms wait passes before the retry goes
      // out.
      vi.advanceTimersByTime(30_000 + 500);
      httpTesting.expectOne(URL).flush({ ok: 1 });

      expect(outcome.value).toEqual({ ok: 1 });
    });
  });
});
