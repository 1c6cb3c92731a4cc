/*
 * Runs the report page together with the report effects and the shared auth flow against a server
 * scripted to answer 401. A logged-in, registered viewer is put into the store, the form is filled
 * in and submitted through the DOM, and the outcome is checked in two stages. While the notice is
 * open the report has failed but the form still holds its values. Once the notice is closed the
 * login is dropped. The order matters: the scripted answer must be in place before the submission,
 * and the form must be inspected before the dialogs are closed.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { TEST_CORE_SETTINGS } from '../../config/service-config.testing';
import { GenericDialogType } from '../../dialogs/generic-dialog.models';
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
} from '../../store/auth/testing/auth-flow.testing';
import { CoreActions } from '../../store/core/core.actions';
import { ReportErrorApiActions } from '../../store/report-error/report-error.actions';
import { ReportErrorEffects } from '../../store/report-error/report-error.effects';

import { ReportErrorPage } from './report-error.page';

const ANNA = 'auth0|anna';
const REPORT_URL = TEST_CORE_SETTINGS.serverApi.reportErrorRequestUrl;

describe('ReportErrorPage when the server answers 401', () => {
  afterEach(() => tearDownAuthFlow());

  it('the report fails with the values kept, and the viewer is logged out after the notice', async () => {
    const flow = setUpAuthFlow({
      storedAuth: storedViewer({ auth0Data: loggedInAs(ANNA) }),
      effects: [ReportErrorEffects],
      // With the header, Ionic and scroll container imports removed, their tags in the template
      // are unknown to Angular; the custom elements schema lets them pass. The form directives
      // stay, so the fields remain bound to the form.
      configure: () =>
        TestBed.overrideComponent(ReportErrorPage, {
          remove: {
            imports: [PageHeaderComponent, IonContent, IonButton, MainScrollableContainerDirective],
          },
          add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
        }),
    });
    flow.store.dispatch(AuthActions.setAuth0Data({ auth0Data: loggedInAs(ANNA) }));
    flow.store.dispatch(
      AuthActions.setDeviceRegistrationStatus({
        deviceRegistrationStatus: DeviceRegistrationStatus.Registered,
      }),
    );
    flow.store.dispatch(AuthActions.setIsDeviceUserValid({ isDeviceUserValid: true }));
    flow.server.script(REPORT_URL, { status: 401 });

    const fixture = TestBed.createComponent(ReportErrorPage);
    fixture.detectChanges();
    const typed = {
      name: 'Anna',
      email: 'anna@zentaro.dk',
      phone: '12345678',
      message: 'Appen hænger',
    };
    // The keys of `typed` double as the `formcontrolname` values in the template. Setting `value`
    // alone would not reach the form control; Angular's value accessor listens for the `input`
    // event.
    for (const [name, value] of Object.entries(typed)) {
      const field = fixture.nativeElement.querySelector(`[formcontrolname="${name}"]`);
      field.value = value;
      field.dispatchEvent(new Event('input'));
    }
    (fixture.nativeElement.querySelector('form') as HTMLFormElement).dispatchEvent(
      new Event('submit'),
    );
    // Keeping the dialogs open stops the flow at the notice, so the next checks see the state
    // before the logout.
    await flow.run(100, { closeDialogs: false });

    expect(flow.server.count(REPORT_URL)).toBe(1);
    expect(flow.types()).toContain(ReportErrorApiActions.reportErrorFailure.type);
    expect(flow.types()).not.toContain(ReportErrorApiActions.reportErrorSuccess.type);
    expect(flow.dialogs.openKinds()).toEqual([GenericDialogType.Unauthorized]);
    // Submitting disabled the form, so an enabled form shows that the page has handled the failure
    // action.
    expect(fixture.componentInstance.form.enabled).toBe(true);
    expect(fixture.componentInstance.form.getRawValue()).toEqual(typed);

    // Closing the notice is what lets the logout go on, hence the second run before the remaining
    // checks.
    flow.dialogs.closeAll();
    await flow.run(100);
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(
      AuthenticationBlockingReason.NeedServerAccessCredentials,
    );
    expect(JSON.parse(localStorage.getItem('auth')!)).toMatchObject({
      serverOAuth1Data: {},
      auth0Data: { userData: {} },
    });
    expect(flow.provider.logout).toHaveBeenCalledTimes(1);
    expect(flow.types()).not.toContain(CoreActions.homeRedirect.type);
  });
});
