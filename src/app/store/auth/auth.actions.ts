/*
 * Defines the NgRx actions that carry authentication requests, their results and state changes
 * between the dispatching code and the effects. A flow can cross both groups: a confirmed
 * AuthActions.deleteAccountConfirmation leads to AuthApiActions.deleteAccount, whose success leads
 * back to AuthActions.logout. createActionGroup derives the creator and the type string from the
 * event name, so renaming an event changes both.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { InappvotingRegisterData } from '../../api/inappvoting.models';

import { Auth0Data, DeviceRegistrationStatus } from './auth.models';

/**
 * The source becomes the type's prefix: 'Delete Account' gives the creator deleteAccount with the
 * type "[Auth/Api] Delete Account". Where a failure's error is optional, it may be left out for a
 * bad answer without an exception; getRegistrationFailureOutcome then picks the general request
 * error dialog.
 */
export const AuthApiActions = createActionGroup({
  source: 'Auth/Api',
  events: {
    'Get Request Token': emptyProps(),
    'Get Request Token Success': emptyProps(),
    'Get Request Token Failure': props<{ error?: unknown }>(),
    'Get Anon': props<{ token: string; tokenSecret: string }>(),
    'Get Anon Success': emptyProps(),
    'Get Anon Failure': props<{ error?: unknown }>(),
    'Get Access Token': props<{ token: string; tokenSecret: string; verifier: string }>(),
    'Get Access Token Success': props<{ token: string; tokenSecret: string }>(),
    'Get Access Token Failure': props<{ error?: unknown }>(),
    'Push Plugin Init': emptyProps(),
    'Push Plugin Registration': props<{ registrationEventResponse: { registrationId?: string } }>(),
    'Push Plugin Error': props<{ error: unknown }>(),
    'Push Plugin Notification': props<{ notificationEventResponse: unknown }>(),
    Push: emptyProps(),
    'Push Success': emptyProps(),
    'Push Failure': props<{ error: unknown }>(),
    'Get Inappvoting State': emptyProps(),
    'Get Inappvoting State Failure': props<{ error?: unknown }>(),
    'Get Inappvoting State Failure Limit Reached': props<{ error?: unknown }>(),
    'Auth0 Login': emptyProps(),
    'Auth0 Login Success': props<{ auth0Data?: Auth0Data }>(),
    'Auth0 Login Failure': props<{ error?: unknown }>(),
    'Auth0 Login Return': props<{ url: string }>(),
    'Inappvoting Register': props<{ inappvotingRegisterData: InappvotingRegisterData }>(),
    'Inappvoting Register Failure': props<{ error: unknown }>(),
    'Inappvoting Validate Registration': props<{ auth0UserId?: string }>(),
    'Inappvoting Validate Registration Success': emptyProps(),
    'Inappvoting Validate Registration Failure': props<{ error: unknown }>(),
    'Auth0 Logout': emptyProps(),
    'Auth0 Logout Success': props<{ url?: string; eventType?: string }>(),
    'Auth0 Logout Failure': props<{ error: unknown }>(),
    'Auth0 Revoke Refresh Token': emptyProps(),
    'Auth0 Revoke Refresh Token Success': emptyProps(),
    'Auth0 Revoke Refresh Token Failure': props<{ error: unknown }>(),
    'Delete Account': emptyProps(),
    'Delete Account Success': emptyProps(),
    'Delete Account Failure': props<{ error?: unknown }>(),
  },
});

/**
 * Optional payloads have a meaning when absent: setAuth0Data({}) clears the identity data, and
 * logout({}) shows no dialog of a cause and ends at home instead of restarting the app.
 */
export const AuthActions = createActionGroup({
  source: 'Auth',
  events: {
    'Set Is Login Skipped': props<{ isLoginSkipped: boolean }>(),
    'Set Cookies Accepted': props<{ areCookiesAccepted: boolean }>(),
    'Set Terms Accepted': props<{ areTermsAccepted: boolean }>(),
    'Confirm Device User': emptyProps(),
    'Inappvoting Register Success': props<{ deviceRegistrationStatus: DeviceRegistrationStatus }>(),
    'Set Device Registration Status': props<{
      /**
       * AuthRestoreService sends this only for a registered or unregistered answer; with another
       * state it leaves the status as it was.
       */
      deviceRegistrationStatus: DeviceRegistrationStatus;
    }>(),
    'Set Show Multiple Devices Registered Notification': props<{
      /**
       * Carries only the flag; the event below, without a payload, is the one that opens the
       * dialog.
       */
      showMultipleDevicesRegisteredNotification: boolean;
    }>(),
    'Show Multiple Devices Registered Notification': emptyProps(),
    'Set Auth0 Data': props<{ auth0Data?: Auth0Data }>(),
    'Set Auth0 Refresh Token': props<{ auth0RefreshToken?: string }>(),
    'Set Is Device User Valid': props<{ isDeviceUserValid: boolean }>(),
    Logout: props<{ error?: unknown; restartApp?: boolean }>(),
    'Logout Success': emptyProps(),
    'Logout Confirmation': emptyProps(),
    'Logout Confirmation Dismiss': emptyProps(),
    'Delete Account Confirmation': emptyProps(),
    'Delete Account Confirmation Dismiss': emptyProps(),
  },
});
