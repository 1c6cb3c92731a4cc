/*
 * Checks which requests GameService issues and what it hands back, with Angular's testing backend
 * answering in place of a network. Each test subscribes, since nothing is sent before that, then
 * claims the one expected request, inspects it and flushes an answer by hand.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import {
  provideTestServiceConfig,
  TEST_CORE_SETTINGS,
  TEST_SERVICE_CONFIG,
} from '../config/service-config.testing';

import { GameService } from './game.service';

describe('GameService', () => {
  let service: GameService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider has to follow provideHttpClient, because the later backend registration
    // wins.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
        ...provideTestServiceConfig(),
      ],
    });
    service = TestBed.inject(GameService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unclaimed.
  afterEach(() => http.verify());

  it('gets the show state from the show-state address and passes the body on as received', () => {
    let body: unknown;
    service.getShowState().subscribe((b) => (body = b));
    const request = http.expectOne(TEST_CORE_SETTINGS.serverApi.getShowStateRequestUrl);
    expect(request.request.method).toBe('GET');
    // expectOne compares with the same setting the service reads, so the form of the address is
    // checked separately.
    expect(TEST_CORE_SETTINGS.serverApi.getShowStateRequestUrl).toMatch(
      /\/api\/1\/show\/.+\/state$/,
    );
    // flush answers synchronously, so body is filled before the next line reads it.
    request.flush({ state: 'nothing', event: 'live' });
    expect(body).toEqual({ state: 'nothing', event: 'live' });
  });

  it('posts a vote with the device id and the raw answer to the question’s address', () => {
    service.voteShowPoll('https://votes.example.test/poll/12', 1234).subscribe();
    const request = http.expectOne('https://votes.example.test/poll/12');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      device_id: TEST_SERVICE_CONFIG.server.deviceId,
      count: 1234,
    });
    request.flush(null);
  });
});
