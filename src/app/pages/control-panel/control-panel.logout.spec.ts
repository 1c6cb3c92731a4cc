/*
 * Runs the control panel page against the whole store and the auth effects, and checks where each
 * confirmed operation ends. The setup function puts the store in the state of the chosen viewer,
 * opens the page and returns the auth flow together with two helpers that type into a field and
 * confirm a button. A test then reads three things: what is left in localStorage, which of the two
 * provider logouts was called, and whether the app restarted itself or went to the home screen.
 * localStorage is shared by the tests, so the flow is torn down after each one.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { resolveServiceConfig } from '../../config/service-config';
import { provideTestServiceConfig, TEST_DEVICE_ID } from '../../config/service-config.testing';
import { GenericDialogButton, GenericDialogType } from '../../dialogs/generic-dialog.models';
import { PageHeaderComponent } from '../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { AuthActions } from '../../store/auth/auth.actions';
import {
  AuthenticationBlockingReason,
  DeviceRegistrationStatus,
} from '../../store/auth/auth.models';
import { selectAuthenticationBlockingReason } from '../../store/auth/auth.selectors';
import {
  loggedInAs,
  setUpAuthFlow,
  storedViewer,
  tearDownAuthFlow,
  testIdToken,
} from '../../store/auth/testing/auth-flow.testing';
import { CoreActions } from '../../store/core/core.actions';
import { setHasSkippedCreatingProfile } from '../../store/user/user.actions';

import { ControlPanelPage } from './control-panel.page';

const ANNA = 'auth0|anna';
const FORCED_SLUG = 'ztr-live';
/**
 * Looked for in the text of the whole storage after a logout. The viewer's id is in the list too,
 * so a leftover that holds no token but still names the viewer fails as well.
 */
const SECRETS = ['accTok', 'accSecret', 'access-token', testIdToken(ANNA), ANNA];

type Viewer = 'logged in' | 'skipped the login';

/**
 * The control panel on the app's real logout: the whole store and the auth effects, the
 * identity provider and the platform faked, a forced slug in effect.
 */
function openControlPanel(viewer: Viewer, isMobile: boolean) {
  const loggedIn = viewer === 'logged in';
  // The forced slug is given twice, in the stored auth data and in the resolved configuration, so
  // that storage and the running app agree from the start.
  const flow = setUpAuthFlow({
    isMobile,
    storedAuth: storedViewer({
      forcedSlug: FORCED_SLUG,
      isLoginSkipped: !loggedIn,
      ...(loggedIn ? { auth0Data: loggedInAs(ANNA) } : {}),
    }),
    providers: provideTestServiceConfig(
      resolveServiceConfig({ deviceId: TEST_DEVICE_ID, forcedSlug: FORCED_SLUG }),
    ),
    // The header and the Ionic parts are taken out of the page's imports, and the schema lets the
    // template keep their tags. They stay in the DOM as plain elements that can still be found and
    // clicked.
    configure: () =>
      TestBed.overrideComponent(ControlPanelPage, {
        remove: {
          imports: [PageHeaderComponent, IonContent, IonButton, MainScrollableContainerDirective],
        },
        add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      }),
  });
  // A viewer who skipped the login gets none of these three: no login data, no registered device
  // and no valid device user.
  if (loggedIn) {
    flow.store.dispatch(AuthActions.setAuth0Data({ auth0Data: loggedInAs(ANNA) }));
    flow.store.dispatch(
      AuthActions.setDeviceRegistrationStatus({
        deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
      }),
    );
    flow.store.dispatch(AuthActions.setIsDeviceUserValid({ isDeviceUserValid: true }));
  }
  // Set to true for both viewers, so that a false found in storage later can only come from the
  // operation under test.
  flow.store.dispatch(setHasSkippedCreatingProfile({ hasSkippedCreatingProfile: true }));

  const fixture: ComponentFixture<ControlPanelPage> = TestBed.createComponent(ControlPanelPage);
  // Ionic's router outlet would call this hook. There is none here, so the test calls it before
  // the first rendering, and the form starts from the running values.
  fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();

  const type = (id: string, value: string) => {
    const input = fixture.nativeElement.querySelector(`#control-panel-${id}`) as HTMLInputElement;
    input.value = value;
    // Setting the value from code fires no event, and Angular's form control learns of the new
    // text only through "input".
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  /** Presses the button and answers its confirmation with Yes. */
  const confirm = async (action: string) => {
    (fixture.nativeElement.querySelector(`[data-action="${action}"]`) as HTMLElement).click();
    // The dialogs are left open in this run, so the confirmation is still there to be answered
    // below.
    await flow.run(10, { closeDialogs: false });
    const confirmation = flow.dialogs.opened.at(-1)!;
    // Makes sure that the newest dialog is one of the panel's own, and not one that the auth flow
    // opened meanwhile.
    expect(confirmation.dialogType).toMatch(/^controlPanel/);
    // The page takes the operation from the result and not from the pressed button, so the data it
    // attached to Yes has to be handed back unchanged.
    confirmation.close({
      actionButtonType: GenericDialogButton.Yes,
      data: confirmation.data.actionButtonsData?.yesButton?.dialogResultData,
    });
    await flow.run(1000);
  };
  return { ...flow, type, confirm };
}

/**
 * A missing item reads as an empty object, so a lookup in it gives undefined instead of throwing.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '{}');
const storedAuth = () => stored('auth');
/**
 * Joins the values of all keys, so a secret is found whichever item it was left in.
 */
const allStored = () =>
  Object.keys(localStorage)
    .map((key) => localStorage.getItem(key))
    .join('\n');

describe('ControlPanelPage on the real logout', () => {
  afterEach(() => tearDownAuthFlow());

  describe('a device id change while logged in logs out at the provider, then restarts', () => {
    it('in a browser the page leaves for the provider, whose return is the restart', async () => {
      const panel = openControlPanel('logged in', false);
      panel.type('device-id', 'new-device');
      await panel.confirm('saveDeviceId');

      expect(panel.provider.logout).toHaveBeenCalledTimes(1);
      expect(panel.provider.logoutMobile).not.toHaveBeenCalled();
      // Storage was rebuilt before the page left: the new id, the slug, no credentials.
      expect(storedAuth()).toMatchObject({
        deviceId: 'new-device',
        forcedSlug: FORCED_SLUG,
        slug: FORCED_SLUG,
        areCookiesAccepted: true,
        areTermsAccepted: true,
        isLoginSkipped: false,
        serverOAuth1Data: {},
        auth0Data: { userData: {} },
      });
      expect(stored('user').profile.hasSkippedCreatingProfile).toBe(false);
      for (const secret of SECRETS) expect(allStored()).not.toContain(secret);
      expect(panel.types()).not.toContain(CoreActions.homeRedirect.type);
      expect(panel.restartApp).not.toHaveBeenCalled();
    });

    it('in a browser that cannot reach the provider logout, the app restarts itself', async () => {
      const panel = openControlPanel('logged in', false);
      // The failed logout arrives as a resolved value with an error in it, not as a rejected
      // promise.
      panel.provider.logout.mockResolvedValueOnce({ error: { error: 'offline', statusCode: 0 } });
      await panel.confirm('resetDeviceId');

      expect(panel.restartApp).toHaveBeenCalledTimes(1);
      expect(panel.types()).not.toContain(CoreActions.homeRedirect.type);
      // The logout rebuilds the stored data, and must not write the id of the current run back
      // into it.
      expect(storedAuth().deviceId).toBeUndefined();
    });

    it.each([
      ['saving', 'saveDeviceId', 'new-device'],
      ['resetting', 'resetDeviceId', undefined],
    ])('on a phone, %s waits for the provider logout to end first', async (_, action, deviceId) => {
      const panel = openControlPanel('logged in', true);
      // Assigned only when the mocked logout is called, which happens inside the confirmation, so
      // it can't be used before that.
      let finishLogout!: (value: unknown) => void;
      panel.provider.logoutMobile.mockImplementationOnce(
        () => new Promise((resolve) => (finishLogout = resolve)) as never,
      );
      // Typed for the reset as well, where it must have no effect: the field holds "new-device",
      // yet the stored id ends up undefined.
      panel.type('device-id', 'new-device');
      await panel.confirm(action);

      expect(panel.provider.logoutMobile).toHaveBeenCalledTimes(1);
      expect(panel.restartApp).not.toHaveBeenCalled();
      // The new id is already stored while the provider logout is still pending; only the restart
      // waits for it.
      expect(storedAuth().deviceId).toBe(deviceId);

      finishLogout({ result: { eventType: 'loaded' } });
      await panel.run(100);
      expect(panel.restartApp).toHaveBeenCalledTimes(1);
      expect(panel.types()).not.toContain(CoreActions.homeRedirect.type);
      expect(storedAuth()).toMatchObject({ forcedSlug: FORCED_SLUG, serverOAuth1Data: {} });
      expect(panel.provider.logout).not.toHaveBeenCalled();
    });
  });

  it('a viewer who skipped the login: the provider is never asked, the app restarts at once', async () => {
    const panel = openControlPanel('skipped the login', false);
    panel.type('device-id', 'new-device');
    await panel.confirm('saveDeviceId');

    expect(panel.provider.logout).not.toHaveBeenCalled();
    expect(panel.restartApp).toHaveBeenCalledTimes(1);
    // A new device is a new viewer: the skip choices are asked again.
    expect(storedAuth()).toMatchObject({ deviceId: 'new-device', isLoginSkipped: false });
    expect(stored('user').profile.hasSkippedCreatingProfile).toBe(false);
  });

  describe('the reset of the authentication data is the logout, ending on the home screen', () => {
    it.each<[Viewer, boolean]>([
      ['logged in', false],
      ['logged in', true],
      ['skipped the login', false],
    ])(
      'a viewer who %s (phone: %s) keeps the device id, the slug, the consents and the skip choice',
      async (viewer, isMobile) => {
        const panel = openControlPanel(viewer, isMobile);
        await panel.confirm('resetAuthData');

        // Compares the full list, so any further dialog opened during the logout fails the test.
        expect(panel.dialogs.kinds()).toEqual([
          GenericDialogType.ControlPanelResetAuthDataConfirmation,
        ]);
        expect(storedAuth()).toMatchObject({
          deviceId: TEST_DEVICE_ID,
          forcedSlug: FORCED_SLUG,
          slug: FORCED_SLUG,
          areCookiesAccepted: true,
          areTermsAccepted: true,
          isLoginSkipped: viewer === 'skipped the login',
          serverOAuth1Data: {},
          auth0Data: { userData: {} },
        });
        for (const secret of SECRETS) expect(allStored()).not.toContain(secret);
        expect(panel.read(selectAuthenticationBlockingReason)).toBe(
          AuthenticationBlockingReason.NeedServerAccessCredentials,
        );
        expect(panel.restartApp).not.toHaveBeenCalled();

        const atProvider = viewer === 'logged in';
        // Logged in in a browser gives 1 and 0 calls, logged in on a phone 0 and 1, and a skipped
        // login 0 and 0.
        expect(panel.provider.logout).toHaveBeenCalledTimes(atProvider && !isMobile ? 1 : 0);
        expect(panel.provider.logoutMobile).toHaveBeenCalledTimes(atProvider && isMobile ? 1 : 0);
        // A browser leaves for the provider, which brings it back to the home screen.
        expect(panel.types().includes(CoreActions.homeRedirect.type)).toBe(!atProvider || isMobile);
      },
    );
  });
});
