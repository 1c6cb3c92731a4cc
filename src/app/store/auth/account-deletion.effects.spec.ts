/*
 * Runs account deletion from the confirmation dialog to its outcome, against a scripted server and
 * recorded dialogs. Each test starts from a logged-in viewer, answers the confirmation through
 * `confirm`, then looks at the dialogs, requests, actions and login status that follow. Dialogs
 * are listed in opening order, so index 0 is the confirmation and later notices come after it.
 */
import { GenericDialogType } from '../../dialogs/generic-dialog.models';

import { AccountDeletionEffects } from './account-deletion.effects';
import { AuthActions, AuthApiActions } from './auth.actions';
import { AuthenticationStatus, DeviceRegistrationStatus } from './auth.models';
import { selectAuthenticationStatus } from './auth.selectors';
import {
  loggedInAs,
  setUpAuthFlow,
  storedViewer,
  tearDownAuthFlow,
  type ServerAnswer,
} from './testing/auth-flow.testing';

const YES = { actionButtonType: 1 };
const CANCEL = { actionButtonType: 8 };
const OK = { actionButtonType: 4 };
const ANNA = 'auth0|anna';

/**
 * The same identity goes into the stored record and the dispatched data. With the device
 * registered and its user valid as well, the status reads `Authenticated`, which the success test
 * relies on.
 */
function loggedInViewer(isMobile: boolean) {
  const flow = setUpAuthFlow({
    isMobile,
    storedAuth: storedViewer({ auth0Data: loggedInAs(ANNA) }),
    effects: [AccountDeletionEffects],
  });
  flow.store.dispatch(AuthActions.setAuth0Data({ auth0Data: loggedInAs(ANNA) }));
  flow.store.dispatch(
    AuthActions.setDeviceRegistrationStatus({
      deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
    }),
  );
  flow.store.dispatch(AuthActions.setIsDeviceUserValid({ isDeviceUserValid: true }));
  return flow;
}

/** Opens the confirmation and answers it; the later dialogs stay open until the test closes them. */
async function confirm(flow: ReturnType<typeof loggedInViewer>, answer: typeof YES | undefined) {
  // Dispatched twice on purpose: the cancel test expects exactly one confirmation in the list, so
  // a repeated request must not open a second.
  flow.store.dispatch(AuthActions.deleteAccountConfirmation());
  flow.store.dispatch(AuthActions.deleteAccountConfirmation());
  await flow.run(10, { closeDialogs: false });
  flow.dialogs.opened[0].close(answer as never);
  await flow.run(50, { closeDialogs: false });
}

describe('account deletion', () => {
  afterEach(() => tearDownAuthFlow());

  it.each([
    ['Cancel', CANCEL],
    ['a dismissal', undefined],
  ])('%s deletes nothing and asks nothing more', async (_, answer) => {
    const flow = loggedInViewer(false);
    await confirm(flow, answer);
    expect(flow.dialogs.kinds()).toEqual([GenericDialogType.DeleteAccountConfirmation]);
    expect(flow.server.count('deleteAccount')).toBe(0);
    expect(flow.types()).toContain(AuthActions.deleteAccountConfirmationDismiss.type);
  });

  it.each([
    ['browser', false],
    ['phone', true],
  ])(
    '%s: Yes deletes at the server, says so, then logs out at the provider too',
    async (_, isMobile) => {
      const flow = loggedInViewer(isMobile);
      // Scripted before `confirm`, because the request already goes out while that helper runs the
      // flow.
      flow.server.script('deleteAccount', { status: 204, body: '' });
      await confirm(flow, YES);

      // Matching against a one-element array also fixes the number of requests: a second DELETE
      // would fail here.
      expect(flow.server.requests.filter((r) => r.endpoint === 'deleteAccount')).toMatchObject([
        {
          method: 'DELETE',
          headers: { authorization: expect.stringContaining('oauth_token="accTok"') },
        },
      ]);
      // Nothing is logged out before the viewer has read the notice.
      expect(flow.dialogs.openKinds()).toEqual([GenericDialogType.AccountDeleted]);
      expect(flow.read(selectAuthenticationStatus)).toBe(AuthenticationStatus.Authenticated);

      flow.dialogs.opened[1].close(OK);
      await flow.run(200);
      expect(flow.read(selectAuthenticationStatus)).not.toBe(AuthenticationStatus.Authenticated);
      // The platform picks the provider method: `logoutMobile` on the phone, `logout` in the
      // browser.
      expect(flow.provider[isMobile ? 'logoutMobile' : 'logout']).toHaveBeenCalledTimes(1);
      expect(localStorage.getItem('auth')).not.toContain('accTok');
    },
  );

  it.each<[string, ServerAnswer, GenericDialogType[]]>([
    ['a refusal', { status: 500 }, [GenericDialogType.DeleteAccountFailure]],
    ['no connection', 'unreachable', [GenericDialogType.DeleteAccountFailure]],
    // The pipeline logs a 401 out with its own notice.
    ['a 401', { status: 401 }, [GenericDialogType.Unauthorized]],
  ])('%s keeps the account in the app and says why', async (_, answer, notices) => {
    const flow = loggedInViewer(false);
    flow.server.script('deleteAccount', answer);
    await confirm(flow, YES);
    await flow.run(100, { closeDialogs: false });
    // `slice(1)` drops the confirmation. The 401 row lists `Unauthorized` alone, so a deletion
    // failure notice on top of it would fail.
    expect(flow.dialogs.kinds().slice(1)).toEqual(notices);
    expect(flow.types()).not.toContain(AuthApiActions.deleteAccountSuccess.type);
    // A failed request must also take its loading dialog down.
    expect(flow.dialogs.loadingDialogsOpen).toBe(0);
  });
});
