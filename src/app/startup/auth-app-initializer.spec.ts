import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { AuthActions } from '../store/auth/auth.actions';
import { AuthenticationBlockingReason } from '../store/auth/auth.models';
import { selectAuth0Data, selectAuthenticationBlockingReason } from '../store/auth/auth.selectors';
import { Auth0RenewTokensService } from '../store/auth/auth0-renew-tokens.service';
import { ServerAnswer } from '../store/auth/testing/auth-flow.testing';
import {
  loggedInAs,
  setUpAuthFlow,
  storedViewer,
  tearDownAuthFlow,
} from '../store/auth/testing/auth-flow.testing';

import { AuthAppInitializer } from './auth-app-initializer';
import { InitializationMonitor, InitializationPhase } from './initialization-monitor';

const state = (registration_state: string): ServerAnswer => ({
  body: { device: { registration_state, user_devices_count: 1 } },
});
const failed: ServerAnswer = { status: 500 };
/** Stored identity data as a returning viewer has them: the user id, no tokens, never expiring. */
const returning = {
  auth0Data: { expiresIn: 7200, expiresAt: Number.MAX_VALUE, userData: { sub: 'auth0|anna' } },
};

/** Runs load() to its end, the fake clock moving on; gives what it completed with and when. */
async function load(flow: ReturnType<typeof setUpAuthFlow>) {
  const started = Date.now();
  let completed: { value: boolean; at: number } | undefined;
  // Not awaited, because retries need the clock that the next statement moves. If nothing arrives
  // within those 3000 ms, `completed` stays undefined and the expectations on its value or time
  // fail.
  void firstValueFrom(TestBed.inject(AuthAppInitializer).load()).then(
    (value) => (completed = { value, at: Date.now() - started }),
  );
  await flow.run(3000);
  return completed;
}

const phaseRecords = () =>
  JSON.parse(localStorage.getItem('initializationMonitor') ?? '[]') as {
    key: string;
    startTime?: number;
    endTime?: number;
    duration?: number;
  }[];
const phases = () => phaseRecords().map((record) => record.key);

describe('the start-up restore', () => {
  beforeEach(() => {
    InitializationMonitor.enableInitializationMonitor = true;
    InitializationMonitor.reset();
  });
  // The switch is static and would otherwise stay on after this suite's tests.
  afterEach(() => {
    InitializationMonitor.enableInitializationMonitor = false;
    InitializationMonitor.reset();
    tearDownAuthFlow();
  });

  const R = AuthenticationBlockingReason;
  it.each<
    [
      string,
      Record<string, unknown>,
      { state: ServerAnswer[]; validate?: ServerAnswer[] },
      AuthenticationBlockingReason,
      { state: number; validate: number },
    ]
  >([
    [
      'registered, identity valid, validation succeeded',
      returning,
      { state: [state('registered')], validate: [{ body: '' }] },
      R.Authenticated,
      { state: 1, validate: 1 },
    ],
    [
      'registered, identity valid, validation failed (four tries)',
      returning,
      { state: [state('registered')], validate: [failed] },
      R.DeviceUserToBeConfirmed,
      { state: 1, validate: 4 },
    ],
    [
      'registered, no usable identity data',
      {},
      { state: [state('registered')] },
      R.DeviceUserToBeConfirmed,
      { state: 1, validate: 0 },
    ],
    [
      'unregistered',
      returning,
      { state: [state('unregistered')] },
      R.DeviceUnregistered,
      { state: 1, validate: 0 },
    ],
    [
      'limit reached',
      returning,
      { state: [state('limit_reached')] },
      R.DeviceUnregistered,
      { state: 1, validate: 0 },
    ],
    [
      'in progress',
      returning,
      { state: [state('in_progress')] },
      R.DeviceRegistrationUnknown,
      { state: 1, validate: 0 },
    ],
    [
      'the voting state failed (four tries)',
      returning,
      { state: [failed] },
      R.DeviceRegistrationUnknown,
      { state: 4, validate: 0 },
    ],
  ])('%s', async (_, stored, server, reason, requests) => {
    const flow = setUpAuthFlow({ storedAuth: storedViewer(stored) });
    flow.server.script('state', ...server.state);
    if (server.validate) flow.server.script('validate', ...server.validate);

    expect((await load(flow))?.value).toBe(true);

    expect(flow.read(selectAuthenticationBlockingReason)).toBe(reason);
    expect(flow.server.count('state')).toBe(requests.state);
    expect(flow.server.count('validate')).toBe(requests.validate);
    // The phase is timed from its start to its end, whichever way the restore ends.
    const [record] = phaseRecords();
    expect(phases()).toEqual([InitializationPhase.AuthAppInitializer]);
    expect(record.endTime).toBeGreaterThanOrEqual(record.startTime!);
    expect(record.duration).toBe(record.endTime! - record.startTime!);
    // Only the four state actions: no loading, no dialog, no redirect, no login.
    const own = flow.types().filter((type) => !type.startsWith('[Core/Local Storage]'));
    expect(
      own.every((type) =>
        (
          [
            AuthActions.setDeviceRegistrationStatus.type,
            AuthActions.setAuth0Data.type,
            AuthActions.setIsDeviceUserValid.type,
          ] as string[]
        ).includes(type),
      ),
    ).toBe(true);
    expect(flow.dialogs.kinds()).toEqual([]);
    if (reason === R.DeviceUserToBeConfirmed && !('auth0Data' in stored)) {
      expect(flow.read(selectAuth0Data)).toEqual({ userData: {} });
    }
  });

  it('offline: four tries within about 1.5 s, then the reason stays "registration unknown"', async () => {
    const flow = setUpAuthFlow({ storedAuth: storedViewer(returning), online: false });
    const completed = await load(flow);
    expect(completed?.value).toBe(true);
    // One try and three retries 500 ms apart, none of them sent.
    expect(completed?.at).toBeGreaterThanOrEqual(1500);
    // Three pauses of 500 ms make 1500. The extra 200 ms leave some slack, yet a fourth retry at
    // 2000 ms would still be caught.
    expect(completed?.at).toBeLessThan(1700);
    expect(flow.server.count('state')).toBe(0);
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(R.DeviceRegistrationUnknown);
  });

  it.each([
    ['no consents', { areCookiesAccepted: false }],
    [
      'no server credentials (first run after the consents, or after a logout)',
      { serverOAuth1Data: {} },
    ],
  ])('%s: nothing is asked and no time recorded', async (_, stored) => {
    const flow = setUpAuthFlow({ storedAuth: storedViewer(stored) });
    // Either missing precondition is enough for `load()` to give true straight away, before the
    // clock has moved, hence a time of 0.
    expect((await load(flow))?.at).toBe(0);
    expect(flow.server.requests).toEqual([]);
    // The start time is recorded only after the precondition check, so skipping the restore leaves
    // no record.
    expect(phases()).toEqual([]);
  });

  it('a 401 is not retried and logs out as any 401 does, and the restore still completes', async () => {
    const flow = setUpAuthFlow({ storedAuth: storedViewer(returning) });
    flow.server.script('state', { status: 401 });
    expect((await load(flow))?.value).toBe(true);
    // The same request answered with 500 is sent four times in the table above; a 401 ends it
    // after the first.
    expect(flow.server.count('state')).toBe(1);
    expect(flow.types()).toContain(AuthActions.logout.type);
  });

  it('while the app keeps renewing its tokens, stores the renewed identity and validates with it', async () => {
    // Tokens that expire in two days may be renewed silently at once.
    const held = {
      ...loggedInAs('auth0|anna'),
      expiresIn: 172_800,
      expiresAt: Date.now() + 172_800_000,
    };
    const renewed = { ...loggedInAs('auth0|bo'), accessToken: 'renewed-access-token' };
    const flow = setUpAuthFlow({
      storedAuth: storedViewer({ auth0Data: held }),
      initialLoginOnly: false,
    });
    flow.provider.renewTokens.mockResolvedValue({ result: renewed });
    flow.server.script('state', state('registered'));
    flow.server.script('validate', { body: '' });
    await load(flow);
    expect(flow.read(selectAuth0Data)).toEqual(renewed);
    expect(flow.server.requests.find((r) => r.endpoint === 'validate')?.body).toEqual({
      user_id: 'auth0|bo',
    });
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(R.Authenticated);
  });

  it.each([
    [false, 'renewTokens'],
    [true, 'renewTokensMobile'],
  ] as const)('uses the renewal rule of its platform (phone %s)', async (isMobile, rule) => {
    const flow = setUpAuthFlow({ storedAuth: storedViewer(returning), isMobile });
    const renew = TestBed.inject(Auth0RenewTokensService);
    // The spy replaces nothing, so the real renewal rule still runs and the flow can reach
    // Authenticated. It is set on the injector's shared instance before `load()` uses it.
    const used = vi.spyOn(renew, rule);
    flow.server.script('state', state('registered'));
    flow.server.script('validate', { body: '' });
    await load(flow);
    expect(used).toHaveBeenCalledTimes(1);
    expect(flow.read(selectAuthenticationBlockingReason)).toBe(R.Authenticated);
  });
});
