import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideEffects } from '@ngrx/effects';
import { Action, provideStore, ScannedActionsSubject, Store } from '@ngrx/store';
import { Observable, ReplaySubject, take } from 'rxjs';

import { provideAppHttpClient } from '../../../api/http-client.providers';
import { PlatformInfo } from '../../../config/platform-info';
import { PREBOOTSTRAP_DATA } from '../../../config/prebootstrap-data';
import {
  provideTestServiceConfig,
  TEST_CORE_SETTINGS,
  TEST_SERVICE_CONFIG,
} from '../../../config/service-config.testing';
import { AppDialogService } from '../../../dialogs/app-dialog.service';
import {
  GenericDialogData,
  GenericDialogResult,
  GenericDialogType,
} from '../../../dialogs/generic-dialog.models';
import { LocalStorage, LocalStorageKey } from '../../../storage/local-storage';
import { allReducers, createInitialAppState } from '../../app.reducers';
import { CoreUtils } from '../../core/core.utils';
import { LoadingEffects } from '../../core/loading.effects';
import { LocalStorageEffects } from '../../local-storage.effects';
import { providePersistedState } from '../../persisted-state';
import { AuthEffects } from '../auth.effects';
import { Auth0Data, Auth0Outcome } from '../auth.models';
import { Auth0Effects } from '../auth0.effects';
import { Auth0Service } from '../auth0.service';
import { InappvotingEffects } from '../inappvoting.effects';
import { ServerHandshakeEffects } from '../server-handshake.effects';

import { provideRegisteredLoginRoad } from './login-road.testing';

/** A JSON Web Token whose payload names the user (the app reads it without checking it). */
export function testIdToken(sub: string): string {
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'RS256' })}.${part({ sub, email: `${sub}@example.dk` })}.sig`;
}

/** The stored "auth" item of a viewer who gave both consents and holds server credentials. */
export function storedViewer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    deviceId: 'test-device-0001',
    areCookiesAccepted: true,
    areTermsAccepted: true,
    isLoginSkipped: false,
    serverOAuth1Data: { token: 'accTok', tokenSecret: 'accSecret' },
    auth0Data: { userData: {} },
    ...extra,
  };
}

/** Identity data as a login leaves them (tokens kept in the store for this run). */
export const loggedInAs = (sub: string) => ({
  accessToken: 'access-token',
  idToken: testIdToken(sub),
  expiresIn: 7200,
  expiresAt: Number.MAX_VALUE,
  userData: { sub },
});

/**
 * What the simulated server answers a request with; "hang" never answers, "unreachable" fails
 * as a network error does (status 0).
 */
export type ServerAnswer = { status?: number; body?: unknown } | 'hang' | 'unreachable';

const ENDPOINTS: [string, (url: string) => boolean][] = [
  ['state', (url) => url === TEST_CORE_SETTINGS.serverApi.getInappvotingStateRequestUrl],
  ['register', (url) => url === TEST_CORE_SETTINGS.serverApi.inappvotingRegisterRequestUrl],
  [
    'validate',
    (url) => url === TEST_CORE_SETTINGS.serverApi.inappvotingValidateRegistrationRequestUrl,
  ],
  ['requestToken', (url) => url === TEST_CORE_SETTINGS.serverApi.getRequestTokenRequestUrl],
  ['anon', (url) => url === TEST_CORE_SETTINGS.serverApi.getAnonRequestUrl],
  ['accessToken', (url) => url.startsWith(TEST_CORE_SETTINGS.serverApi.getAccessTokenRequestUrl)],
  ['deleteAccount', (url) => url === TEST_CORE_SETTINGS.serverApi.deleteAccountRequestUrl],
];

export interface ReceivedRequest {
  endpoint: string;
  at: number;
  body: unknown;
  method: string;
  headers: Record<string, string | null>;
}

/** The reference server's part, answered from a script per endpoint; unscripted requests hang. */
export class SimulatedServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly scripts = new Map<string, ServerAnswer[]>();

  constructor(private readonly http: HttpTestingController) {}

  /** The next answers of an endpoint, in order; the last one repeats. */
  script(endpoint: string, ...answers: ServerAnswer[]): void {
    this.scripts.set(endpoint, answers);
  }

  count(endpoint: string): number {
    return this.requests.filter((request) => request.endpoint === endpoint).length;
  }

  /** Answers every request that is waiting, as often as answering leads to new ones. */
  serve(): void {
    for (let round = 0; round < 20; round++) {
      const pending = this.http.match(() => true);
      if (pending.length === 0) return;
      for (const request of pending) {
        const endpoint =
          ENDPOINTS.find(([, test]) => test(request.request.url))?.[0] ?? request.request.url;
        this.requests.push({
          endpoint,
          at: Date.now(),
          body: request.request.body,
          method: request.request.method,
          headers: { authorization: request.request.headers.get('Authorization') },
        });
        const script = this.scripts.get(endpoint) ?? ['hang'];
        const answer = script.length > 1 ? script.shift()! : script[0];
        if (answer === 'hang' || request.cancelled) continue;
        if (answer === 'unreachable') {
          request.error(new ProgressEvent('error'));
          continue;
        }
        const status = answer.status ?? 200;
        if (status >= 400) {
          request.flush(answer.body ?? { error: 'refused' }, { status, statusText: 'Refused' });
        } else {
          request.flush((answer.body ?? 'OK') as never, { status, statusText: 'OK' });
        }
      }
    }
  }
}

/** Generic dialogs that stay open until the test closes them. */
export class SimulatedDialogs {
  readonly opened: {
    dialogType?: GenericDialogType;
    data: GenericDialogData;
    close: (result?: GenericDialogResult) => void;
  }[] = [];
  private openLoading = 0;
  private open = new Set<number>();

  readonly service = {
    openGenericDialog: (data: GenericDialogData): Observable<GenericDialogResult | undefined> => {
      const closed = new ReplaySubject<GenericDialogResult | undefined>(1);
      const index = this.opened.length;
      this.open.add(index);
      this.opened.push({
        dialogType: data.dialogType,
        data,
        close: (result) => {
          if (!this.open.delete(index)) return;
          closed.next(result);
          closed.complete();
        },
      });
      return closed.pipe(take(1));
    },
    openLoadingDialog: () => {
      this.openLoading++;
      let isOpen = true;
      return {
        close: () => {
          if (isOpen) this.openLoading--;
          isOpen = false;
        },
        afterOpened: new ReplaySubject<void>(),
        afterClosed: new ReplaySubject<unknown>(),
      };
    },
    openNoInternetConnectionDialog: () => ({
      close: () => undefined,
      afterOpened: new ReplaySubject<void>(),
      afterClosed: new ReplaySubject<unknown>(),
    }),
    prefetchNoticeDialogs: () => undefined,
  };

  kinds(): (GenericDialogType | undefined)[] {
    return this.opened.map((dialog) => dialog.dialogType);
  }

  openKinds(): (GenericDialogType | undefined)[] {
    return [...this.open].map((index) => this.opened[index].dialogType);
  }

  /** Closes every open dialog with its OK button (or the given result). */
  closeAll(result: GenericDialogResult = { actionButtonType: 4 }): void {
    for (const index of [...this.open]) this.opened[index].close(result);
  }

  get loadingDialogsOpen(): number {
    return this.openLoading;
  }
}

export interface AuthFlowOptions {
  /** The stored "auth" item the run starts from. */
  storedAuth?: Record<string, unknown>;
  online?: boolean;
  isMobile?: boolean;
  /** The app logs in once per installation (the configured default) or keeps renewing tokens. */
  initialLoginOnly?: boolean;
  /** A refresh token held from the start (nothing in the app fills one in this version). */
  auth0RefreshToken?: string;
  /** Effects besides the auth and loading ones. */
  effects?: unknown[];
  providers?: Provider[];
  /** Further set-up of the test module before it is created (component overrides). */
  configure?: () => void;
}

/**
 * The auth slice at work as in the app: the whole store built from storage, the auth, loading
 * and save effects, the request pipeline against a simulated server, and the identity provider
 * and the dialogs simulated. Time is fake.
 */
export function setUpAuthFlow(options: AuthFlowOptions = {}) {
  vi.useFakeTimers();
  vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(options.isMobile ?? false);
  const restartApp = vi.spyOn(CoreUtils, 'restartApp').mockImplementation(() => undefined);
  localStorage.clear();
  LocalStorage.setItem(LocalStorageKey.Auth, options.storedAuth ?? storedViewer());

  const initialLoginOnly = options.initialLoginOnly ?? true;
  const dialogs = new SimulatedDialogs();
  const provider = {
    login: vi.fn(async (): Promise<Auth0Outcome<void>> => ({})),
    logout: vi.fn(async (): Promise<Auth0Outcome<void>> => ({})),
    handleAuthentication: vi.fn(async (): Promise<Auth0Outcome<never>> => ({
      error: { error: 'no_result' },
    })),
    renewTokens: vi.fn(async (): Promise<Auth0Outcome<Auth0Data>> => ({
      error: { error: 'login_required' },
    })),
    renewTokensMobile: vi.fn(async (): Promise<Auth0Outcome<Auth0Data>> => ({
      error: { error: 'invalid_grant' },
    })),
    loginMobile: vi.fn(async (): Promise<Auth0Outcome<never>> => ({
      error: { error: 'login_cancelled' },
    })),
    logoutMobile: vi.fn(async () => ({ result: { eventType: 'loaded' as const } })),
  };
  const initialState = createInitialAppState({
    storedAuth: LocalStorage.getItem(LocalStorageKey.Auth),
    storedUser: LocalStorage.getItem(LocalStorageKey.User),
    storedGame: LocalStorage.getItem(LocalStorageKey.Game),
    menuExtraLinksData: { version: 6, data: [] },
    online: options.online ?? true,
    initialLoginOnly,
  });
  if (options.auth0RefreshToken !== undefined) {
    initialState.auth.authData.auth0RefreshToken = options.auth0RefreshToken;
  }

  TestBed.configureTestingModule({
    providers: [
      provideRegisteredLoginRoad(),
      ...provideTestServiceConfig({
        ...TEST_SERVICE_CONFIG,
        auth0Config: { ...TEST_SERVICE_CONFIG.auth0Config, initialLoginOnly },
      }),
      provideAppHttpClient(),
      provideHttpClientTesting(),
      provideStore(allReducers, { initialState }),
      providePersistedState(),
      {
        provide: PREBOOTSTRAP_DATA,
        useValue: {
          appConfig: {
            version: 39,
            translationsVersion: 34,
            menuVersion: 6,
            splashScreenDuration: 1,
          },
          translationsData: { version: 34, data: '<xliff/>' },
        },
      },
      provideEffects(
        LocalStorageEffects,
        LoadingEffects,
        ServerHandshakeEffects,
        InappvotingEffects,
        Auth0Effects,
        AuthEffects,
        ...((options.effects ?? []) as never[]),
      ),
      { provide: AppDialogService, useValue: dialogs.service },
      { provide: Auth0Service, useValue: provider },
      ...(options.providers ?? []),
    ],
  });
  options.configure?.();

  const actions: Action[] = [];
  TestBed.inject(ScannedActionsSubject).subscribe((action) => actions.push(action));
  const store = TestBed.inject(Store);
  const server = new SimulatedServer(TestBed.inject(HttpTestingController));

  /** Lets `ms` of time pass in small steps, the server answering and the dialogs as told. */
  const run = async (ms: number, { closeDialogs = true } = {}) => {
    const end = Date.now() + ms;
    do {
      server.serve();
      await vi.advanceTimersByTimeAsync(Math.min(50, Math.max(0, end - Date.now())));
      server.serve();
      if (closeDialogs) dialogs.closeAll();
      await vi.advanceTimersByTimeAsync(0);
    } while (Date.now() < end);
  };

  const read = <T>(selector: (state: object) => T): T => store.selectSignal(selector)();
  const types = () => actions.map((action) => action.type);

  return { store, actions, types, read, run, server, dialogs, provider, restartApp };
}

export function tearDownAuthFlow(): void {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
}

/** An HTTP error answer as the pipeline passes it on. */
export const httpError = (status: number) => new HttpErrorResponse({ status, statusText: 'x' });
