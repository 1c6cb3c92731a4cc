/*
 * Runs the callback resolver with a chosen blocking reason and a prepared login outcome, then
 * checks three things: the resolved value, the hash handed to the Auth0 service and the actions
 * dispatched. The resolve() helper does the set-up and returns all three, so each case only states
 * its input and what it expects. Actions are recorded and not carried out.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { AuthActions, AuthApiActions } from '../store/auth/auth.actions';
import { Auth0Data, Auth0Outcome, AuthenticationBlockingReason } from '../store/auth/auth.models';
import { selectAuthenticationBlockingReason } from '../store/auth/auth.selectors';
import { Auth0Service } from '../store/auth/auth0.service';
import { CoreActions } from '../store/core/core.actions';

import { Auth0CallbackResolver } from './auth0-callback.resolver';

const auth0Data: Auth0Data = { accessToken: 'a', idToken: 'i', userData: { sub: 'auth0|1' } };
const R = AuthenticationBlockingReason;

async function resolve(
  params: Record<string, string>,
  reason: AuthenticationBlockingReason,
  outcome: Auth0Outcome<Auth0Data>,
) {
  // Gives the prepared outcome whatever hash it receives, so the hash has to be checked
  // separately.
  const handleAuthentication = vi.fn(async () => outcome);
  TestBed.configureTestingModule({
    providers: [
      provideMockStore({
        selectors: [{ selector: selectAuthenticationBlockingReason, value: reason }],
      }),
      { provide: Auth0Service, useValue: { handleAuthentication } },
    ],
  });
  const dispatched: Action[] = [];
  vi.spyOn(TestBed.inject(MockStore), 'dispatch').mockImplementation(
    ((action: Action) => void dispatched.push(action)) as never,
  );
  // The router's fragment has no leading "#". The resolver falls back to it when the window
  // address has no hash, and adds the sign: "access_token=a" becomes "#access_token=a".
  const route = { params, fragment: 'access_token=a' } as unknown as ActivatedRouteSnapshot;
  // The resolver calls inject(), which works only inside an injection context. That context ends
  // at the first await, so the resolver must do all its injecting before it.
  const resolved = await runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
    Auth0CallbackResolver(route, {} as RouterStateSnapshot),
  );
  return { resolved, dispatched, handleAuthentication };
}

describe('Auth0CallbackResolver', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without the parameter resolves to false and asks nothing', async () => {
    // The outcome is a good login and the reason an expected one, so false can come only from the
    // missing parameter.
    const { resolved, dispatched, handleAuthentication } = await resolve({}, R.DeviceUnregistered, {
      result: auth0Data,
    });
    expect(resolved).toBe(false);
    expect(handleAuthentication).not.toHaveBeenCalled();
    expect(dispatched).toEqual([]);
  });

  // Each row holds the title, the blocking reason, the outcome, the expected resolved value and
  // the expected actions.
  it.each<[string, AuthenticationBlockingReason, Auth0Outcome<Auth0Data>, boolean, Action[]]>([
    [
      'an expected login (unregistered device) is kept',
      R.DeviceUnregistered,
      { result: auth0Data },
      true,
      [AuthActions.setAuth0Data({ auth0Data })],
    ],
    [
      'an expected login (user to be confirmed) is kept',
      R.DeviceUserToBeConfirmed,
      { result: auth0Data },
      true,
      [AuthActions.setAuth0Data({ auth0Data })],
    ],
    [
      'an unexpected login (no server credentials) is stored and logged out',
      R.NeedServerAccessCredentials,
      { result: auth0Data },
      false,
      [AuthActions.setAuth0Data({ auth0Data }), AuthActions.logout({})],
    ],
    [
      'a failed or cancelled login goes home, replacing the address',
      R.DeviceUnregistered,
      { error: { error: 'access_denied' } },
      false,
      [
        AuthApiActions.auth0LoginFailure({ error: { error: 'access_denied' } }),
        CoreActions.homeRedirect({
          routerDirection: 'root',
          navigationOptions: { replaceUrl: true, animated: false },
        }),
      ],
    ],
  ])('%s', async (_, reason, outcome, expected, actions) => {
    const { resolved, dispatched, handleAuthentication } = await resolve(
      { isFromAuth0: 'true' },
      reason,
      outcome,
    );
    expect(handleAuthentication).toHaveBeenCalledWith('#access_token=a');
    expect(resolved).toBe(expected);
    // Comparing the arrays also fixes the order: the data is stored before the logout, and the
    // failure is reported before the redirect home.
    expect(dispatched).toEqual(actions);
  });
});
