import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CORE_SETTINGS } from '../config/core-settings';
import { SERVICE_CONFIG } from '../config/service-config';

/** Body of a vote: the device and the answer in raw units. */
export interface VoteShowPollRequestData {
  device_id: string;
  count: number;
}

@Injectable({ providedIn: 'root' })
export class GameService {
  private readonly http = inject(HttpClient);
  private readonly coreSettings = inject(CORE_SETTINGS);
  private readonly serviceConfig = inject(SERVICE_CONFIG);

  /** The show-state body as received (it is checked and transformed by the caller). */
  getShowState(): Observable<unknown> {
    return this.http.get<unknown>(this.coreSettings.serverApi.getShowStateRequestUrl);
  }

  /**
   * Sends an answer to the question's own vote address. The answer body is not read, so it is
   * taken as text: a body that is not JSON (such as "OK") must not turn a delivered vote into a
   * failure that sends it again.
   */
  voteShowPoll(voteRequestUrl: string, count: number): Observable<unknown> {
    const body: VoteShowPollRequestData = { device_id: this.serviceConfig.server.deviceId, count };
    return this.http.post(voteRequestUrl, body, { responseType: 'text' });
  }
}
