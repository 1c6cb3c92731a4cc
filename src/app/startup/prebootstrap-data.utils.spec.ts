/*
 * Pins down the built-in data and the rules for choosing between it and a stored copy. The tests
 * write raw JSON to localStorage, ask for the best copy, and where a broken copy should go they
 * look at the storage again. Translations and menu links are checked for usable data before
 * versions are compared; the app config is not.
 */
import { PrebootstrapDataKind, PrebootstrapDataUtils } from './prebootstrap-data.utils';

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('PrebootstrapDataUtils', () => {
  beforeEach(() => localStorage.clear());

  it('ships app config 39 with translations 34, menu 6 and a one-second splash', () => {
    // Compares the whole object, so a changed or added built-in field has to be changed here too.
    expect(PrebootstrapDataUtils.getBuiltInAppConfig()).toEqual({
      version: 39,
      translationsVersion: 34,
      menuVersion: 6,
      splashScreenDuration: 1,
    });
    expect(PrebootstrapDataUtils.getBuiltInTranslationsData().version).toBe(34);
  });

  it('ships the four menu links in order, link 4 with a typographic apostrophe', () => {
    const { version, data } = PrebootstrapDataUtils.getBuiltInMenuExtraLinksData();
    expect(version).toBe(6);
    expect(data.map((link) => [link.itemOrder, link.itemLabel])).toEqual([
      [1, 'SÅDAN SPILLER DU MED'],
      [2, 'SPØRGSMÅL OG SVAR'],
      [3, 'VILKÅR OG BETINGELSER'],
      [4, 'TELVO\u2019S PERSONDATAPOLITIK'],
    ]);
    // Checks just the scheme, which leaves the addresses free to change.
    expect(data.every((link) => link.itemUrl.startsWith('https://'))).toBe(true);
  });

  describe('highest-version rule', () => {
    // Each row gives the stored config and the version that must come out. A result of 39 means
    // the built-in copy won; undefined means the stored copy without a version was taken as it is.
    it.each([
      ['a higher stored version wins', { version: 40 }, 40],
      ['an equal stored version keeps the built-in copy', { version: 39 }, 39],
      ['a lower stored version keeps the built-in copy', { version: 2 }, 39],
      ['a stored copy without a version is taken', { splashScreenDuration: 3 }, undefined],
      ['no stored copy keeps the built-in copy', undefined, 39],
      ['a stored copy that is not a record is ignored', 'junk', 39],
    ])('%s', (_title, appConfig, version) => {
      // JSON.stringify drops an undefined field, so the row without a stored copy writes an empty
      // object.
      localStorage.setItem('prebootstrapData', JSON.stringify({ appConfig }));
      expect(PrebootstrapDataUtils.getAppConfigWithHighestVersion().version).toBe(version);
    });
  });

  // By version alone 99 would beat 34. The copy lacks its text, so it is deleted before the
  // comparison.
  it('removes a stored translations copy without data and uses the built-in copy', () => {
    localStorage.setItem(
      'prebootstrapData',
      JSON.stringify({ appConfig: { version: 1 }, translationsData: { version: 99 } }),
    );
    const translations = PrebootstrapDataUtils.getTranslationsDataWithHighestVersion();
    expect(translations.version).toBe(34);
    expect(translations.data).toContain('<xliff');
    // Just the broken part is gone; the app config in the same item stays.
    expect(stored('prebootstrapData')).toEqual({ appConfig: { version: 1 } });
  });

  it('removes a stored menu copy without a list and keeps a valid one', () => {
    // Menu links are stored under 'core', apart from the other two kinds.
    localStorage.setItem('core', JSON.stringify({ menuExtraLinksData: { version: 9 } }));
    expect(PrebootstrapDataUtils.getMenuExtraLinksDataWithHighestVersion().version).toBe(6);
    expect(stored('core')).toEqual({});

    const links = [{ itemOrder: 1, itemLabel: 'X', itemUrl: 'https://x.example' }];
    localStorage.setItem(
      'core',
      JSON.stringify({ menuExtraLinksData: { version: 9, data: links } }),
    );
    // With a list present the stored copy passes the check, and its 9 beats the built-in 6.
    expect(PrebootstrapDataUtils.getMenuExtraLinksDataWithHighestVersion()).toEqual({
      version: 9,
      data: links,
    });
  });

  it('never validates the app config', () => {
    localStorage.setItem('prebootstrapData', JSON.stringify({ appConfig: {} }));
    // An empty config would be an obvious candidate for removal, yet it must stay in storage
    // untouched.
    PrebootstrapDataUtils.validateStoredData(PrebootstrapDataKind.AppConfig);
    expect(stored('prebootstrapData')).toEqual({ appConfig: {} });
  });
});
