/*
 * Checks where the extra menu links come from when their fetch is triggered: the list held at
 * start or the server. The held list has version 6, and each test picks the configured menu
 * version, so 6 means no request and 7 means one. `setup` already sends the trigger, so a test
 * begins with either the result or an open request, which it then answers through the HTTP testing
 * controller. Every unusable answer must give a failure action followed by the held list.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Subject, Subscription } from 'rxjs';

import { PREBOOTSTRAP_DATA, PrebootstrapData } from '../../config/prebootstrap-data';
import { MenuExtraLinksData } from '../../config/prebootstrap-data';
import { provideTestServiceConfig, TEST_CORE_SETTINGS } from '../../config/service-config.testing';

import { MENU_EXTRA_LINKS_AT_START } from './core-effects.tokens';
import { CoreActions, CoreApiActions } from './core.actions';
import { MenuExtraLinksEffects } from './menu-extra-links.effects';

const storedList: MenuExtraLinksData = {
  version: 6,
  data: [{ itemOrder: 1, itemLabel: 'SÅDAN SPILLER DU MED', itemUrl: 'https://example.test/1' }],
};

describe('MenuExtraLinksEffects', () => {
  let actions$: Subject<Action>;
  let http: HttpTestingController;
  let dispatched: Action[];
  let subscription: Subscription;

  // Subscribes before it sends the trigger, because the subject does not replay. The config is
  // cast from a partial object; of it, the effect reads only `appConfig.menuVersion`.
  function setup(menuVersion: number) {
    actions$ = new Subject();
    const prebootstrapData = {
      appConfig: { version: 39, translationsVersion: 34, menuVersion, splashScreenDuration: 1 },
      translationsData: { version: 34, data: '' },
    } as unknown as PrebootstrapData;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestServiceConfig(),
        MenuExtraLinksEffects,
        provideMockActions(() => actions$),
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
        { provide: PREBOOTSTRAP_DATA, useValue: prebootstrapData },
        { provide: MENU_EXTRA_LINKS_AT_START, useValue: storedList },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    dispatched = [];
    subscription = TestBed.inject(MenuExtraLinksEffects).getMenuExtraLinks.subscribe((a) =>
      dispatched.push(a),
    );
    actions$.next(CoreApiActions.getMenuExtraLinks());
  }

  // The fallback action expected both when versions match and after each failure.
  const setHighest = CoreActions.setMenuExtraLinksData({ menuExtraLinksData: storedList });

  afterEach(() => {
    subscription.unsubscribe();
    // Fails the test if a request was made that it neither expected nor matched, so an unplanned
    // fetch cannot go unnoticed.
    http.verify();
    vi.restoreAllMocks();
  });

  it('sets the highest-version list without a request when the versions match', () => {
    // 6 equals the held version, so the effect emits at once and never reaches the HTTP call.
    setup(6);
    http.expectNone(TEST_CORE_SETTINGS.cdnUrls.menu);
    expect(dispatched).toEqual([setHighest]);
  });

  describe('with a newer menu version', () => {
    beforeEach(() => setup(7));

    it('stores an empty list with the new version', () => {
      const request = http.expectOne(TEST_CORE_SETTINGS.cdnUrls.menu);
      expect(request.request.method).toBe('GET');
      request.flush([]);
      // The stored version is the configured 7, not the held 6. An empty array passes as a real
      // answer, so a menu can be emptied from the server.
      expect(dispatched).toEqual([
        CoreApiActions.getMenuExtraLinksSuccess({ menuExtraLinksData: { version: 7, data: [] } }),
      ]);
    });

    // These bodies arrive with a successful status, so the effect itself has to reject them; no
    // error object exists, hence the empty failure payload.
    it.each<[string, unknown]>([
      ['an empty body', null],
      ['an empty text', ''],
      ['a zero', 0],
      ['a false', false],
    ])('falls back to the highest-version list for %s', (_, body) => {
      http.expectOne(TEST_CORE_SETTINGS.cdnUrls.menu).flush(body as never);
      // Order matters: the failure is reported first, then the held list is set.
      expect(dispatched).toEqual([CoreApiActions.getMenuExtraLinksFailure({}), setHighest]);
    });

    it('falls back with the error when the request fails', () => {
      http
        .expectOne(TEST_CORE_SETTINGS.cdnUrls.menu)
        .flush('nope', { status: 500, statusText: 'Server Error' });
      expect(dispatched.map((a) => a.type)).toEqual([
        CoreApiActions.getMenuExtraLinksFailure.type,
        CoreActions.setMenuExtraLinksData.type,
      ]);
      // The failure action carries the HTTP error itself, so its status stays readable.
      expect((dispatched[0] as { error?: { status?: number } }).error?.status).toBe(500);
    });

    it('refuses an answer that is not a list, keeping the side menu intact', () => {
      // An object counts as a value and gets past the empty-body check; only the array check stops
      // it.
      http.expectOne(TEST_CORE_SETTINGS.cdnUrls.menu).flush({ itemOrder: 1 });
      expect(dispatched.map((a) => a.type)).toEqual([
        CoreApiActions.getMenuExtraLinksFailure.type,
        CoreActions.setMenuExtraLinksData.type,
      ]);
      expect((dispatched[0] as { error?: unknown }).error).toBeInstanceOf(Error);
    });

    it('cancels the running fetch on a new trigger', () => {
      // `setup` sent the first trigger, so this is the second: `switchMap` drops the first request
      // and starts another. `match` returns both and takes them off the open list, so the
      // cancelled one does not trip `verify`.
      actions$.next(CoreApiActions.getMenuExtraLinks());
      const requests = http.match(TEST_CORE_SETTINGS.cdnUrls.menu);
      expect(requests.map((r) => r.cancelled)).toEqual([true, false]);
      requests[1].flush([]);
      expect(dispatched).toHaveLength(1);
    });
  });
});
