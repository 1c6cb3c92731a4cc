import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { CoreSettings } from '../config/core-settings';
import { ServiceConfig } from '../config/service-config';

import { GameService } from './game.service';

describe('GameService', () => {
  let service: GameService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    service = TestBed.inject(GameService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  it('gets the show state from the show-state address and passes the body on as received', () => {
    let body: unknown;
    service.getShowState().subscribe((b) => (body = b));
    const request = http.expectOne(CoreSettings.serverApi.getShowStateRequestUrl);
    expect(request.request.method).toBe('GET');
    expect(CoreSettings.serverApi.getShowStateRequestUrl).toMatch(/\/api\/1\/show\/.+\/state$/);
    request.flush({ state: 'nothing', event: 'live' });
    expect(body).toEqual({ state: 'nothing', event: 'live' });
  });

  it('posts a vote with the device id and the raw answer to the question’s address', () => {
    service.voteShowPoll('https://votes.example.test/poll/12', 1234).subscribe();
    const request = http.expectOne('https://votes.example.test/poll/12');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ device_id: ServiceConfig.server.deviceId, count: 1234 });
    request.flush(null);
  });
});
