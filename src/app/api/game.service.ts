import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CoreSettings } from '../config/core-settings';
import { ServiceConfig } from '../config/service-config';

/** Body of a vote: the device and the answer in raw units. */
export interface VoteShowPollRequestData {
  device_id: string;
  count: number;
}

@Injectable({ providedIn: 'root' })
export class GameService {
  private readonly http = inject(HttpClient);

  /** The show-state body as received (it is checked and transformed by the caller). */
  getShowState(): Observable<unknown> {
    return this.http.get<unknown>(CoreSettings.serverApi.getShowStateRequestUrl);
  }

  /** Sends an answer to the question's own vote address; the answer body is not read. */
  voteShowPoll(voteRequestUrl: string, count: number): Observable<unknown> {
    const body: VoteShowPollRequestData = { device_id: ServiceConfig.server.deviceId, count };
    return this.http.post<unknown>(voteRequestUrl, body);
  }
}
