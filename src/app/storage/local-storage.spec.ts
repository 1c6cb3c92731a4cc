/*
 * Exercises the LocalStorage wrapper over the global localStorage: a test seeds raw text or writes
 * through the wrapper, then checks the value handed back, the JSON left under the key, or both.
 * One table of default shapes drives the parametrised read tests, for missing items and for
 * corrupt ones. Storage is emptied before each test and spies are restored after it, because both
 * are shared by the whole file. The failure tests make the platform throw by replacing methods on
 * Storage.prototype.
 */
import { LocalStorage, LocalStorageKey } from './local-storage';

/**
 * Goes past the wrapper to the raw text, because getItem would heal the item on the way and hide
 * what was really written. An absent key gives null.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

/**
 * Written out by hand, so a change to a default shape in the wrapper fails here until this table
 * agrees with it.
 */
const DEFAULTS: [LocalStorageKey, unknown][] = [
  [LocalStorageKey.PrebootstrapData, {}],
  [LocalStorageKey.Core, {}],
  [
    LocalStorageKey.Auth,
    {
      areCookiesAccepted: false,
      areTermsAccepted: false,
      isLoginSkipped: false,
      serverOAuth1Data: {},
      auth0Data: { userData: {} },
    },
  ],
  [LocalStorageKey.User, { profile: { location: {}, hasSkippedCreatingProfile: false } }],
  [LocalStorageKey.Game, { allShowPollsAnswerData: [] }],
  [LocalStorageKey.InitializationMonitor, []],
];

describe('LocalStorage', () => {
  beforeEach(() => localStorage.clear());
  // A throwing spy left on Storage.prototype would break the seeding and the writes of later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  describe('reading an item that is not usable', () => {
    it.each(DEFAULTS)('missing "%s" reads as, and is rewritten with, its default', (key, shape) => {
      expect(LocalStorage.getItem(key)).toEqual(shape);
      expect(stored(key)).toEqual(shape);
    });

    // '{not json' fails to parse, while '42', 'null' and the like parse well but are neither a
    // record nor a list, so both ways of being unusable are covered.
    const corruptTexts = ['', '{not json', '"text"', '42', 'null', 'true'];
    // Adds the one container kind that the key does not accept: '{}' for the monitor list, '[1,2]'
    // for the records. Seven texts for six keys make 42 cases. The list matters for records
    // because typeof reports an array as 'object' too.
    const cases = DEFAULTS.flatMap(([key, shape]) =>
      [...corruptTexts, key === LocalStorageKey.InitializationMonitor ? '{}' : '[1,2]'].map(
        (text) => [key, text, shape] as const,
      ),
    );
    it.each(cases)('"%s" holding %j heals to its default', (key, text, shape) => {
      localStorage.setItem(key, text);
      expect(LocalStorage.getItem(key)).toEqual(shape);
      expect(stored(key)).toEqual(shape);
    });

    it('replaces members of the wrong kind, keeping the rest of the item', () => {
      // Healing descends into auth0Data, which is a record, and swaps just its null userData; the
      // text 'x' is replaced at the top level. Flags and fields without a default, such as
      // deviceId, are not checked at all.
      localStorage.setItem(
        LocalStorageKey.Auth,
        JSON.stringify({
          deviceId: 'd1',
          areCookiesAccepted: true,
          auth0Data: { userData: null },
          serverOAuth1Data: 'x',
        }),
      );
      localStorage.setItem(LocalStorageKey.Game, JSON.stringify({ allShowPollsAnswerData: {} }));

      // areTermsAccepted and isLoginSkipped stay absent, since healing skips members that the
      // stored item lacks.
      expect(LocalStorage.getItem(LocalStorageKey.Auth)).toEqual({
        deviceId: 'd1',
        areCookiesAccepted: true,
        auth0Data: { userData: {} },
        serverOAuth1Data: {},
      });
      expect(stored(LocalStorageKey.Auth)).toMatchObject({ auth0Data: { userData: {} } });
      expect(LocalStorage.getItem(LocalStorageKey.Game).allShowPollsAnswerData).toEqual([]);
    });

    it('returns the stored object as is when it is usable, without filling missing fields', () => {
      // Defaults are merged in on writes, not on reads of a usable item, so callers must cope with
      // undefined flags here.
      localStorage.setItem(LocalStorageKey.Auth, JSON.stringify({ deviceId: 'd1' }));
      expect(LocalStorage.getItem(LocalStorageKey.Auth)).toEqual({ deviceId: 'd1' });
    });

    it('gives every caller its own copy', () => {
      // Nothing is stored yet, so this returns the default itself. Defaults are built anew on each
      // call and stored items are parsed anew, which keeps the change below out of the next read.
      const copy = LocalStorage.getItem(LocalStorageKey.Auth).serverOAuth1Data as {
        token?: string;
      };
      copy.token = 'changed';
      expect(LocalStorage.getItem(LocalStorageKey.Auth).serverOAuth1Data).toEqual({});
    });

    it('reads other keys as plain JSON, or nothing', () => {
      // A key outside LocalStorageKey has no default to fall back to, so absent and broken text
      // both give undefined.
      expect(LocalStorage.getItem('other')).toBeUndefined();
      localStorage.setItem('other', '[1]');
      expect(LocalStorage.getItem('other')).toEqual([1]);
      localStorage.setItem('other', '{broken');
      expect(LocalStorage.getItem('other')).toBeUndefined();
    });
  });

  describe('writing', () => {
    it('lays the value over the default shape, a nested record replacing the default whole', () => {
      LocalStorage.setItem(LocalStorageKey.Auth, {
        areCookiesAccepted: true,
        serverOAuth1Data: { token: 't', tokenSecret: 's' },
      });
      expect(stored(LocalStorageKey.Auth)).toEqual({
        areCookiesAccepted: true,
        areTermsAccepted: false,
        isLoginSkipped: false,
        serverOAuth1Data: { token: 't', tokenSecret: 's' },
        auth0Data: { userData: {} },
      });
    });

    it('leaves absent fields out of the JSON', () => {
      LocalStorage.setItem(LocalStorageKey.Core, {
        menuExtraLinksData: { version: undefined, data: [] },
      });
      // JSON.stringify drops a member whose value is undefined, so version disappears instead of
      // turning into null.
      expect(localStorage.getItem(LocalStorageKey.Core)).toBe('{"menuExtraLinksData":{"data":[]}}');
    });

    it('writes a missing monitor list as an empty list and skips values that serialise to nothing', () => {
      LocalStorage.setItem(LocalStorageKey.InitializationMonitor, undefined);
      expect(stored(LocalStorageKey.InitializationMonitor)).toEqual([]);
      // JSON.stringify gives undefined here, not a text; passed on to the platform, it would be
      // stored as the word "undefined".
      LocalStorage.setItem('other', undefined);
      expect(localStorage.getItem('other')).toBeNull();
    });

    it('survives a full storage, reporting it once per run of failures', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const quota = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });

      expect(() => {
        LocalStorage.setItem(LocalStorageKey.Auth, { areCookiesAccepted: true });
        LocalStorage.setItem(LocalStorageKey.User, {});
        // A read can fail to write as well: the missing item's default is returned although it
        // cannot be stored.
        LocalStorage.getItem(LocalStorageKey.Game);
      }).not.toThrow();
      expect(LocalStorage.getItem(LocalStorageKey.Game)).toEqual({ allShowPollsAnswerData: [] });
      // Four writes have failed by now, Auth, User and Game twice, yet the static flag lets just
      // the first one report.
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][0]).toBe('Error: Could not write to the local storage.');

      quota.mockRestore();
      // A write that succeeds lowers the flag again, so a later run of failures would be reported
      // anew.
      LocalStorage.setItem(LocalStorageKey.Core, {});
      expect(stored(LocalStorageKey.Core)).toEqual({});
    });

    it('runs on defaults when the storage cannot be read at all', () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      // The read throws before any healing starts, so the default is returned without an attempt
      // to store it.
      expect(LocalStorage.getItem(LocalStorageKey.User)).toEqual({
        profile: { location: {}, hasSkippedCreatingProfile: false },
      });
    });
  });
});
