/*
 * Runs ReportErrorEffects on the app's own HTTP setup and answers its requests through
 * HttpTestingController. The effect is subscribed in beforeEach, before any action is sent, and
 * what it emits is gathered in dispatched. Calls made directly on the store, such as the logout,
 * are recorded apart in dispatchedToStore. The effect's output is not fed back to the store here,
 * so the two records stay separate.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Subject, Subscription } from 'rxjs';

import { provideAppHttpClient } from '../../api/http-client.providers';
import { ReportErrorRequestData } from '../../api/report-error.models';
import { provideTestServiceConfig, TEST_CORE_SETTINGS } from '../../config/service-config.testing';
import { AuthActions } from '../auth/auth.actions';
import { selectServerOAuth1Data } from '../auth/auth.selectors';
import { selectIsOnline } from '../core/core.selectors';

import { ReportErrorApiActions } from './report-error.actions';
import { ReportErrorEffects } from './report-error.effects';

const URL = TEST_CORE_SETTINGS.serverApi.reportErrorRequestUrl;
/**
 * The line break in message must arrive escaped in the JSON, while the Danish letter must arrive
 * as it is.
 */
const reportErrorRequestData: ReportErrorRequestData = {
  device_uid: 'test-device-0001',
  email: 'anna@zentaro.dk',
  message: 'Appen hænger\nnår jeg svarer',
  name: 'Anna',
  phone: '12345678',
};
const report = ReportErrorApiActions.reportError({ reportErrorRequestData });

describe('ReportErrorEffects', () => {
  let actions$: Subject<Action>;
  let http: HttpTestingController;
  let dispatchedToStore: ReturnType<typeof vi.spyOn>;
  let dispatched: Action[];
  let subscription: Subscription;

  beforeEach(() => {
    actions$ = new Subject();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestServiceConfig(),
        // The app's own pipeline, so a 401 takes its real way to the logout.
        provideAppHttpClient(),
        provideHttpClientTesting(),
        provideMockStore({
          selectors: [
            { selector: selectIsOnline, value: true },
            { selector: selectServerOAuth1Data, value: {} },
          ],
        }),
        provideMockActions(() => actions$),
        ReportErrorEffects,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    dispatchedToStore = vi.spyOn(TestBed.inject(MockStore), 'dispatch');
    dispatched = [];
    subscription = TestBed.inject(ReportErrorEffects).reportError.subscribe((action) =>
      dispatched.push(action),
    );
  });

  afterEach(() => {
    subscription.unsubscribe();
    // Fails a test that leaves a request unmatched, such as a second post that should have been
    // ignored.
    http.verify();
  });

  it('posts the body as JSON in member order to the report address of the device', () => {
    actions$.next(report);
    const request = http.expectOne(URL);
    expect(request.request.method).toBe('POST');
    // The device id is part of the path as well as of the body.
    expect(URL).toContain('/api/2/inappvoting/zentarodk2019/test-device-0001/userreport/submit/');
    // Compares the text and not the object, since toEqual would also pass with the members in
    // another order.
    expect(JSON.stringify(request.request.body)).toBe(
      '{"device_uid":"test-device-0001","email":"anna@zentaro.dk",' +
        '"message":"Appen hænger\\nnår jeg svarer","name":"Anna","phone":"12345678"}',
    );
    request.flush('');
  });

  // The effect maps the answer without a look at its body, so even the third text, a record with
  // an id, gives the same success action without payload.
  it.each([
    ['an empty body', ''],
    ['a text body', 'OK'],
    ['a JSON body', '{"id": 7}'],
  ])('counts an answer with %s as success, without reading it', (_, body) => {
    actions$.next(report);
    http.expectOne(URL).flush(body);
    expect(dispatched).toEqual([ReportErrorApiActions.reportErrorSuccess()]);
  });

  it('ignores a report while one is on its way', () => {
    actions$.next(report);
    actions$.next(report);
    // expectOne throws if two requests match, so this also proves that the second report was
    // dropped.
    http.expectOne(URL).flush('');
    expect(dispatched).toHaveLength(1);

    // The first post has completed, so exhaustMap takes the next report.
    actions$.next(report);
    http.expectOne(URL).flush('');
    expect(dispatched).toHaveLength(2);
  });

  it('turns a failure into the failure action and keeps running', () => {
    actions$.next(report);
    http.expectOne(URL).flush('boom', { status: 500, statusText: 'Server Error' });
    expect(dispatched[0]).toMatchObject({
      type: ReportErrorApiActions.reportErrorFailure.type,
      error: { status: 500 },
    });

    // The error was caught inside the stream of the single post, so the outer action stream still
    // listens.
    actions$.next(report);
    http.expectOne(URL).flush('');
    expect(dispatched[1]).toEqual(ReportErrorApiActions.reportErrorSuccess());
  });

  it('logs the viewer out on a 401, and the report counts as failed', () => {
    actions$.next(report);
    http.expectOne(URL).flush('', { status: 401, statusText: 'Unauthorized' });
    const failure = dispatched[0] as ReturnType<typeof ReportErrorApiActions.reportErrorFailure>;
    expect(failure.type).toBe(ReportErrorApiActions.reportErrorFailure.type);
    // The logout comes from the HTTP layer, not from the effect. That layer must also pass the
    // error on, as the same error is expected in the failure action.
    expect(dispatchedToStore).toHaveBeenCalledExactlyOnceWith(
      AuthActions.logout({ error: failure.error }),
    );
  });
});
