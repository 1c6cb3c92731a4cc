/*
 * Tests the service that writes the app's state to localStorage, against the real storage and a
 * fixed store state. Each test fills the items it needs, builds the service through `setup`, calls
 * an operation and reads the raw JSON back. The "auth" item is the delicate one, since it mixes
 * fields from the store with a device id and slugs that the store does not hold. A save, a refresh
 * and the single-field operations each have to preserve the right part of it.
 */
import { TestBed } from '@angular/core/testing';

import { PREBOOTSTRAP_DATA, PrebootstrapData } from '../config/prebootstrap-data';
import { SERVICE_CONFIG } from '../config/service-config';
import { TEST_SERVICE_CONFIG } from '../config/service-config.testing';

import { PersistedState } from './local-storage';
import { LocalStorageService, PERSISTED_STATE } from './local-storage.service';

const prebootstrapData: PrebootstrapData = {
  appConfig: { version: 39, translationsVersion: 34, menuVersion: 6, splashScreenDuration: 1 },
  translationsData: { version: 34, data: '<xliff/>' },
};

/** The persisted parts of a store, as the store hands them to the save service. */
const persistedState = (menuVersion: number | undefined): PersistedState => ({
  core: {
    menuExtraLinksData: {
      version: menuVersion,
      data: [{ itemOrder: 1, itemLabel: 'A', itemUrl: 'https://a.example' }],
    },
  },
  auth: {
    areCookiesAccepted: true,
    areTermsAccepted: true,
    isLoginSkipped: false,
    serverOAuth1Data: { token: 't', tokenSecret: 's', expiresAt: Number.MAX_VALUE },
    auth0Data: {
      accessToken: 'access',
      idToken: 'id',
      expiresIn: 7200,
      expiresAt: 1000,
      userData: { sub: 'auth0|1', givenName: 'Ada' },
    } as PersistedState['auth']['auth0Data'],
    auth0RefreshToken: 'refresh',
  },
  user: {
    profile: {
      id: 5,
      firstName: 'Ada',
      location: { postcode: '8000' },
      hasSkippedCreatingProfile: false,
    },
    avatars: [{ id: 1, image: 'a.png' }],
  },
  game: { allShowPollsAnswerData: [{ id: 'q1', event: { id: 'e1' }, voteValue: 10 }] },
});

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

/**
 * The default applies to the whole argument, not to its field: `setup()` uses version 6, while
 * `setup({})` leaves the version undefined.
 */
function setup(
  { menuVersion }: { menuVersion?: number } = { menuVersion: 6 },
): LocalStorageService {
  TestBed.configureTestingModule({
    providers: [
      { provide: PREBOOTSTRAP_DATA, useValue: prebootstrapData },
      { provide: SERVICE_CONFIG, useValue: TEST_SERVICE_CONFIG },
      { provide: PERSISTED_STATE, useValue: () => persistedState(menuVersion) },
    ],
  });
  return TestBed.inject(LocalStorageService);
}

describe('LocalStorageService', () => {
  beforeEach(() => localStorage.clear());

  describe('save()', () => {
    it('writes the five state items, the identity tokens left out while logging in once', () => {
      // The store state has no device id, so the one expected after the save can only come from
      // this stored item.
      localStorage.setItem('auth', JSON.stringify({ deviceId: 'stored-device' }));
      setup().save();

      expect(stored('prebootstrapData')).toEqual(prebootstrapData);
      expect(stored('core')).toEqual({
        menuExtraLinksData: {
          version: 6,
          data: [{ itemOrder: 1, itemLabel: 'A', itemUrl: 'https://a.example' }],
        },
      });
      // The item is put together from three places: the device id from storage, the slug from the
      // service configuration and the rest from the store. Only the access and id tokens are
      // dropped; their expiry, the user data and the refresh token stay. `Number.MAX_VALUE`
      // survives the trip through JSON, which `Infinity` would not, as it becomes null.
      expect(stored('auth')).toEqual({
        deviceId: 'stored-device',
        slug: TEST_SERVICE_CONFIG.server.slug,
        areCookiesAccepted: true,
        areTermsAccepted: true,
        isLoginSkipped: false,
        serverOAuth1Data: { token: 't', tokenSecret: 's', expiresAt: Number.MAX_VALUE },
        auth0Data: {
          expiresIn: 7200,
          expiresAt: 1000,
          userData: { sub: 'auth0|1', givenName: 'Ada' },
        },
        auth0RefreshToken: 'refresh',
      });
      expect(stored('user')).toEqual({
        profile: {
          id: 5,
          firstName: 'Ada',
          location: { postcode: '8000' },
          hasSkippedCreatingProfile: false,
        },
        avatars: [{ id: 1, image: 'a.png' }],
      });
      expect(stored('game')).toEqual({
        allShowPollsAnswerData: [{ id: 'q1', event: { id: 'e1' }, voteValue: 10 }],
      });
    });

    it('leaves a menu links version that is not yet known out of the "core" item', () => {
      setup({}).save();
      // JSON has no undefined, so an unknown version must show up as a missing key.
      expect(stored('core').menuExtraLinksData).not.toHaveProperty('version');
    });

    it('keeps a device id removed in the control panel removed', () => {
      localStorage.setItem('auth', JSON.stringify({ deviceId: 'd1' }));
      const service = setup();
      service.resetDeviceId();
      // The save rewrites the whole item, so this fails if it takes the id from anywhere but
      // storage.
      service.save();
      expect(stored('auth')).not.toHaveProperty('deviceId');
    });
  });

  describe('refresh()', () => {
    it('wipes everything, rebuilds from the store and keeps device id and forced slug', () => {
      localStorage.setItem(
        'auth',
        JSON.stringify({ deviceId: 'd1', forcedSlug: 'qa', isLoginSkipped: true }),
      );
      // Neither this key nor the next is among the items a save writes, so both stay away only if
      // the storage is really cleared. The second does not belong to the app at all.
      localStorage.setItem('initializationMonitor', '[]');
      localStorage.setItem('foreign', 'x');

      setup().refresh();

      expect(localStorage.getItem('initializationMonitor')).toBeNull();
      expect(localStorage.getItem('foreign')).toBeNull();
      // The stored `isLoginSkipped` was true and the store's is false, which shows that only the
      // device id and the forced slug are carried over from the old item.
      expect(stored('auth')).toMatchObject({
        deviceId: 'd1',
        forcedSlug: 'qa',
        isLoginSkipped: false,
      });
      // No "game" item existed before, so this answer was written from the store.
      expect(stored('game').allShowPollsAnswerData).toHaveLength(1);
    });

    it('leaves absent device id and forced slug absent', () => {
      setup().refresh();
      expect(stored('auth')).not.toHaveProperty('deviceId');
      expect(stored('auth')).not.toHaveProperty('forcedSlug');
    });
  });

  describe('device id and slug operations', () => {
    // A slug is forced only when it differs from the `slug` recorded by the last save. Choosing
    // "ztr-dev" while it is recorded removes the old forced slug; "qa-1" differs and is stored.
    // With nothing recorded there is nothing to compare with, so even "ztr-dev" is stored as
    // forced.
    it.each([
      [
        'the slug in effect at the last save',
        { slug: 'ztr-dev', forcedSlug: 'old' },
        'ztr-dev',
        undefined,
      ],
      ['another slug', { slug: 'ztr-dev' }, 'qa-1', 'qa-1'],
      ['any slug before the first save', {}, 'ztr-dev', 'ztr-dev'],
    ])('saving %s', (_title, auth, slug, forcedSlug) => {
      localStorage.setItem('auth', JSON.stringify({ deviceId: 'd1', ...auth }));
      setup().saveServerSlugId(slug);
      // After the JSON round trip, undefined here means that the key is absent.
      expect(stored('auth').forcedSlug).toBe(forcedSlug);
      expect(stored('auth').deviceId).toBe('d1');
    });

    it('saves and resets the device id and the forced slug, keeping the other fields', () => {
      localStorage.setItem(
        'auth',
        JSON.stringify({ deviceId: 'd1', forcedSlug: 'qa', areCookiesAccepted: true }),
      );
      const service = setup();
      // Only this field may change: the forced slug and the accepted cookies share the item and
      // have to survive the rewrite.
      service.saveDeviceId('d2');
      expect(stored('auth')).toMatchObject({
        deviceId: 'd2',
        forcedSlug: 'qa',
        areCookiesAccepted: true,
      });
      service.resetServerSlug();
      // A reset removes the key instead of emptying it. With no id stored, the next
      // `readStartupState` generates a new one.
      service.resetDeviceId();
      expect(stored('auth')).toEqual(expect.objectContaining({ areCookiesAccepted: true }));
      expect(stored('auth')).not.toHaveProperty('deviceId');
      expect(stored('auth')).not.toHaveProperty('forcedSlug');
    });
  });
});
