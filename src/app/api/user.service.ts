/*
 * Reads and updates the profile at one shared address, told apart only by GET and POST, and
 * fetches avatars from an address built from the profile id. Nothing is sent until a caller
 * subscribes, and each subscription sends a new request.
 */
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CORE_SETTINGS } from '../config/core-settings';

import { UpdateUserShowProfileRequestData } from './user.models';

/** The viewer's profile and the avatar list on the show's server; answers are the parsed JSON. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly coreSettings = inject(CORE_SETTINGS);

  /**
   * Typed `unknown` because the shape is not checked here; callers must narrow it before use.
   */
  getUserProfile(): Observable<unknown> {
    return this.http.get<unknown>(this.coreSettings.serverApi.getUpdateShowProfileRequestUrl);
  }

  updateUserProfile(requestData: UpdateUserShowProfileRequestData): Observable<unknown> {
    return this.http.post<unknown>(
      this.coreSettings.serverApi.getUpdateShowProfileRequestUrl,
      requestData,
    );
  }

  getAvatars(userProfileId: number | string): Observable<unknown> {
    return this.http.get<unknown>(
      this.coreSettings.serverApi.getShowAvatarsRequestUrl(userProfileId),
    );
  }
}
