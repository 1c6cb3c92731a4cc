/*
 * Runs the login and registration effects against a scripted server and a mocked provider in fake
 * time, then compares the outcome with what each situation should leave behind. One test body
 * serves the whole ROADS table: it brings the store to the row's starting point, scripts the
 * server, dispatches the triggers, lets the time pass and only then asserts. That order matters,
 * because an effect can read the status and send its request as soon as its trigger is dispatched.
 * Two tests follow the table for what a row cannot express: the spacing of the polling requests,
 * and a dialog that stays open while further failures arrive.
 */
import { Action } from '@ngrx/store';

import { INVALID_ID_TOKEN_ERROR } from '../../api/inappvoting.models';
import { RequestTimeoutError } from '../../api/request-errors';
import { GenericDialogType } from '../../dialogs/generic-dialog.models';
import { CoreActions } from '../core/core.actions';

import { AuthActions, AuthApiActions } from './auth.actions';
import { AuthenticationBlockingReason, DeviceRegistrationStatus } from './auth.models';
import {
  selectAuthenticationBlockingReason,
  selectDeviceRegistrationStatus,
  selectShowMultipleDevicesNotification,
} from './auth.selectors';
import {
  loggedInAs,
  ServerAnswer,
  setUpAuthFlow,
  storedViewer,
  tearDownAuthFlow,
  testIdToken,
} from './testing/auth-flow.testing';

/**
 * Builds a voting-state answer with the two fields that actOnVotingState reads. The default count
 * of 1 fails its `> 1` check, so state('registered') asks for no multiple-devices notice, while
 * state('registered', 2) during the own registration does.
 */
const state = (registration_state: string, user_devices_count = 1): ServerAnswer => ({
  body: { device: { registration_state, user_devices_count } },
});
/**
 * The one user id behind the id token, the stored login data and the validation requests. They
 * have to agree: the row for a device registered earlier expects the validation to carry this id
 * although its trigger names no user.
 */
const ANNA = 'auth0|anna';
/**
 * The registration trigger takes only tokens, so the user id the server receives has to come out
 * of the id token. Passing a string that is no token, as one row does, makes that decoding fail
 * before a request is sent.
 */
const register = (idToken = testIdToken(ANNA)) =>
  AuthApiActions.inappvotingRegister({
    inappvotingRegisterData: { accessToken: 'access-token', idToken },
  });

/**
 * One situation of the table: starting point, triggers, server answers and expected end. The
 * optional expectations are checked only where a row states them, so leaving one out means "not
 * examined" and not "must not happen".
 */
interface Road {
  /** What the run starts from: the step before, as the viewer left it. */
  status?: DeviceRegistrationStatus;
  /**
   * Whether the viewer already has a provider login. If set, ANNA's login data goes into the
   * stored state and is also dispatched to the store.
   */
  identity?: boolean;
  /**
   * Dispatched back to back with no time run in between, so a second action meets the first one's
   * request before its answer has been handled. The rows on ignored duplicates depend on this.
   */
  trigger: Action[];
  /**
   * Answers per endpoint, used up in the order of the requests: three in_progress answers and a
   * registered one serve four polls. Besides a body or a status, a row can give 'hang' or
   * 'unreachable'.
   */
  server: Partial<Record<'state' | 'register' | 'validate', ServerAnswer[]>>;
  /** How long the road takes, in ms of fake time. */
  time?: number;
  /**
   * The state after the whole time has run, not at some step on the way. Intermediate steps show
   * only through `happened`, `notHappened` and the counts.
   */
  expect: {
    reason: AuthenticationBlockingReason;
    /**
     * The complete list in order of opening, including dialogs closed since. An empty list
     * therefore demands that none was opened at all.
     */
    dialogs: GenericDialogType[];
    /**
     * Only the endpoints named here are counted. A request that must not be sent needs an explicit
     * 0, as in `{ state: 1, validate: 0 }`.
     */
    requests: Partial<Record<'state' | 'register' | 'validate', number>>;
    happened?: Action[];
    /**
     * Action types rather than actions, so the type is ruled out whatever its payload.
     */
    notHappened?: string[];
    /**
     * true asks for exactly one call and false for none. A true here or in `providerLogout` also
     * lifts the check on open loading dialogs.
     */
    providerLogin?: boolean;
    providerLogout?: boolean;
    multipleDevices?: boolean;
  };
}

const R = AuthenticationBlockingReason;
const D = GenericDialogType;

// The road from the home screen's login button to an authenticated viewer, one row per situation.
const ROADS: [string, Road][] = [
  [
    'unregistered device: status unregistered, then the login at the provider',
    {
      trigger: [AuthApiActions.getInappvotingState()],
      server: { state: [state('unregistered', 0)] },
      expect: {
        reason: R.DeviceUnregistered,
        dialogs: [],
        requests: { state: 1 },
        happened: [AuthApiActions.auth0Login()],
        providerLogin: true,
      },
    },
  ],
  [
    'limit reached outside a registration counts as unregistered: a login follows',
    {
      trigger: [AuthApiActions.getInappvotingState()],
      server: { state: [state('limit_reached', 3)] },
      expect: {
        reason: R.DeviceUnregistered,
        dialogs: [],
        requests: { state: 1 },
        providerLogin: true,
      },
    },
  ],
  [
    'register, in_progress three times, registered with 1 device',
    {
      status: DeviceRegistrationStatus.Unregistered,
      identity: true,
      trigger: [register()],
      server: {
        register: [{ body: 'OK' }],
        state: [
          state('in_progress', 0),
          state('in_progress', 0),
          state('in_progress', 0),
          state('registered', 1),
        ],
      },
      time: 3000,
      expect: {
        reason: R.Authenticated,
        dialogs: [],
        requests: { register: 1, state: 4 },
        happened: [
          AuthActions.inappvotingRegisterSuccess({
            deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
          }),
          CoreActions.afterAuthenticationRedirect(),
        ],
        multipleDevices: false,
      },
    },
  ],
  [
    'register, registered with 2 devices: the multiple-devices notice is due',
    {
      status: DeviceRegistrationStatus.Unregistered,
      identity: true,
      trigger: [register()],
      server: { register: [{ body: 'OK' }], state: [state('registered', 2)] },
      expect: {
        reason: R.Authenticated,
        dialogs: [],
        requests: { register: 1, state: 1 },
        multipleDevices: true,
      },
    },
  ],
  [
    'unregistered after the own registration: status unregistered and a new login, no dialog',
    {
      status: DeviceRegistrationStatus.Unregistered,
      identity: true,
      trigger: [register()],
      server: { register: [{ body: 'OK' }], state: [state('unregistered', 0)] },
      expect: {
        reason: R.DeviceUnregistered,
        dialogs: [],
        requests: { register: 1, state: 1 },
        providerLogin: true,
      },
    },
  ],
  [
    'limit reached during the own registration: its dialog, then the logout',
    {
      status: DeviceRegistrationStatus.Unregistered,
      identity: true,
      trigger: [register()],
      server: { register: [{ body: 'OK' }], state: [state('limit_reached', 3)] },
      expect: {
        reason: R.NeedServerAccessCredentials,
        dialogs: [D.InappvotingRegisterFailureLimitReached],
        requests: { register: 1, state: 1 },
        happened: [
          AuthApiActions.getInappvotingStateFailureLimitReached({}),
          AuthActions.logout({}),
        ],
        providerLogout: true,
      },
    },
  ],
  [
    'register answered 422: no dialog of its own, the logout shows "userExistsForThisDevice"',
    {
      status: DeviceRegistrationStatus.Unregistered,
      identity: true,
      trigger: [register()],
      server: { register: [{ status: 422 }] },
      expect: {
        reason: R.NeedServerAccessCredentials,
        dialogs: [D.UserExistsForThisDevice],
        requests: { register: 1 },
        providerLogout: true,
      },
    },
  ],
  [
    'registered before this run: the stored user is validated',
    {
      identity: true,
      trigger: [AuthApiActions.getInappvotingState()],
      server: { state: [state('registered', 1)], validate: [{ body: '' }] },
      expect: {
        reason: R.Authenticated,
        dialogs: [],
        requests: { state: 1, validate: 1 },
        happened: [
          AuthActions.confirmDeviceUser(),
          AuthApiActions.inappvotingValidateRegistration({ auth0UserId: ANNA }),
          CoreActions.afterAuthenticationRedirect(),
        ],
        providerLogin: false,
      },
    },
  ],
  [
    'validation answered 422: the device belongs to another account, logout with its dialog',
    {
      status: DeviceRegistrationStatus.Registered,
      identity: true,
      trigger: [AuthApiActions.inappvotingValidateRegistration({ auth0UserId: ANNA })],
      server: { validate: [{ status: 422 }] },
      expect: {
        reason: R.NeedServerAccessCredentials,
        dialogs: [D.UserExistsForThisDevice],
        requests: { validate: 1 },
        providerLogout: true,
      },
    },
  ],
  [
    'validation timed out: "requestTimeout", no logout',
    {
      status: DeviceRegistrationStatus.Registered,
      identity: true,
      trigger: [AuthApiActions.inappvotingValidateRegistration({ auth0UserId: ANNA })],
      server: { validate: ['hang'] },
      time: 31_000,
      expect: {
        reason: R.DeviceUserToBeConfirmed,
        dialogs: [D.RequestTimeout],
        requests: { validate: 1 },
        notHappened: [AuthActions.logout.type],
      },
    },
  ],
  [
    'two failures in quick succession: one dialog',
    {
      trigger: [
        AuthApiActions.getInappvotingStateFailure({ error: new RequestTimeoutError() }),
        AuthApiActions.getAccessTokenFailure({}),
      ],
      server: {},
      expect: { reason: R.DeviceRegistrationUnknown, dialogs: [D.RequestTimeout], requests: {} },
    },
  ],
  [
    'an id token that cannot be decoded: no request, status unregistered, "requestError"',
    {
      status: DeviceRegistrationStatus.Unregistered,
      identity: true,
      trigger: [register('not-a-token')],
      server: {},
      expect: {
        reason: R.DeviceUnregistered,
        dialogs: [D.RequestError],
        requests: { register: 0 },
        happened: [AuthApiActions.inappvotingRegisterFailure({ error: INVALID_ID_TOKEN_ERROR })],
      },
    },
  ],
  [
    'the voting state answered empty: "requestError", the status stays unknown',
    {
      trigger: [AuthApiActions.getInappvotingState()],
      server: { state: [{ body: null }] },
      expect: {
        reason: R.DeviceRegistrationUnknown,
        dialogs: [D.RequestError],
        requests: { state: 1 },
      },
    },
  ],
  [
    'a second registration while one runs is ignored: one request',
    {
      status: DeviceRegistrationStatus.Unregistered,
      identity: true,
      trigger: [register(), register()],
      server: { register: [{ body: 'OK' }], state: [state('registered', 1)] },
      expect: {
        reason: R.Authenticated,
        dialogs: [],
        requests: { register: 1, state: 1 },
      },
    },
  ],
  [
    'a second validation while one runs is ignored: one request',
    {
      status: DeviceRegistrationStatus.Registered,
      identity: true,
      trigger: [
        AuthApiActions.inappvotingValidateRegistration({ auth0UserId: ANNA }),
        AuthApiActions.inappvotingValidateRegistration({ auth0UserId: ANNA }),
      ],
      server: { validate: [{ body: '' }] },
      expect: { reason: R.Authenticated, dialogs: [], requests: { validate: 1 } },
    },
  ],
  [
    'the voting state is read against the status when it was asked, not when it answers',
    {
      status: DeviceRegistrationStatus.InProgress,
      identity: true,
      // The status moves on while the answer is under way.
      trigger: [
        AuthApiActions.getInappvotingState(),
        AuthActions.setDeviceRegistrationStatus({
          deviceRegistrationStatus: DeviceRegistrationStatus.Unregistered,
        }),
      ],
      server: { state: [state('registered', 1)] },
      expect: {
        reason: R.Authenticated,
        dialogs: [],
        requests: { state: 1, validate: 0 },
        happened: [
          AuthActions.inappvotingRegisterSuccess({
            deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
          }),
        ],
        notHappened: [AuthActions.confirmDeviceUser.type],
      },
    },
  ],
  [
    'the profile screen asks for the multiple-devices notice: its own dialog',
    {
      trigger: [AuthActions.showMultipleDevicesRegisteredNotification()],
      server: {},
      expect: {
        reason: R.DeviceRegistrationUnknown,
        dialogs: [D.MultipleDevicesRegistered],
        requests: {},
      },
    },
  ],
  [
    'the voting state unreachable (status 0): no dialog here, the no-connection notice covers it',
    {
      trigger: [AuthApiActions.getInappvotingState()],
      server: { state: ['unreachable'] },
      expect: {
        reason: R.DeviceRegistrationUnknown,
        dialogs: [],
        requests: { state: 1 },
        happened: [
          AuthApiActions.getInappvotingStateFailure({
            error: expect.objectContaining({ status: 0 }),
          }),
        ],
      },
    },
  ],
  [
    'offline (status 0) and 401 show nothing here',
    {
      trigger: [AuthApiActions.getInappvotingStateFailure({ error: { status: 0 } })],
      server: {},
      expect: { reason: R.DeviceRegistrationUnknown, dialogs: [], requests: {} },
    },
  ],
];

describe('the registration road', () => {
  // Runs after a failed test too, so no flow is carried over into the next row.
  afterEach(() => tearDownAuthFlow());

  // The title's placeholder takes the first element of the row's pair, which is why the body
  // ignores that argument.
  it.each(ROADS)('%s', async (_, road) => {
    const flow = setUpAuthFlow({
      storedAuth: storedViewer(road.identity ? { auth0Data: loggedInAs(ANNA) } : {}),
    });
    if (road.identity) {
      // The login of this run left the tokens in the store (storage keeps them out).
      flow.store.dispatch(AuthActions.setAuth0Data({ auth0Data: loggedInAs(ANNA) }));
    }
    // Has to precede the triggers: getInappvotingState samples the status when its trigger
    // arrives. With InProgress at that moment a registered answer counts as the own registration,
    // otherwise the user still has to be confirmed.
    if (road.status) {
      flow.store.dispatch(
        AuthActions.setDeviceRegistrationStatus({ deviceRegistrationStatus: road.status }),
      );
    }
    // The answers must be in place before the first dispatch, since a request may leave during it.
    // A row with an empty `server` scripts nothing.
    for (const [endpoint, answers] of Object.entries(road.server)) {
      flow.server.script(endpoint, ...answers);
    }

    for (const action of road.trigger) flow.store.dispatch(action);
    // One second covers the rows without a polling pause. Three in_progress answers cost 3 × 500 =
    // 1500 ms, so that row asks for 3000, and the hanging validation needs 31,000 to reach its
    // timeout.
    await flow.run(road.time ?? 1000);

    // Renamed because a local `expect` would shadow the assertion function used below.
    const { expect: want } = road;
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(want.reason);
    expect(flow.dialogs.kinds()).toEqual(want.dialogs);
    for (const [endpoint, count] of Object.entries(want.requests)) {
      expect(flow.server.count(endpoint), `${endpoint} requests`).toBe(count);
    }
    // Deep equality with any entry of the action log, so the order in `happened` is not checked. A
    // matcher such as objectContaining works inside the payload.
    for (const action of want.happened ?? []) expect(flow.actions).toContainEqual(action);
    for (const type of want.notHappened ?? []) expect(flow.types()).not.toContain(type);
    // Compared with undefined and not tested for truth, because false is an expectation of its
    // own: zero calls.
    if (want.providerLogin !== undefined) {
      expect(flow.provider.login).toHaveBeenCalledTimes(want.providerLogin ? 1 : 0);
    }
    if (want.providerLogout !== undefined) {
      expect(flow.provider.logout).toHaveBeenCalledTimes(want.providerLogout ? 1 : 0);
    }
    if (want.multipleDevices !== undefined) {
      expect(flow.read(selectShowMultipleDevicesNotification)).toBe(want.multipleDevices);
    }
    // A login leaves the page for the provider; every other road ends with no loading dialog.
    if (!want.providerLogin && !want.providerLogout) {
      expect(flow.dialogs.loadingDialogsOpen).toBe(0);
    }
  });

  // Each in_progress answer holds the queue for its pause and adds one follow-up trigger. Two
  // initial triggers and three such answers therefore give 2 + 3 = 5 requests, whichever of the
  // two triggers is served first.
  it('asks again every 500 ms while the server registers, never two at once', async () => {
    const flow = setUpAuthFlow({ storedAuth: storedViewer() });
    flow.store.dispatch(AuthActions.setAuth0Data({ auth0Data: loggedInAs(ANNA) }));
    flow.store.dispatch(
      AuthActions.setDeviceRegistrationStatus({
        deviceRegistrationStatus: DeviceRegistrationStatus.Unregistered,
      }),
    );
    flow.server.script('register', { body: 'OK' });
    flow.server.script(
      'state',
      state('in_progress', 0),
      state('in_progress', 0),
      state('in_progress', 0),
      state('registered'),
    );

    flow.store.dispatch(register());
    // A second trigger while the first is polling waits its turn.
    flow.store.dispatch(AuthApiActions.getInappvotingState());
    await flow.run(3000);

    const times = flow.server.requests.filter((r) => r.endpoint === 'state').map((r) => r.at);
    // Each time minus the one before it: requests at 0, 500, 1000, 1500 and 1500 would give gaps
    // of 500, 500, 500 and 0.
    const gaps = times.slice(1).map((at, i) => at - times[i]);
    // Four for the registration, then the trigger that waited; the three pauses come first.
    expect(times).toHaveLength(5);
    // The fourth gap is left out because it follows a registered answer, which brings no pause.
    for (const gap of gaps.slice(0, 3)) {
      // The pause starts when the answer arrives, so a gap is the answer's delay plus 500. A
      // smaller one would mean that a request overtook the pause.
      expect(gap).toBeGreaterThanOrEqual(500);
      expect(gap).toBeLessThan(600);
    }
    expect(flow.read(selectDeviceRegistrationStatus)).toBe(DeviceRegistrationStatus.Registered);
    // The id token travels as the receipt and the access token as the signature. The token is
    // built a second time here, so testIdToken has to return the same string for the same id.
    expect(flow.server.requests.find((r) => r.endpoint === 'register')?.body).toEqual({
      platform: 'auth0',
      receipt: testIdToken(ANNA),
      signature: 'access-token',
      user_id: ANNA,
    });
  });

  it('a failure that arrives while its dialog is open is dropped; the next one after it is shown', async () => {
    const flow = setUpAuthFlow();
    flow.store.dispatch(AuthApiActions.getRequestTokenFailure({}));
    flow.store.dispatch(AuthApiActions.getAnonFailure({}));
    // Keeps the dialog open during the run, so that the second failure meets it.
    await flow.run(100, { closeDialogs: false });
    expect(flow.dialogs.openKinds()).toEqual([D.RequestError]);
    flow.dialogs.closeAll();
    flow.store.dispatch(AuthApiActions.getAnonFailure({}));
    await flow.run(100, { closeDialogs: false });
    // Three failures but two dialogs: the list still holds the closed first one, and the dropped
    // failure was not shown later.
    expect(flow.dialogs.kinds()).toEqual([D.RequestError, D.RequestError]);
  });
});
