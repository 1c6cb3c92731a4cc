/*
 * These specs drive the three handshake effects with a hand-fed action stream and a stubbed
 * AuthService, and compare the actions that come out with the expected list. By default the steps
 * are tested apart, so a follow-up action is recorded but starts nothing. With the output fed
 * back, one trigger runs through all three steps. The stubs answer synchronously or through a
 * subject the test controls, so no test has to wait.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Observable, Subject, of, throwError } from 'rxjs';

import { AuthService } from '../../api/auth.service';

import { AuthApiActions } from './auth.actions';
import { ServerHandshakeEffects } from './server-handshake.effects';

type HandshakeCalls = Pick<AuthService, 'getRequestToken' | 'getAnon' | 'getAccessToken'>;

/** With `feedBack` the effects' output is dispatched again, as the store does. */
function setup(authService: Partial<HandshakeCalls>, { feedBack = false } = {}) {
  // A plain Subject replays nothing, so the effects are subscribed below before a test can send
  // its first trigger.
  const actions$ = new Subject<Action>();
  TestBed.configureTestingModule({
    providers: [
      ServerHandshakeEffects,
      provideMockActions(() => actions$),
      { provide: AuthService, useValue: authService },
    ],
  });
  const effects = TestBed.inject(ServerHandshakeEffects);
  const emitted: Action[] = [];
  const record = (action: Action) => {
    // Recording comes before feeding back because the feedback runs synchronously: the next step's
    // actions are emitted inside that call and would otherwise land in the list ahead of the
    // action that caused them.
    emitted.push(action);
    if (feedBack) {
      actions$.next(action);
    }
  };
  effects.getRequestToken.subscribe(record);
  effects.getAnon.subscribe(record);
  effects.getAccessToken.subscribe(record);
  return { actions$, emitted };
}

const TOKEN_ANSWER =
  'oauth_token=reqTok&oauth_token_secret=reqSecret&oauth_callback_confirmed=true';
const serverError = new HttpErrorResponse({ status: 500 });

describe('ServerHandshakeEffects', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the whole handshake and goes on to the voting state', () => {
    // The last answer names the secret before the token, so the fields have to be found by name
    // and not by position.
    const authService = {
      getRequestToken: vi.fn(() => of(TOKEN_ANSWER)),
      getAnon: vi.fn(() => of('{"oauth_verifier":"ver1"}')),
      getAccessToken: vi.fn(() => of('oauth_token_secret=accSecret&oauth_token=accTok')),
    };
    const { actions$, emitted } = setup(authService, { feedBack: true });

    actions$.next(AuthApiActions.getRequestToken());

    expect(authService.getAnon).toHaveBeenCalledWith('reqTok', 'reqSecret');
    expect(authService.getAccessToken).toHaveBeenCalledWith('reqTok', 'reqSecret', 'ver1');
    // The starting trigger is missing from the list because the test sends it straight to the
    // stream; only what the effects emit is recorded.
    expect(emitted).toEqual([
      AuthApiActions.getRequestTokenSuccess(),
      AuthApiActions.getAnon({ token: 'reqTok', tokenSecret: 'reqSecret' }),
      AuthApiActions.getAnonSuccess(),
      AuthApiActions.getAccessToken({
        token: 'reqTok',
        tokenSecret: 'reqSecret',
        verifier: 'ver1',
      }),
      AuthApiActions.getAccessTokenSuccess({ token: 'accTok', tokenSecret: 'accSecret' }),
      AuthApiActions.getInappvotingState(),
    ]);
  });

  describe('bad answers end the step with a failure without error', () => {
    it('request token without a secret: the reason goes to the console, never the answer', () => {
      // The replacement keeps the expected message out of the test output and records its
      // arguments for the checks below.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { actions$, emitted } = setup({
        getRequestToken: () => of('oauth_token=reqTok&x=hidden'),
      });

      actions$.next(AuthApiActions.getRequestToken());

      expect(emitted).toEqual([AuthApiActions.getRequestTokenFailure({})]);
      // toEqual treats a missing key and an undefined one as equal, so the absence of the key
      // needs its own check.
      expect(emitted[0]).not.toHaveProperty('error');
      expect(consoleError).toHaveBeenCalledOnce();
      expect(String(consoleError.mock.calls[0][0])).not.toContain('reqTok');
    });

    // Each stub holds only the method its trigger reaches. All three effects are subscribed, but
    // each reacts to its own action type, so the missing methods are never called.
    it.each([
      [
        'anonymous answer that is not JSON',
        { getAnon: () => of('<html>') },
        AuthApiActions.getAnon({ token: 't', tokenSecret: 's' }),
        AuthApiActions.getAnonFailure({}),
      ],
      [
        'access token answer without a secret',
        { getAccessToken: () => of('oauth_token=acc') },
        AuthApiActions.getAccessToken({ token: 't', tokenSecret: 's', verifier: 'v' }),
        AuthApiActions.getAccessTokenFailure({}),
      ],
    ])('%s', (_, authService, trigger, failure) => {
      const { actions$, emitted } = setup(authService);

      actions$.next(trigger);

      expect(emitted).toEqual([failure]);
    });

    it('an anonymous answer without a verifier goes on with an empty one', () => {
      const { actions$, emitted } = setup({ getAnon: () => of('{}') });

      actions$.next(AuthApiActions.getAnon({ token: 't', tokenSecret: 's' }));

      // The success action goes out before this one, so the check looks for a member of the list
      // and not for the whole list.
      expect(emitted).toContainEqual(
        AuthApiActions.getAccessToken({ token: 't', tokenSecret: 's', verifier: '' }),
      );
    });
  });

  describe('failed requests', () => {
    it.each([
      ['getRequestToken', AuthApiActions.getRequestToken(), AuthApiActions.getRequestTokenFailure],
      [
        'getAnon',
        AuthApiActions.getAnon({ token: 't', tokenSecret: 's' }),
        AuthApiActions.getAnonFailure,
      ],
      [
        'getAccessToken',
        AuthApiActions.getAccessToken({ token: 't', tokenSecret: 's', verifier: 'v' }),
        AuthApiActions.getAccessTokenFailure,
      ],
    ] as const)('%s carries the error, and the handler stays ready', (call, trigger, failure) => {
      // One failing answer per trigger. The second failure arrives only if the error was caught
      // inside the inner request; caught on the outer stream, the first error would complete the
      // effect and the second trigger would yield nothing.
      const answers: Observable<string>[] = [
        throwError(() => serverError),
        throwError(() => serverError),
      ];
      const { actions$, emitted } = setup({ [call]: () => answers.shift()! });

      actions$.next(trigger);
      actions$.next(trigger);

      expect(emitted).toEqual([failure({ error: serverError }), failure({ error: serverError })]);
    });
  });

  it.each([
    ['getRequestToken', AuthApiActions.getRequestToken(), TOKEN_ANSWER],
    ['getAnon', AuthApiActions.getAnon({ token: 't', tokenSecret: 's' }), '{"oauth_verifier":"v"}'],
    [
      'getAccessToken',
      AuthApiActions.getAccessToken({ token: 't', tokenSecret: 's', verifier: 'v' }),
      'oauth_token=accTok&oauth_token_secret=accSecret',
    ],
  ] as const)('%s ignores a trigger while its request runs', (call, trigger, answer) => {
    // The request stays open until the test answers it, so the second trigger falls into the time
    // when exhaustMap drops new ones.
    const pending = new Subject<string>();
    const request = vi.fn(() => pending);
    const { actions$, emitted } = setup({ [call]: request });

    actions$.next(trigger);
    actions$.next(trigger);
    pending.next(answer);
    pending.complete();

    // The call count tells ignoring from switching: a switched request would also end in one
    // success, but after two calls.
    expect(request).toHaveBeenCalledOnce();
    // The request token step, for one, emits its success and then a getAnon action, so only the
    // successes are counted.
    expect(emitted.filter((action) => action.type.endsWith('Success'))).toHaveLength(1);
  });
});
