import { HttpErrorResponse, HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { catchError, throwError } from 'rxjs';

import { SERVICE_CONFIG } from '../config/service-config';
import { AuthActions } from '../store/auth/auth.actions';
import { selectServerOAuth1Data } from '../store/auth/auth.selectors';

import { AuthUtils } from './auth.utils';
import { OAuth1SignatureGenerator } from './oauth1-signature.generator';
import { OAuth1Utils } from './oauth1.utils';

/**
 * Signs every request with the server access credentials once they are held, and turns a 401
 * answer to any request (signed or not) into a logout.
 */
export const oAuth1SigningInterceptor: HttpInterceptorFn = (request, next) => {
  const store = inject(Store);
  const serverOAuth1Data = store.selectSignal(selectServerOAuth1Data)();

  let outgoing = request;
  if (AuthUtils.getServerOAuth1HasAccessCredentials(serverOAuth1Data)) {
    const authorization = OAuth1Utils.createAuthorizationHeader(
      inject(OAuth1SignatureGenerator),
      inject(SERVICE_CONFIG).server.oAuth1ClientData,
      request.method,
      request.urlWithParams,
      { token: serverOAuth1Data.token, tokenSecret: serverOAuth1Data.tokenSecret },
    );
    // The server accepts exactly this header set; whatever the caller set is dropped.
    outgoing = request.clone({
      headers: new HttpHeaders({
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: authorization,
      }),
    });
  }

  return next(outgoing).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) {
        store.dispatch(AuthActions.logout({ error }));
      }
      return throwError(() => error);
    }),
  );
};
