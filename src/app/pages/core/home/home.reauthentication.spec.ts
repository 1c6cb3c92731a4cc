/*
 * Runs the home screen's automatic re-authentication through the auth flow harness, where
 * dispatched actions do change the state and the server's answers are scripted per endpoint. A
 * test opens the screen from a stored viewer, scripts the answers, lets the flow run and then
 * switches connectivity with offline and online actions. The number of requests after such a
 * switch tells an undecided attempt, which is repeated, from a success or a final failure, which
 * ends the watching. The redirect actions, the blocking reason and the count of open loading
 * dialogs show how each attempt ended.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthActions, AuthApiActions } from '../../../store/auth/auth.actions';
import {
  AuthenticationBlockingReason,
  DeviceRegistrationStatus,
} from '../../../store/auth/auth.models';
import {
  selectAuth0Data,
  selectAuthenticationBlockingReason,
} from '../../../store/auth/auth.selectors';
import {
  AuthFlowOptions,
  loggedInAs,
  ServerAnswer,
  setUpAuthFlow,
  storedViewer,
  tearDownAuthFlow,
} from '../../../store/auth/testing/auth-flow.testing';
import { CoreActions } from '../../../store/core/core.actions';
import { GameActions } from '../../../store/game/game.actions';

import { HomePage } from './home.page';

/**
 * Shapes the voting-state answer around the one field the tests vary, registration_state; the
 * device count stays at 1.
 */
const state = (registration_state: string): ServerAnswer => ({
  body: { device: { registration_state, user_devices_count: 1 } },
});
/**
 * Identity data with a user id but no tokens, and with the largest possible expiry so that it does
 * not run out during a test. The id is what a validation request is expected to carry.
 */
const returning = storedViewer({
  auth0Data: { expiresIn: 7200, expiresAt: Number.MAX_VALUE, userData: { sub: 'auth0|anna' } },
});
/**
 * Login was skipped and there are no server credentials, so an attempt for this viewer can be
 * settled without a request.
 */
const anonymous = storedViewer({
  isLoginSkipped: true,
  areTermsAccepted: false,
  serverOAuth1Data: {},
});

/** The home screen opened as the first page of a run that starts from `storedAuth`. */
function openHome(
  storedAuth: Record<string, unknown>,
  online: boolean,
  options: Pick<AuthFlowOptions, 'initialLoginOnly' | 'auth0RefreshToken'> = {},
) {
  const flow = setUpAuthFlow({
    ...options,
    storedAuth,
    online,
    providers: [
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
      { provide: ActivatedRoute, useValue: { snapshot: { data: {}, params: {} } } },
    ],
    // Reduces the template to plain elements, as the tests here are about the flow and not the
    // rendering. It is passed as a hook because it has to take effect before the component is
    // created.
    configure: () =>
      TestBed.overrideComponent(HomePage, {
        set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      }),
  });
  const page = TestBed.createComponent(HomePage).componentInstance;
  // Entering subscribes to the connectivity, whose current value counts as the first change. An
  // attempt therefore starts even when the screen opens offline, and the tests below expect that
  // one to send nothing.
  page.ionViewWillEnter();
  return { ...flow, page };
}

describe('the home screen re-authenticates a returning viewer', () => {
  afterEach(() => tearDownAuthFlow());

  it('offline start, then online: an anonymous player on the first page goes to the game', async () => {
    const flow = openHome(anonymous, false);
    await flow.run(1000);
    // Checked before going online, so that the redirect found later can only come from the change
    // of connectivity.
    expect(flow.types()).not.toContain(GameActions.gameRedirect.type);

    flow.store.dispatch(CoreActions.online());
    await flow.run(100);
    expect(flow.types()).toContain(GameActions.gameRedirect.type);
    // The anonymous player goes to the game without the server having been asked at all.
    expect(flow.server.requests).toEqual([]);
  });

  it('offline start, then online: a returning viewer is validated and sent on, the loading dialog closed', async () => {
    const flow = openHome(returning, false);
    flow.server.script('state', state('registered'));
    flow.server.script('validate', { body: '' });
    await flow.run(1000);
    // The offline attempt is undecided, so it leaves the watching alive for the online action that
    // follows.
    expect(flow.server.requests).toEqual([]);

    flow.store.dispatch(CoreActions.online());
    await flow.run(500);
    expect(flow.server.count('state')).toBe(1);
    // The user id comes from the stored identity data, which links the registered device to its
    // known user.
    expect(flow.server.requests.find((r) => r.endpoint === 'validate')?.body).toEqual({
      user_id: 'auth0|anna',
    });
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(
      AuthenticationBlockingReason.Authenticated,
    );
    expect(flow.types()).toContain(CoreActions.afterAuthenticationRedirect.type);
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);

    // Watching has ended: another change of connectivity starts nothing.
    flow.store.dispatch(CoreActions.offline());
    // Going offline and online again gives two changes, either of which would start an attempt if
    // the subscription were still there. The count staying at 1 shows that the success completed
    // it.
    flow.store.dispatch(CoreActions.online());
    await flow.run(500);
    expect(flow.server.count('state')).toBe(1);
  });

  it('a validation failing with status 0 is undecided: no retry until the connectivity changes again', async () => {
    const flow = openHome(returning, true);
    flow.server.script('state', state('registered'));
    // The answers are used in order: the first validation fails as unreachable, the second
    // succeeds with an empty body.
    flow.server.script('validate', 'unreachable', { body: '' });
    await flow.run(2000);
    expect(flow.server.count('validate')).toBe(1);
    expect(flow.types()).not.toContain(CoreActions.afterAuthenticationRedirect.type);
    // An undecided outcome still closes the loading dialog, although the screen goes on watching.
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);

    flow.store.dispatch(CoreActions.offline());
    flow.store.dispatch(CoreActions.online());
    await flow.run(500);
    // The device is known to be registered now: only the user is confirmed.
    expect(flow.server.count('state')).toBe(1);
    // One validation from before the change and one after it, while the voting state stays at a
    // single request: the second attempt resumes at the step that failed.
    expect(flow.server.count('validate')).toBe(2);
    expect(flow.types()).toContain(CoreActions.afterAuthenticationRedirect.type);
  });

  // Each row gives the stored viewer, the answer about the voting state and the blocking reason
  // that must remain. The reason matters afterwards, because it decides which step the login
  // button starts.
  it.each<[string, Record<string, unknown>, ServerAnswer, AuthenticationBlockingReason]>([
    [
      'unregistered: the status is set, a final failure',
      returning,
      state('unregistered'),
      AuthenticationBlockingReason.DeviceUnregistered,
    ],
    [
      'in progress: a final failure, status unknown',
      returning,
      state('in_progress'),
      AuthenticationBlockingReason.DeviceRegistrationUnknown,
    ],
    [
      'registered without identity data: a final failure, no login',
      storedViewer(),
      state('registered'),
      AuthenticationBlockingReason.DeviceUserToBeConfirmed,
    ],
    [
      'the voting state refused (500): a final failure',
      returning,
      { status: 500 },
      AuthenticationBlockingReason.DeviceRegistrationUnknown,
    ],
  ])('%s', async (_, stored, answer, reason) => {
    const flow = openHome(stored, true);
    flow.server.script('state', answer);
    await flow.run(500);
    // An undecided outcome would lead to a second request here, so the switch is what proves that
    // the failure was final.
    flow.store.dispatch(CoreActions.offline());
    flow.store.dispatch(CoreActions.online());
    await flow.run(500);
    // One attempt only: a final failure ends the watching.
    expect(flow.server.count('state')).toBe(1);
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(reason);
    // An automatic attempt must not open the provider's login; auth0Login is left to the viewer
    // pressing the button.
    expect(flow.provider.login).not.toHaveBeenCalled();
    expect(flow.types()).not.toContain(AuthApiActions.auth0Login.type);
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);
  });

  it('the voting state unreachable (status 0) is undecided: asked again when the connectivity changes', async () => {
    const flow = openHome(returning, true);
    // Unlike the 500 answer in the rows above, an unreachable server says nothing about the
    // device, so the question is put again: two requests in all.
    flow.server.script('state', 'unreachable', state('registered'));
    flow.server.script('validate', { body: '' });
    await flow.run(1000);
    expect(flow.server.count('state')).toBe(1);
    expect(flow.types()).not.toContain(CoreActions.afterAuthenticationRedirect.type);
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);

    flow.store.dispatch(CoreActions.offline());
    flow.store.dispatch(CoreActions.online());
    await flow.run(500);
    expect(flow.server.count('state')).toBe(2);
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(
      AuthenticationBlockingReason.Authenticated,
    );
  });

  it('confirming a device user known to be registered shows the loading dialog while it runs', async () => {
    const flow = openHome(returning, false);
    // Set while still offline, so that the attempt started by going online already knows the
    // device is registered and goes straight to the validation, with no voting-state request.
    flow.store.dispatch(
      AuthActions.setDeviceRegistrationStatus({
        deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
      }),
    );
    // An answer that does not arrive holds the attempt open, so the dialog can be observed while
    // it is still running.
    flow.server.script('validate', 'hang');
    flow.store.dispatch(CoreActions.online());
    await flow.run(500);
    expect(flow.server.count('state')).toBe(0);
    expect(flow.server.count('validate')).toBe(1);
    expect(flow.dialogs.loadingDialogsOpen).toBe(1);
  });

  it('while an attempt runs the loading dialog is up, and connectivity changes start no other', async () => {
    const flow = openHome(returning, true);
    flow.server.script('state', 'hang');
    await flow.run(500);
    expect(flow.server.count('state')).toBe(1);
    expect(flow.dialogs.loadingDialogsOpen).toBe(1);

    // exhaustMap ignores both changes while the first attempt is pending. With switchMap the
    // running attempt would be dropped and a second one started, and the count would not stay at
    // 1.
    flow.store.dispatch(CoreActions.offline());
    flow.store.dispatch(CoreActions.online());
    await flow.run(500);
    expect(flow.server.count('state')).toBe(1);
    expect(flow.dialogs.loadingDialogsOpen).toBe(1);
  });

  describe('while the app keeps renewing its tokens', () => {
    const ANNA = 'auth0|anna';
    /** Identity data with tokens, expiring in two days: a silent renewal is allowed at once. */
    const withTokens = (expiresAt: number) =>
      storedViewer({ auth0Data: { ...loggedInAs(ANNA), expiresIn: 172_800, expiresAt } });
    // Differs from the stored identity in its access token, so reading the token afterwards tells
    // whether a renewal was kept.
    const renewed = { ...loggedInAs(ANNA), accessToken: 'renewed-access-token' };

    it('uses the phone renewal rule in a browser too: no silent renewal, the held identity is validated', async () => {
      // The expiry is in milliseconds: 172,800 seconds are 172,800,000 ms, two days ahead, so the
      // held identity is still valid.
      const flow = openHome(withTokens(Date.now() + 172_800_000), true, {
        initialLoginOnly: false,
      });
      flow.provider.renewTokens.mockResolvedValue({ result: renewed });
      flow.server.script('state', state('registered'));
      flow.server.script('validate', { body: '' });
      await flow.run(500);
      expect(flow.provider.renewTokens).not.toHaveBeenCalled();
      // Still the original token: the renewal result prepared above was not used, and the held
      // identity was enough for the validation.
      expect(flow.read(selectAuth0Data).accessToken).toBe('access-token');
      expect(flow.read(selectAuthenticationBlockingReason)).toBe(
        AuthenticationBlockingReason.Authenticated,
      );
    });

    it('a renewal the provider could not be reached for (status 0) is undecided; the next one is kept', async () => {
      // Expired one second ago, so the held identity cannot simply be validated and a renewal with
      // the refresh token is tried.
      const flow = openHome(withTokens(Date.now() - 1000), true, {
        initialLoginOnly: false,
        auth0RefreshToken: 'refresh-token',
      });
      // The first call reports status 0, and later calls return the renewed data.
      flow.provider.renewTokensMobile
        .mockResolvedValueOnce({ error: { error: 'request_error', statusCode: 0 } })
        .mockResolvedValue({ result: renewed });
      flow.server.script('state', state('registered'));
      flow.server.script('validate', { body: '' });
      await flow.run(500);
      expect(flow.provider.renewTokensMobile).toHaveBeenCalledWith('refresh-token');
      // No validation is sent when the renewal before it did not succeed, so an expired identity
      // is not presented to the server.
      expect(flow.server.count('validate')).toBe(0);
      expect(flow.types()).not.toContain(CoreActions.afterAuthenticationRedirect.type);

      flow.store.dispatch(CoreActions.offline());
      flow.store.dispatch(CoreActions.online());
      await flow.run(500);
      expect(flow.provider.renewTokensMobile).toHaveBeenCalledTimes(2);
      // The second renewal replaces the expired data in the store, and only then is the user
      // validated.
      expect(flow.read(selectAuth0Data)).toEqual(renewed);
      expect(flow.server.requests.find((r) => r.endpoint === 'validate')?.body).toEqual({
        user_id: ANNA,
      });
      expect(flow.types()).toContain(CoreActions.afterAuthenticationRedirect.type);
    });

    it('a renewal the provider refuses is a final failure: no new attempt on the next change', async () => {
      const flow = openHome(withTokens(Date.now() - 1000), true, {
        initialLoginOnly: false,
        auth0RefreshToken: 'refresh-token',
      });
      // A refusal with status 403 is a real answer from the provider, unlike status 0, so
      // repeating it on the next change of connectivity is ruled out.
      flow.provider.renewTokensMobile.mockResolvedValue({
        error: { error: 'invalid_grant', statusCode: 403 },
      });
      flow.server.script('state', state('registered'));
      await flow.run(500);
      flow.store.dispatch(CoreActions.offline());
      flow.store.dispatch(CoreActions.online());
      await flow.run(500);
      // Still one call after going offline and online again, because the final outcome ended the
      // watching.
      expect(flow.provider.renewTokensMobile).toHaveBeenCalledTimes(1);
      expect(flow.server.count('validate')).toBe(0);
      expect(flow.dialogs.loadingDialogsOpen).toBe(0);
    });
  });

  it('leaving the screen ends the watching', async () => {
    const flow = openHome(returning, false);
    // Leaving unsubscribes from the connectivity, so the online action that follows finds nobody
    // listening and no request is sent for a screen the viewer has left.
    flow.page.ionViewWillLeave();
    flow.store.dispatch(CoreActions.online());
    await flow.run(500);
    expect(flow.server.requests).toEqual([]);
  });
});
