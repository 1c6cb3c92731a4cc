/*
 * Drives the push effects through a real store and reducer, with only the platform plugin, the
 * request service and the platform flags replaced. A test dispatches an action or lets the fake
 * platform report an event, the effects answer with further actions, and the harness records both
 * those actions and the addresses that reach the fake server. With these fakes everything runs
 * synchronously, so expectations can follow a dispatch directly. The order of steps inside a test
 * matters, because a watcher on the server credentials starts only when a registration event
 * arrives.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Action, provideStore, ScannedActionsSubject, Store } from '@ngrx/store';
import { Observable, Subject, defer, of, throwError } from 'rxjs';

import { AuthService } from '../../api/auth.service';
import { PlatformInfo } from '../../config/platform-info';
import {
  PushNotificationsService,
  PushPlatformEvent,
  PushPlatformOptions,
  PushRegistration,
} from '../../native/push-notifications.service';

import { AuthActions, AuthApiActions } from './auth.actions';
import { AuthState } from './auth.models';
import { authReducer, defaultAuthState } from './auth.reducer';
import { selectPushToken } from './auth.selectors';
import { PushEffects } from './push.effects';

type Platform = 'Android' | 'iOS' | 'browser';

/** The push platform as the effects see it: each init is one registration the test drives. */
class FakePushPlatform {
  /**
   * Holds init and unregister calls in one list, so a test can check their order relative to each
   * other.
   */
  readonly log: string[] = [];
  readonly registrations: { options: PushPlatformOptions; events: Subject<PushPlatformEvent> }[] =
    [];

  init(options: PushPlatformOptions): PushRegistration {
    const events = new Subject<PushPlatformEvent>();
    // push returns the new length, so registrations are numbered from 1 in the log.
    const number = this.registrations.push({ options, events });
    this.log.push(`init ${number}`);
    return {
      events$: events.asObservable(),
      // Only logs and leaves the subject open. An event sent afterwards is therefore ignored only
      // if the effect has really unsubscribed.
      unregister: () => this.log.push(`unregister ${number}`),
    };
  }

  /** The latest registration reports an event. */
  report(event: PushPlatformEvent): void {
    // Earlier registrations are out of reach here; a test that needs one takes it from the
    // registrations array. Before the first init the event is dropped.
    this.registrations.at(-1)?.events.next(event);
  }
}

const registration = (registrationId: string): PushPlatformEvent => ({
  kind: 'registration',
  event: { registrationId },
});
/**
 * Stands for the end of the handshake: the reducer stores these credentials, and that change is
 * what makes the running watchers ask for a push.
 */
const handshakeEnds = AuthApiActions.getAccessTokenSuccess({ token: 'acc', tokenSecret: 'sec' });

function setUp(platform: Platform, { credentialsHeld = false } = {}) {
  // The flags are getters, so the getter itself is spied on. For 'browser' all three are false.
  vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(platform !== 'browser');
  vi.spyOn(PlatformInfo, 'isIOS', 'get').mockReturnValue(platform === 'iOS');
  vi.spyOn(PlatformInfo, 'isAndroid', 'get').mockReturnValue(platform === 'Android');

  const pushPlatform = new FakePushPlatform();
  const sent: string[] = [];
  // Kept in an object so that a test can swap the answer after setup; the next request reads the
  // new one.
  const server = { answer: (): Observable<unknown> => of('') };
  const authService: Pick<AuthService, 'push'> = {
    // With defer the token is recorded on subscription, so `sent` counts requests that were
    // actually started, not mere calls of push.
    push: (token) =>
      defer(() => {
        sent.push(token);
        return server.answer();
      }),
  };
  // An empty credentials object means the handshake is still to come. With credentials held, a new
  // watcher finds them at once, because a store selection emits its current value on subscription.
  const authData: AuthState = {
    ...defaultAuthState(),
    areCookiesAccepted: true,
    areTermsAccepted: true,
    serverOAuth1Data: credentialsHeld ? { token: 'old', tokenSecret: 'old-secret' } : {},
  };
  TestBed.configureTestingModule({
    providers: [
      provideStore({ auth: authReducer }, { initialState: { auth: { authData } } }),
      provideEffects(PushEffects),
      { provide: AuthService, useValue: authService },
      { provide: PushNotificationsService, useValue: pushPlatform },
    ],
  });
  const store = TestBed.inject(Store);
  const actions: Action[] = [];
  // Actions are recorded after the reducer has handled them, and from this point on, so the first
  // entry is the first action the test dispatches.
  TestBed.inject(ScannedActionsSubject).subscribe((action) => actions.push(action));
  // Reads the current value: the selection emits synchronously, so it can be unsubscribed straight
  // away.
  const pushToken = (): string | undefined => {
    let value: string | undefined;
    store
      .select(selectPushToken)
      .subscribe((token) => (value = token))
      .unsubscribe();
    return value;
  };
  const types = () => actions.map((action) => action.type);
  return { store, pushPlatform, sent, server, actions, types, pushToken };
}

type Harness = ReturnType<typeof setUp>;

describe('PushEffects', () => {
  // The mocked platform getters are shared by all tests and must be restored, or one test's
  // platform would carry over into the next.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  describe('when the server learns the push address', () => {
    it.each<{
      name: string;
      platform: Platform;
      credentialsHeld?: boolean;
      run: (h: Harness) => void;
      sent: string[];
    }>([
      ...(['Android', 'iOS'] as const).map((platform) => ({
        name: 'registration before the handshake: the address is kept at once, sent after it',
        platform,
        // The address arrives first and waits in the store. The watcher has no credentials to act
        // on until the handshake, whose action is then followed directly by the push.
        run: ({ store, pushPlatform, sent, types, pushToken }: Harness) => {
          store.dispatch(AuthApiActions.pushPluginInit());
          pushPlatform.report(registration('reg-1'));
          expect(pushToken()).toBe('reg-1');
          expect(sent).toEqual([]);

          store.dispatch(handshakeEnds);
          expect(types().slice(-2)).toEqual([handshakeEnds.type, AuthApiActions.push.type]);
        },
        sent: ['reg-1'],
      })),
      ...(['Android', 'iOS'] as const).map((platform) => ({
        name: 'registration with credentials held: sent at once',
        platform,
        credentialsHeld: true,
        // The registration action goes out before the watcher is subscribed, so the address is
        // already in the store when the immediate push reads it.
        run: ({ store, pushPlatform }: Harness) => {
          store.dispatch(AuthApiActions.pushPluginInit());
          pushPlatform.report(registration('reg-1'));
        },
        sent: ['reg-1'],
      })),
      {
        name: 'every later handshake sends the address again',
        platform: 'Android',
        credentialsHeld: true,
        // The first request comes from the credentials already held, the second from the handshake
        // replacing them.
        run: ({ store, pushPlatform }) => {
          store.dispatch(AuthApiActions.pushPluginInit());
          pushPlatform.report(registration('reg-1'));
          store.dispatch(handshakeEnds);
        },
        sent: ['reg-1', 'reg-1'],
      },
      {
        name: 'after a logout the handshake finds no address: nothing is sent',
        platform: 'iOS',
        credentialsHeld: true,
        // The logout clears the address but leaves the watcher running, so the push action still
        // appears while the number of requests stays at one.
        run: ({ store, pushPlatform, types, pushToken }) => {
          store.dispatch(AuthApiActions.pushPluginInit());
          pushPlatform.report(registration('reg-1'));
          store.dispatch(AuthActions.logout({}));
          expect(pushToken()).toBeUndefined();

          store.dispatch(handshakeEnds);
          // The watcher is still there and asks; the request is what is skipped.
          expect(types().at(-1)).toBe(AuthApiActions.push.type);
        },
        sent: ['reg-1'],
      },
      {
        name: 'after a logout, an address the platform reports again is sent with the credentials',
        platform: 'Android',
        credentialsHeld: true,
        // Reporting reg-2 sends nothing by itself, as the logout has left no credentials. The
        // handshake then wakes both watchers, and since each request completes at once, exhaustMap
        // lets the second one through too.
        run: ({ store, pushPlatform }) => {
          store.dispatch(AuthApiActions.pushPluginInit());
          pushPlatform.report(registration('reg-1'));
          store.dispatch(AuthActions.logout({}));
          pushPlatform.report(registration('reg-2'));
          store.dispatch(handshakeEnds);
        },
        // Two watchers by now, and both ask.
        sent: ['reg-1', 'reg-2', 'reg-2'],
      },
      {
        name: 'a second initialisation stops the first one’s watchers',
        platform: 'Android',
        // The second registration reports no event, so it has no watcher of its own, and the first
        // one's has ended with its stream. The handshake therefore finds nobody to ask for a push.
        run: ({ store, pushPlatform }) => {
          store.dispatch(AuthApiActions.pushPluginInit());
          pushPlatform.report(registration('reg-1'));
          store.dispatch(AuthApiActions.pushPluginInit());
          store.dispatch(handshakeEnds);
        },
        sent: [],
      },
      {
        name: 'a browser never initialises, so nothing is ever sent',
        platform: 'browser',
        credentialsHeld: true,
        run: ({ store, pushPlatform, types }) => {
          store.dispatch(AuthApiActions.pushPluginInit());
          store.dispatch(AuthApiActions.pushPluginInit());
          store.dispatch(handshakeEnds);
          expect(pushPlatform.log).toEqual([]);
          expect(types()).not.toContain(AuthApiActions.push.type);
        },
        sent: [],
      },
    ])('$platform: $name', ({ platform, credentialsHeld, run, sent }) => {
      const harness = setUp(platform, { credentialsHeld });
      run(harness);
      expect(harness.sent).toEqual(sent);
    });
  });

  describe('initialisation', () => {
    it.each<[Platform, PushPlatformOptions]>([
      ['Android', {}],
      ['iOS', { alert: 'true', badge: true, sound: 'false' }],
    ])('%s passes its own options', (platform, options) => {
      const { store, pushPlatform } = setUp(platform);
      store.dispatch(AuthApiActions.pushPluginInit());
      expect(pushPlatform.registrations.map((r) => r.options)).toEqual([options]);
    });

    it('unregisters the earlier registration before the new one starts, and ignores its events', () => {
      const { store, pushPlatform, pushToken } = setUp('iOS', { credentialsHeld: true });
      store.dispatch(AuthApiActions.pushPluginInit());
      // Taken before the second init, because report() would reach only the newest registration.
      const first = pushPlatform.registrations[0];
      store.dispatch(AuthApiActions.pushPluginInit());

      first.events.next(registration('late'));

      expect(pushPlatform.log).toEqual(['init 1', 'unregister 1', 'init 2']);
      expect(pushToken()).toBeUndefined();
    });

    it('records notifications and platform errors as actions only', () => {
      const { store, pushPlatform, actions } = setUp('Android');
      store.dispatch(AuthApiActions.pushPluginInit());
      pushPlatform.report({ kind: 'notification', event: { id: 'n1', data: {} } });
      pushPlatform.report({ kind: 'error', event: { error: 'no service' } });
      pushPlatform.report(registration('reg-1'));

      // slice(1) drops the pushPluginInit dispatch. The exact comparison also shows that no push
      // action follows, since no credentials are held in this test.
      expect(actions.slice(1)).toEqual([
        AuthApiActions.pushPluginNotification({
          notificationEventResponse: { id: 'n1', data: {} },
        }),
        AuthApiActions.pushPluginError({ error: { error: 'no service' } }),
        AuthApiActions.pushPluginRegistration({
          registrationEventResponse: { registrationId: 'reg-1' },
        }),
      ]);
    });
  });

  describe('the push request', () => {
    it('runs one at a time: triggers while it runs are ignored', () => {
      const { store, pushPlatform, sent, server } = setUp('Android');
      store.dispatch(AuthApiActions.pushPluginInit());
      pushPlatform.report(registration('reg-1'));
      // An answer that stays open keeps the request running until the test ends it.
      const pending = new Subject<unknown>();
      server.answer = () => pending;

      store.dispatch(AuthApiActions.push());
      store.dispatch(AuthApiActions.push());
      // This trigger comes through the watcher rather than from a direct dispatch, and it is
      // ignored in the same way.
      store.dispatch(handshakeEnds);
      expect(sent).toEqual(['reg-1']);

      pending.next('');
      // Completion is what frees exhaustMap for the next trigger; the emitted value alone would
      // not.
      pending.complete();
      server.answer = () => of('');
      store.dispatch(AuthApiActions.push());
      expect(sent).toEqual(['reg-1', 'reg-1']);
    });

    it('reports a failure as pushFailure, dispatches nothing on success, and stays ready', () => {
      const { store, pushPlatform, sent, server, types, actions } = setUp('iOS');
      store.dispatch(AuthApiActions.pushPluginInit());
      pushPlatform.report(registration('reg-1'));
      const error = new HttpErrorResponse({ status: 500 });
      server.answer = () => throwError(() => error);

      store.dispatch(AuthApiActions.push());
      server.answer = () => of('');
      store.dispatch(AuthApiActions.push());

      expect(sent).toEqual(['reg-1', 'reg-1']);
      expect(actions).toContainEqual(AuthApiActions.pushFailure({ error }));
      // The list ends with the second push: its success adds no action, and its presence in `sent`
      // shows that the failure before it did not end the effect.
      expect(types().filter((type) => type.startsWith('[Auth/Api] Push'))).toEqual([
        AuthApiActions.pushPluginInit.type,
        AuthApiActions.pushPluginRegistration.type,
        AuthApiActions.push.type,
        AuthApiActions.pushFailure.type,
        AuthApiActions.push.type,
      ]);
    });
  });
});
