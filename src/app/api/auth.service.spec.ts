/*
 * Checks the requests that AuthService sends, against Angular's HTTP testing backend, so nothing
 * goes over the network. Each test builds the service with the test configuration, subscribes to a
 * call, picks up the one request it caused and answers it by hand. The handshake cases also take
 * the Authorization header apart and work out its signature again; the others look at method,
 * address and body, or at a failure before any request is sent.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { PlatformInfo } from '../config/platform-info';
import {
  provideTestServiceConfig,
  TEST_CORE_SETTINGS,
  TEST_SERVICE_CONFIG,
} from '../config/service-config.testing';

import { AuthService } from './auth.service';
import {
  expectedSignature,
  headerValue,
  parseAuthorizationHeader,
} from './testing/oauth1-header.testing';

// A JSON Web Token whose payload is {"sub":"auth0|abc"}; the signature is never checked.
const ID_TOKEN = `e30.${btoa(JSON.stringify({ sub: 'auth0|abc' })).replace(/=+$/, '')}.sig`;

/**
 * Called within each test, as the TestBed starts empty every time. The service and the testing
 * controller come from the same injector, so the controller sees what the service sends.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      ...provideTestServiceConfig(),
    ],
  });
  return {
    service: TestBed.inject(AuthService),
    httpTesting: TestBed.inject(HttpTestingController),
  };
}

describe('AuthService', () => {
  // Fails a test that sent a request it never asked about, so an extra call cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('handshake requests', () => {
    const api = TEST_CORE_SETTINGS.serverApi;
    // The order matters, because the names are compared as a list. The token and the verifier are
    // added behind the signature in the cases that have them.
    const base = [
      'oauth_consumer_key',
      'oauth_signature_method',
      'oauth_timestamp',
      'oauth_nonce',
      'oauth_version',
      'oauth_signature',
    ];

    it.each([
      {
        name: 'request token',
        call: (service: AuthService) => service.getRequestToken(),
        url: api.getRequestTokenRequestUrl,
        pairs: base,
        tokenSecret: undefined,
      },
      {
        name: 'anonymous verifier',
        call: (service: AuthService) => service.getAnon('reqTok', 'reqSecret'),
        url: api.getAnonRequestUrl,
        pairs: [...base, 'oauth_token'],
        tokenSecret: 'reqSecret',
      },
      {
        name: 'access token',
        // The verifier is appended to the configured address, which therefore has to end in its
        // query parameter name and an equals sign.
        call: (service: AuthService) => service.getAccessToken('reqTok', 'reqSecret', 'ver1'),
        url: api.getAccessTokenRequestUrl + 'ver1',
        pairs: [...base, 'oauth_token', 'oauth_verifier'],
        tokenSecret: 'reqSecret',
      },
    ])(
      '$name: GET for text with a $pairs.length-pair signed header',
      ({ call, url, pairs, tokenSecret }) => {
        const { service, httpTesting } = setup();
        let answer: string | undefined;

        // The request exists only once someone subscribes, so this has to come before expectOne.
        call(service).subscribe((text) => (answer = text));
        const request = httpTesting.expectOne(url);
        const authorization = request.request.headers.get('Authorization');
        const { consumerKey, signatureMethod, version } =
          TEST_SERVICE_CONFIG.server.oAuth1ClientData;

        expect(request.request.method).toBe('GET');
        expect(request.request.responseType).toBe('text');
        expect(authorization).not.toContain('realm');
        expect(parseAuthorizationHeader(authorization).map(([name]) => name)).toEqual(pairs);
        expect(headerValue(authorization, 'oauth_consumer_key')).toBe(consumerKey);
        expect(headerValue(authorization, 'oauth_signature_method')).toBe(signatureMethod);
        expect(headerValue(authorization, 'oauth_version')).toBe(version);
        // The timestamp and the nonce differ from run to run, so only their form is checked.
        expect(headerValue(authorization, 'oauth_timestamp')).toMatch(/^\d+$/);
        // These are the characters that percent-encoding leaves alone, so the nonce reads the same
        // in the header and in the signed text.
        expect(headerValue(authorization, 'oauth_nonce')).toMatch(/^[A-Za-z0-9\-._~]+$/);
        if (pairs.includes('oauth_token')) {
          expect(headerValue(authorization, 'oauth_token')).toBe('reqTok');
        }
        if (pairs.includes('oauth_verifier')) {
          // The verifier travels twice, in the address and in the header, and both must agree.
          expect(url.endsWith('?oauth_verifier=ver1')).toBe(true);
          expect(headerValue(authorization, 'oauth_verifier')).toBe('ver1');
        }
        // The signature is worked out again from the values found in the header, so it matches
        // whatever nonce and time were used. The request token case has no token secret yet.
        expect(headerValue(authorization, 'oauth_signature')).toBe(
          expectedSignature('GET', url, authorization, tokenSecret),
        );

        request.flush('oauth_token=a&oauth_token_secret=b');
        // The answer is passed on as plain text; splitting it into its fields is left to the
        // caller.
        expect(answer).toBe('oauth_token=a&oauth_token_secret=b');
      },
    );
  });

  describe('voting registration', () => {
    it('asks for the voting state as JSON', () => {
      const { service, httpTesting } = setup();
      let answer: unknown;

      service.getInappvotingState().subscribe((state) => (answer = state));
      const state = { device: { registration_state: 'registered', user_devices_count: 1 } };
      const request = httpTesting.expectOne(
        TEST_CORE_SETTINGS.serverApi.getInappvotingStateRequestUrl,
      );
      request.flush(state);

      expect(request.request.method).toBe('GET');
      expect(answer).toEqual(state);
    });

    it('registers with the id token, the access token and the token subject', () => {
      const { service, httpTesting } = setup();

      service.inappvotingRegister({ accessToken: 'acc', idToken: ID_TOKEN }).subscribe();
      const request = httpTesting.expectOne(
        TEST_CORE_SETTINGS.serverApi.inappvotingRegisterRequestUrl,
      );

      expect(request.request.method).toBe('POST');
      // The id token goes out as the receipt and the access token as the signature. The user id is
      // not passed in but read from the id token's payload.
      expect(request.request.body).toEqual({
        platform: 'auth0',
        receipt: ID_TOKEN,
        signature: 'acc',
        user_id: 'auth0|abc',
      });
      request.flush({});
    });

    // Four ways to have no usable subject: text that cannot be decoded, no token, a payload of {}
    // and a subject that is an empty string. All end in the same error.
    it.each([
      ['not a token', 'garbage'],
      ['absent', undefined],
      ['without subject', `e30.${btoa('{}')}.sig`],
      ['with an empty subject', `e30.${btoa(JSON.stringify({ sub: '' }))}.sig`],
    ])('fails with "invalid_id_token" and sends nothing when the id token is %s', (_, idToken) => {
      const { service, httpTesting } = setup();
      let failure: unknown;

      service
        .inappvotingRegister({ accessToken: 'acc', idToken })
        .subscribe({ error: (e) => (failure = e) });

      // The error arrives during the subscribe call itself, so there is nothing to answer or wait
      // for first.
      expect(failure).toBe('invalid_id_token');
      httpTesting.expectNone(TEST_CORE_SETTINGS.serverApi.inappvotingRegisterRequestUrl);
    });

    it('validates with the user id', () => {
      const { service, httpTesting } = setup();

      service.inappvotingValidateRegistration('auth0|abc').subscribe();
      const request = httpTesting.expectOne(
        TEST_CORE_SETTINGS.serverApi.inappvotingValidateRegistrationRequestUrl,
      );

      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ user_id: 'auth0|abc' });
      request.flush({});
    });
  });

  describe('push', () => {
    it.each([
      ['iOS', true, TEST_CORE_SETTINGS.serverApi.pushIOSUrl('pt1')],
      ['Android', false, TEST_CORE_SETTINGS.serverApi.pushAndroidUrl('pt1')],
    ])('posts the %s push address without a body', (_, isIOS, url) => {
      // The platform is read when push is called, so the getter has to be replaced before that.
      // Both rows set it, so neither depends on the machine running the test.
      vi.spyOn(PlatformInfo, 'isIOS', 'get').mockReturnValue(isIOS);
      const { service, httpTesting } = setup();

      service.push('pt1').subscribe();
      const request = httpTesting.expectOne(url);

      expect(request.request.method).toBe('POST');
      // The push token is carried by the address alone.
      expect(request.request.body).toBeNull();
      request.flush('');
    });
  });
});
