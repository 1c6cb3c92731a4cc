import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { catchError, exhaustMap, mergeMap, of } from 'rxjs';

import { AuthService } from '../../api/auth.service';
import { OAuth1ResponseUtils } from '../../api/oauth1-response.utils';

import { AuthApiActions } from './auth.actions';

/**
 * The three-step OAuth handshake that gets the server access credentials. Every step uses
 * exhaustMap: a second press of the login button while a step runs starts nothing new.
 */
@Injectable()
export class ServerHandshakeEffects {
  private readonly actions$ = inject(Actions);
  private readonly authService = inject(AuthService);

  readonly getRequestToken = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.getRequestToken),
      exhaustMap(() =>
        this.authService.getRequestToken().pipe(
          mergeMap((text) => {
            const result = OAuth1ResponseUtils.parseTokenResponse(text);
            if (!result.ok) {
              // Only the reason is logged: the answer itself holds a token secret.
              console.error(`Could not read the request token answer: ${result.reason}`);
              return of(AuthApiActions.getRequestTokenFailure({}));
            }
            return of(
              AuthApiActions.getRequestTokenSuccess(),
              AuthApiActions.getAnon({
                token: result.value.token,
                tokenSecret: result.value.tokenSecret,
              }),
            );
          }),
          catchError((error: unknown) => of(AuthApiActions.getRequestTokenFailure({ error }))),
        ),
      ),
    );
  });

  readonly getAnon = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.getAnon),
      exhaustMap(({ token, tokenSecret }) =>
        this.authService.getAnon(token, tokenSecret).pipe(
          mergeMap((text) => {
            const result = OAuth1ResponseUtils.parseAnonResponse(text);
            if (!result.ok) {
              return of(AuthApiActions.getAnonFailure({}));
            }
            // An answer without a verifier goes on with an empty one; the server then refuses
            // the access-token request and the flow ends in its failure.
            return of(
              AuthApiActions.getAnonSuccess(),
              AuthApiActions.getAccessToken({
                token,
                tokenSecret,
                verifier: result.value.verifier ?? '',
              }),
            );
          }),
          catchError((error: unknown) => of(AuthApiActions.getAnonFailure({ error }))),
        ),
      ),
    );
  });

  readonly getAccessToken = createEffect(() => {
    return this.actions$.pipe(
      ofType(AuthApiActions.getAccessToken),
      exhaustMap(({ token, tokenSecret, verifier }) =>
        this.authService.getAccessToken(token, tokenSecret, verifier).pipe(
          mergeMap((text) => {
            const result = OAuth1ResponseUtils.parseTokenResponse(text);
            if (!result.ok) {
              return of(AuthApiActions.getAccessTokenFailure({}));
            }
            return of(
              AuthApiActions.getAccessTokenSuccess({
                token: result.value.token,
                tokenSecret: result.value.tokenSecret,
              }),
              AuthApiActions.getInappvotingState(),
            );
          }),
          catchError((error: unknown) => of(AuthApiActions.getAccessTokenFailure({ error }))),
        ),
      ),
    );
  });
}
