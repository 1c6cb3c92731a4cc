import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { Observable, defer, throwError } from 'rxjs';

import { CORE_SETTINGS } from '../config/core-settings';
import { PlatformInfo } from '../config/platform-info';
import { SERVICE_CONFIG } from '../config/service-config';

import {
  INVALID_ID_TOKEN_ERROR,
  InappvotingRegisterRequestData,
  InappvotingStateResponse,
  InappvotingValidateRequestData,
} from './inappvoting.models';
import { InappvotingRegisterData } from './inappvoting.models';
import { OAuth1SignatureGenerator } from './oauth1-signature.generator';
import { OAuth1RequestCredentials, OAuth1Utils } from './oauth1.utils';

/** Server calls of the OAuth handshake, the in-app voting registration and push. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly coreSettings = inject(CORE_SETTINGS);
  private readonly serviceConfig = inject(SERVICE_CONFIG);
  private readonly signatureGenerator = inject(OAuth1SignatureGenerator);

  /** Request token answer (form-encoded text), signed with the consumer credentials only. */
  getRequestToken(): Observable<string> {
    return this.getHandshakeText(this.coreSettings.serverApi.getRequestTokenRequestUrl, {});
  }

  /** Anonymous verifier answer (JSON text) for this device, signed with the request token. */
  getAnon(token: string, tokenSecret: string): Observable<string> {
    return this.getHandshakeText(this.coreSettings.serverApi.getAnonRequestUrl, {
      token,
      tokenSecret,
    });
  }

  /** Access token answer (form-encoded text); the verifier goes in the URL and the header. */
  getAccessToken(token: string, tokenSecret: string, verifier: string): Observable<string> {
    return this.getHandshakeText(this.coreSettings.serverApi.getAccessTokenRequestUrl + verifier, {
      token,
      tokenSecret,
      verifier,
    });
  }

  getInappvotingState(): Observable<InappvotingStateResponse | null> {
    return this.http.get<InappvotingStateResponse | null>(
      this.coreSettings.serverApi.getInappvotingStateRequestUrl,
    );
  }

  /**
   * Fails at once with "invalid_id_token", without a request, when the id token is unreadable.
   * Only success counts; the answer is taken as text so a body that is not JSON is no failure.
   */
  inappvotingRegister(inappvotingRegisterData: InappvotingRegisterData): Observable<unknown> {
    const { accessToken, idToken } = inappvotingRegisterData;
    const userId = readSubject(idToken);
    if (idToken === undefined || userId === undefined) {
      return throwError(() => INVALID_ID_TOKEN_ERROR);
    }
    const body: InappvotingRegisterRequestData = {
      platform: 'auth0',
      receipt: idToken,
      signature: accessToken ?? '',
      user_id: userId,
    };
    return this.http.post(this.coreSettings.serverApi.inappvotingRegisterRequestUrl, body, {
      responseType: 'text',
    });
  }

  /** Only success counts; the answer is taken as text, as for the registration. */
  inappvotingValidateRegistration(auth0UserId?: string): Observable<unknown> {
    const body: InappvotingValidateRequestData = { user_id: auth0UserId ?? '' };
    return this.http.post(this.coreSettings.serverApi.inappvotingValidateRegistrationRequestUrl, body, {
      responseType: 'text',
    });
  }

  /** Tells the server the device's push address; the answer is not read. */
  push(token: string): Observable<unknown> {
    const url = PlatformInfo.isIOS
      ? this.coreSettings.serverApi.pushIOSUrl(token)
      : this.coreSettings.serverApi.pushAndroidUrl(token);
    return this.http.post(url, null, { responseType: 'text' });
  }

  // The handshake runs before access credentials exist, so these requests carry their own
  // header. `defer` signs at subscription time: a re-subscription gets a new timestamp and nonce.
  private getHandshakeText(url: string, credentials: OAuth1RequestCredentials): Observable<string> {
    return defer(() =>
      this.http.get(url, {
        headers: new HttpHeaders({
          Authorization: OAuth1Utils.createAuthorizationHeader(
            this.signatureGenerator,
            this.serviceConfig.server.oAuth1ClientData,
            'GET',
            url,
            credentials,
          ),
        }),
        responseType: 'text',
      }),
    );
  }
}

function readSubject(idToken: string | undefined): string | undefined {
  if (!idToken) {
    return undefined;
  }
  try {
    const { sub } = jwtDecode<{ sub?: unknown }>(idToken);
    return typeof sub === 'string' && sub !== '' ? sub : undefined;
  } catch {
    return undefined;
  }
}
