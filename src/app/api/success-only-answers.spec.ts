/*
 * Sends calls through Angular's real XHR backend against a fake XMLHttpRequest that answers 200
 * with the plain text "OK", to show which calls depend on the body being JSON. The calls in the
 * table must resolve with that text, while reading the show state must fail on the same answer.
 * The table holds functions rather than observables, because a service can be injected only after
 * the test has configured its own module and fake.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';

import { provideTestServiceConfig } from '../config/service-config.testing';

import { AuthService } from './auth.service';
import { GameService } from './game.service';
import { ReportErrorFeatureService } from './report-error-feature.service';
import { provideFakeXhr } from './testing/fake-xhr.testing';

// A JSON Web Token whose payload is {"sub":"auth0|abc"}; the signature is never checked.
const ID_TOKEN = `e30.${btoa(JSON.stringify({ sub: 'auth0|abc' })).replace(/=+$/, '')}.sig`;

// Calls whose answer the app never reads: any 2xx answer is a success, whatever its body.
const SUCCESS_ONLY_CALLS: [string, () => Observable<unknown>][] = [
  ['vote', () => TestBed.inject(GameService).voteShowPoll('https://votes.example.test/12', 7)],
  [
    'registration',
    () => TestBed.inject(AuthService).inappvotingRegister({ accessToken: 'a', idToken: ID_TOKEN }),
  ],
  ['validation', () => TestBed.inject(AuthService).inappvotingValidateRegistration('auth0|abc')],
  ['push address', () => TestBed.inject(AuthService).push('pt1')],
  [
    'problem report',
    () =>
      TestBed.inject(ReportErrorFeatureService).reportError({
        device_uid: 'd1',
        email: 'anna@zentaro.dk',
        message: 'm',
        name: 'Anna',
        phone: '1',
      }),
  ],
];

describe('calls whose answer is not read', () => {
  it.each(SUCCESS_ONLY_CALLS)(
    'the %s succeeds with one request when the server answers 200 "OK" as text',
    async (_, call) => {
      const xhr = provideFakeXhr({ status: 200, body: 'OK', contentType: 'text/plain' });
      TestBed.configureTestingModule({
        providers: [provideHttpClient(withXhr()), ...provideTestServiceConfig(), ...xhr.providers],
      });

      // The raw text comes back only if the call asked for text; a call that asked for JSON would
      // fail to parse "OK", as the show state does below.
      await expect(firstValueFrom(call())).resolves.toBe('OK');
      // The fake records each send, so a retry, which subscribes to the request again, would make
      // this 2.
      expect(xhr.requests).toHaveLength(1);
      expect(xhr.requests[0]?.method).toBe('POST');
    },
  );

  it('an answer that is not JSON still fails where the body is read (the show state)', async () => {
    const xhr = provideFakeXhr({ status: 200, body: 'OK', contentType: 'text/plain' });
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), ...provideTestServiceConfig(), ...xhr.providers],
    });

    // The failure comes from parsing, not from the server, so the error still carries the status
    // 200.
    await expect(firstValueFrom(TestBed.inject(GameService).getShowState())).rejects.toMatchObject({
      status: 200,
    });
  });
});
