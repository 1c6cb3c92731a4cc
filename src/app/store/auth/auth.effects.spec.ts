/*
 * Runs the logout from its different causes against a scripted server, a mocked identity provider
 * and recorded dialogs, then checks the table that maps registration failures to outcomes. A
 * typical test builds a flow, dispatches an action, lets time pass with flow.run and reads the
 * recorded actions, dialogs and localStorage. Passing closeDialogs: false keeps a dialog open,
 * which is how the order of steps around it is observed. The flow is global to the test, so it is
 * torn down after each logout test.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '@ngrx/store';

import { GenericDialogType } from '../../dialogs/generic-dialog.models';
import { LocalStorageService } from '../../storage/local-storage.service';
import { CoreActions } from '../core/core.actions';

import { AuthActions, AuthApiActions } from './auth.actions';
import { getRegistrationFailureOutcome, LOGOUT_GRACE } from './auth.effects';
import {
  AuthenticationBlockingReason,
  DeviceRegistrationStatus,
  PHONE_LOGOUT_WAIT,
} from './auth.models';
import { selectAuth0Data, selectAuthenticationBlockingReason } from './auth.selectors';
import {
  httpError,
  loggedInAs,
  setUpAuthFlow,
  storedViewer,
  tearDownAuthFlow,
  testIdToken,
} from './testing/auth-flow.testing';

/**
 * The confirmation effect compares only actionButtonType with the Yes button, so these minimal
 * objects are enough as dialog results.
 */
const YES = { actionButtonType: 1 };
const CANCEL = { actionButtonType: 8 };
const ANNA = 'auth0|anna';
/**
 * Each of these must be absent from the whole of localStorage after a logout, the bare user id
 * included.
 */
const SECRETS = ['accTok', 'accSecret', 'access-token', testIdToken(ANNA), ANNA];

/** The viewer as a login of this run left them: tokens in the store, the user id stored. */
function loggedInViewer(options: { isMobile?: boolean } = {}) {
  const flow = setUpAuthFlow({
    ...options,
    storedAuth: storedViewer({ auth0Data: loggedInAs(ANNA) }),
  });
  // The logout looks for identity credentials when it starts; with this data in the store it goes
  // through the provider's logout instead of finishing at once.
  flow.store.dispatch(AuthActions.setAuth0Data({ auth0Data: loggedInAs(ANNA) }));
  flow.store.dispatch(
    AuthActions.setDeviceRegistrationStatus({
      deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
    }),
  );
  flow.store.dispatch(AuthActions.setIsDeviceUserValid({ isDeviceUserValid: true }));
  return flow;
}

/**
 * A missing entry reads as an empty object, so a check on one of its fields fails as a plain
 * assertion instead of throwing on null.
 */
const storedAuth = () => JSON.parse(localStorage.getItem('auth') ?? '{}');

describe('logout', () => {
  afterEach(() => tearDownAuthFlow());

  describe('confirmation', () => {
    it.each([
      ['Yes logs out', YES, [AuthActions.logout({})]],
      ['Cancel does not', CANCEL, [AuthActions.logoutConfirmationDismiss()]],
      ['dismissing the dialog does not', undefined, [AuthActions.logoutConfirmationDismiss()]],
    ])('%s', async (_, result, expected) => {
      const flow = loggedInViewer();
      flow.store.dispatch(AuthActions.logoutConfirmation());
      // exhaustMap drops this one because the first dialog is still open.
      flow.store.dispatch(AuthActions.logoutConfirmation());
      await flow.run(10, { closeDialogs: false });
      expect(flow.dialogs.kinds()).toEqual([GenericDialogType.LogoutConfirmation]);
      flow.dialogs.opened[0].close(result as never);
      await flow.run(10, { closeDialogs: false });
      // The second tap asked nothing, not even after the first answer.
      expect(flow.dialogs.kinds()).toHaveLength(1);
      // Keeping both possible answers in the list makes the comparison fail on a duplicate or on a
      // logout together with a dismissal.
      const after = flow.actions.filter(
        (a) =>
          a.type === AuthActions.logout.type ||
          a.type === AuthActions.logoutConfirmationDismiss.type,
      );
      expect(after).toEqual(expected);
    });
  });

  it('from the menu: no dialog, storage rebuilt, consents kept, then the provider logout', async () => {
    const flow = loggedInViewer();
    flow.store.dispatch(AuthActions.logout({}));
    await flow.run(100);

    expect(flow.dialogs.kinds()).toEqual([]);
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(
      AuthenticationBlockingReason.NeedServerAccessCredentials,
    );
    // The effect's first step dispatches setAuth0Data({}), and this is the state it leaves: an
    // empty userData, not undefined.
    expect(flow.read(selectAuth0Data)).toEqual({ userData: {} });
    expect(flow.provider.logout).toHaveBeenCalledTimes(1);
    expect(storedAuth()).toMatchObject({
      deviceId: 'test-device-0001',
      areCookiesAccepted: true,
      areTermsAccepted: true,
    });
    // The page leaves for the provider; nothing else happens here.
    expect(flow.types()).not.toContain(AuthActions.logoutSuccess.type);
  });

  it('after a 401 the "unauthorized" dialog comes before the storage refresh and home', async () => {
    const flow = loggedInViewer();
    // A marker: the storage refresh removes this entry, so its presence shows that the refresh has
    // not run yet.
    localStorage.setItem('initializationMonitor', '[]');
    flow.server.script('validate', { status: 401 });
    // The 401 yields 'nothing' in the registration failure handling, so the one dialog expected
    // below comes from the logout that carries the error.
    flow.store.dispatch(AuthApiActions.inappvotingValidateRegistration({ auth0UserId: ANNA }));
    await flow.run(100, { closeDialogs: false });

    expect(flow.dialogs.openKinds()).toEqual([GenericDialogType.Unauthorized]);
    // The logged-out state is saved at once, but the refresh waits for the dialog.
    expect(storedAuth().serverOAuth1Data).toEqual({});
    expect(localStorage.getItem('initializationMonitor')).toBe('[]');
    // The provider step comes last in the effect's concat, so it too is held back by the open
    // dialog.
    expect(flow.provider.logout).not.toHaveBeenCalled();

    flow.dialogs.closeAll();
    await flow.run(100);
    expect(localStorage.getItem('initializationMonitor')).toBeNull();
    expect(flow.provider.logout).toHaveBeenCalledTimes(1);
  });

  it('a viewer without identity credentials: the provider is never contacted, home again', async () => {
    const flow = setUpAuthFlow({ storedAuth: storedViewer({ isLoginSkipped: true }) });
    flow.store.dispatch(AuthActions.logout({ error: httpError(401) }));
    await flow.run(100);
    expect(flow.provider.logout).not.toHaveBeenCalled();
    expect(flow.provider.logoutMobile).not.toHaveBeenCalled();
    // Sorted, so this pins down which three actions end the logout but not their order.
    expect(flow.types().slice(-3).sort()).toEqual([
      AuthActions.logoutSuccess.type,
      CoreActions.hideLoading.type,
      CoreActions.homeRedirect.type,
    ]);
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);
    expect(storedAuth().isLoginSkipped).toBe(true);
  });

  // The rows hold functions so that each flow is set up inside its own test and not while the
  // table is built.
  it.each([
    ['without identity data, at once', () => setUpAuthFlow()],
    ['on a phone, after the provider logout', () => loggedInViewer({ isMobile: true })],
  ])('restarts the app instead of going home when asked: %s', async (_, start) => {
    const flow = start();
    flow.store.dispatch(AuthActions.logout({ restartApp: true }));
    await flow.run(100);
    expect(flow.restartApp).toHaveBeenCalledTimes(1);
    // In finishLogout the restart replaces the redirect, so both must never appear together.
    expect(flow.types()).not.toContain(CoreActions.homeRedirect.type);
  });

  it.each([
    ['loaded', { result: { eventType: 'loaded' as const } }],
    ['failed', { error: { error: 'no_browser' } }],
  ])('on a phone waits for the provider logout (%s), then finishes', async (_, outcome) => {
    const flow = loggedInViewer({ isMobile: true });
    // Assigned once the mocked provider logout is called; the test calls it later to choose the
    // moment and the kind of answer.
    let finish!: (value: unknown) => void;
    flow.provider.logoutMobile.mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)) as never,
    );
    flow.store.dispatch(AuthActions.logout({}));
    await flow.run(100);
    expect(flow.provider.logoutMobile).toHaveBeenCalledTimes(1);
    expect(flow.types()).not.toContain(AuthActions.logoutSuccess.type);

    // On a phone the effect waits for either auth0LogoutSuccess or auth0LogoutFailure, so both
    // rows end in the same three actions.
    finish(outcome);
    await flow.run(100);
    expect(flow.types().slice(-3).sort()).toEqual([
      AuthActions.logoutSuccess.type,
      CoreActions.hideLoading.type,
      CoreActions.homeRedirect.type,
    ]);
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);
  });

  it('on a phone a provider logout that never answers still ends within its bound, and a later logout is not stuck', async () => {
    const flow = loggedInViewer({ isMobile: true });
    flow.provider.logoutMobile.mockImplementation(() => new Promise(() => undefined) as never);
    flow.store.dispatch(AuthActions.logout({}));
    // Stops 100 ms short of the effect's timeout; the run of 200 below then ends 100 ms past it.
    await flow.run(PHONE_LOGOUT_WAIT + LOGOUT_GRACE - 100);
    expect(flow.types()).not.toContain(AuthActions.logoutSuccess.type);
    await flow.run(200);
    expect(flow.types()).toContain(CoreActions.homeRedirect.type);
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);

    // exhaustMap would drop this logout if the first were still being handled. The first one has
    // already cleared the identity data, so this one needs no provider answer and restarts
    // directly.
    flow.store.dispatch(AuthActions.logout({ restartApp: true }));
    await flow.run(100);
    expect(flow.restartApp).toHaveBeenCalledTimes(1);
  });

  it('a browser that cannot reach the provider logout still finishes at home', async () => {
    const flow = loggedInViewer();
    // In a browser only auth0LogoutFailure lets the logout finish in the app; after a success the
    // page is expected to leave.
    flow.provider.logout.mockResolvedValueOnce({ error: { error: 'offline', statusCode: 0 } });
    flow.store.dispatch(AuthActions.logout({}));
    await flow.run(100);
    expect(flow.types()).toContain(CoreActions.homeRedirect.type);
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);
  });

  it.each([
    ['in a browser', false],
    ['on a phone, whose provider logout comes back', true],
  ])(
    'a logout while one is handled is ignored: one dialog, one refresh (%s)',
    async (_, isMobile) => {
      const flow = loggedInViewer({ isMobile });
      // Taken after the flow is set up, so the spy sits on the service instance the effect uses;
      // the real refresh still runs.
      const refresh = vi.spyOn(TestBed.inject(LocalStorageService), 'refresh');
      flow.store.dispatch(AuthActions.logout({ error: httpError(401) }));
      flow.store.dispatch(AuthActions.logout({ error: httpError(401) }));
      await flow.run(100);
      expect(flow.dialogs.kinds()).toEqual([GenericDialogType.Unauthorized]);
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(isMobile ? flow.provider.logoutMobile : flow.provider.logout).toHaveBeenCalledTimes(1);
    },
  );

  describe('storage holds no credentials after every kind of logout', () => {
    // Each entry is a label and the step that sets off the logout; the shared test below then
    // closes the dialogs and inspects storage.
    const kinds: [string, (flow: ReturnType<typeof loggedInViewer>) => void][] = [
      ['from the menu', (flow) => flow.store.dispatch(AuthActions.logoutConfirmation())],
      [
        'after a 401',
        (flow) => {
          flow.server.script('state', { status: 401 });
          flow.store.dispatch(AuthApiActions.getInappvotingState());
        },
      ],
      [
        'after a 422 on the registration',
        (flow) => {
          // A 422 maps to the outcome 'logout', and that logout keeps the error so that it can
          // open the dialog for a device which belongs to another account.
          flow.server.script('register', { status: 422 });
          flow.store.dispatch(
            AuthApiActions.inappvotingRegister({
              inappvotingRegisterData: { accessToken: 'access-token', idToken: testIdToken(ANNA) },
            }),
          );
        },
      ],
      [
        'after the device limit',
        (flow) => {
          // The viewer starts out as Registered, so the status is moved back to a registration in
          // progress before the limit answer arrives.
          flow.store.dispatch(
            AuthActions.setDeviceRegistrationStatus({
              deviceRegistrationStatus: DeviceRegistrationStatus.InProgress,
            }),
          );
          flow.server.script('state', {
            body: { device: { registration_state: 'limit_reached', user_devices_count: 3 } },
          });
          // Here the dialog comes before the logout: the failure handling waits for it to close
          // and then dispatches logout({}), which opens no second dialog.
          flow.store.dispatch(AuthApiActions.getInappvotingState());
        },
      ],
      [
        'from the control panel, with a restart',
        (flow) => flow.store.dispatch(AuthActions.logout({ restartApp: true })),
      ],
      ['of an unexpected web login', (flow) => flow.store.dispatch(AuthActions.logout({}))],
    ];

    it.each(kinds)('%s', async (_, start) => {
      // Both platforms run within one test, so the flow of the previous pass has to be torn down
      // before the next is built.
      for (const isMobile of [false, true]) {
        tearDownAuthFlow();
        const flow = loggedInViewer({ isMobile });
        start(flow);
        await flow.run(1000, { closeDialogs: false });
        // Confirm, or acknowledge the cause.
        flow.dialogs.closeAll(YES);
        // Yes matters only to the menu's confirmation. The other dialogs ignore their result and
        // simply let the logout continue once closed.
        await flow.run(1000);

        // Joins the values of all keys, not just 'auth', so a credential left in any other entry
        // is found as well.
        const stored = Object.keys(localStorage)
          .map((key) => localStorage.getItem(key))
          .join('\n');
        for (const secret of SECRETS) {
          expect(stored, `${isMobile ? 'phone' : 'browser'}: ${secret}`).not.toContain(secret);
        }
        // Rules out an emptied storage as the reason for passing: the device id and the cookie
        // consent must survive.
        expect(storedAuth()).toMatchObject({
          deviceId: 'test-device-0001',
          areCookiesAccepted: true,
          serverOAuth1Data: {},
          auth0Data: { userData: {} },
        });
      }
    });
  });
});

describe('registration failure outcomes', () => {
  // Calls the decision function directly, without effects. For example, a 500 gives requestError
  // for the request token but the limit dialog for the limit failure, because the action type
  // decides between the two.
  it.each<[string, Action, string]>([
    ['offline', AuthApiActions.getAnonFailure({ error: httpError(0) }), 'nothing'],
    ['401', AuthApiActions.inappvotingRegisterFailure({ error: httpError(401) }), 'nothing'],
    ['422', AuthApiActions.getAccessTokenFailure({ error: httpError(422) }), 'logout'],
    ['500', AuthApiActions.getRequestTokenFailure({ error: httpError(500) }), 'requestError'],
    [
      '500 on the limit',
      AuthApiActions.getInappvotingStateFailureLimitReached({ error: httpError(500) }),
      'inappvotingRegisterFailureLimitReached',
    ],
    ['a bad answer', AuthApiActions.getAnonFailure({}), 'requestError'],
  ])('%s', (_, action, expected) => {
    const outcome = getRegistrationFailureOutcome(
      action.type,
      (action as { error?: unknown }).error,
    );
    // Flattens the outcome to one string: the dialog type for a dialog, otherwise the kind itself.
    expect(outcome.kind === 'dialog' ? outcome.dialogType : outcome.kind).toBe(expected);
  });
});
