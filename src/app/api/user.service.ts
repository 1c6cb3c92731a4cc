import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CoreSettings } from '../config/core-settings';
import { UpdateUserShowProfileRequestData } from '../store/user/user.models';

/** The viewer's profile and the avatar list on the show's server; answers are the parsed JSON. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);

  getUserProfile(): Observable<unknown> {
    return this.http.get<unknown>(CoreSettings.serverApi.getUpdateShowProfileRequestUrl);
  }

  updateUserProfile(requestData: UpdateUserShowProfileRequestData): Observable<unknown> {
    return this.http.post<unknown>(
      CoreSettings.serverApi.getUpdateShowProfileRequestUrl,
      requestData,
    );
  }

  getAvatars(userProfileId: number | string): Observable<unknown> {
    return this.http.get<unknown>(CoreSettings.serverApi.getShowAvatarsRequestUrl(userProfileId));
  }
}
