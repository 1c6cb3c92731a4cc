/*
 * Checks the built-in Danish document as data and the code that reads it. The first group parses
 * the document with the XML parser and compares its ids with those found by searching the app's
 * sources. The second compares `scanTranslations` with `parseTranslations`, which serves as the
 * reference, and then applies the document to `$localize`.
 */
import { BUILT_IN_TRANSLATIONS_DOCUMENT } from './built-in-data';
import { applyTranslations, parseTranslations, scanTranslations } from './translations';

interface DirectoryEntry {
  name: string;
  parentPath: string;
  isFile(): boolean;
}
/**
 * Covers only what the search below calls. The module is cast to it on import, so the compiler
 * does not compare it with the real one.
 */
interface NodeFs {
  readdirSync(path: string, options: { withFileTypes: true; recursive: true }): DirectoryEntry[];
  readFileSync(path: string, encoding: 'utf8'): string;
}

// Loaded past the bundler: this test runs in Node, the app code it tests in the browser.
const loadNodeModule = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);

/** Every translation id the templates and the code of the app use. */
async function collectUsedIds(folder: string): Promise<Map<string, string>> {
  const { readdirSync, readFileSync } = (await loadNodeModule('node:fs')) as NodeFs;
  const used = new Map<string, string>();
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    const file = `${entry.parentPath}/${entry.name}`;
    // Specs are skipped because they may name ids that are missing on purpose, such as
    // `no-such--id` below.
    if (!entry.isFile() || !/\.(html|ts)$/.test(file) || file.endsWith('.spec.ts')) {
      continue;
    }
    const text = readFileSync(file, 'utf8');
    const patterns = file.endsWith('.html')
      ? [/i18n(?:-[\w-]+)?="[^"]*@@([\w-]+)"/g]
      : [/i18n(?:-[\w-]+)?="[^"]*@@([\w-]+)"/g, /:@@([\w-]+):/g];
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        // An id used in several files keeps the last one, which is enough to find it from a
        // failure message.
        used.set(match[1], file);
      }
    }
  }
  return used;
}

describe('built-in translations document', () => {
  const document = new DOMParser().parseFromString(
    BUILT_IN_TRANSLATIONS_DOCUMENT,
    'application/xml',
  );
  const units = Array.from(document.getElementsByTagName('trans-unit'));
  const translations = parseTranslations(BUILT_IN_TRANSLATIONS_DOCUMENT);

  it('is one XLIFF 1.2 file from English to Danish with 131 translated units', () => {
    // DOMParser does not throw on malformed XML; it returns a document that contains a
    // `parsererror` element.
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(document.documentElement.getAttribute('version')).toBe('1.2');
    const files = document.getElementsByTagName('file');
    expect(files).toHaveLength(1);
    expect(files[0].getAttribute('source-language')).toBe('en');
    expect(files[0].getAttribute('target-language')).toBe('da');
    expect(files[0].getAttribute('datatype')).toBe('plaintext');
    expect(files[0].getAttribute('original')).toBeTruthy();
    expect(units).toHaveLength(131);
    // Duplicate ids would collapse into one entry in the parsed record, so they are counted here
    // on the units themselves.
    expect(new Set(units.map((unit) => unit.getAttribute('id'))).size).toBe(131);
    for (const unit of units) {
      const source = unit.getElementsByTagName('source')[0];
      const target = unit.getElementsByTagName('target')[0];
      expect(source.getAttribute('xml:lang'), unit.id).toBe('en');
      expect(target.getAttribute('xml:lang'), unit.id).toBe('da');
      expect(target.textContent, unit.getAttribute('id')!).not.toBe('');
    }
  });

  it('holds every translation id used in the app', async () => {
    const used = await collectUsedIds('src/app');
    // Without this, a search that found nothing, for instance from another working directory,
    // would pass with an empty list of missing ids.
    expect(used.size).toBeGreaterThan(0);
    // The entries left over are pairs of id and file, so a failure shows where each id is used.
    const missing = [...used].filter(([id]) => !(id in translations));
    expect(missing).toEqual([]);
  });

  // The second row ends in a space, so the reader must not trim the targets.
  it.each([
    [
      'home--age-explanation',
      'Hvis du er under 13 år, må du ikke oprette et login. Vælg "spring over". Gør det samme, hvis du er over 13 år og ikke vil logge ind.',
    ],
    [
      'components-generic-dialog--inappvoting-register-failure-limit-reached-description',
      'Du har registreret det maksimale antal enheder med dette login. ',
    ],
    [
      'components-generic-dialog--get-user-profile-failure-title',
      'Der er opstået en fejl. Tjek venligst din forbindelse eller prøv igen',
    ],
    ['components-generic-dialog--get-user-profile-failure-description', 'UPS!'],
    ['side-menu--report-error', 'RAPPORTÉR EN FEJL'],
    ['control-panel--title', 'Control Panel'],
  ])('keeps %s exactly', (id, target) => {
    expect(translations[id]).toBe(target);
  });
});

describe('translations at run time', () => {
  it('turns placeholders into message placeholders and skips units without a target', () => {
    expect(
      parseTranslations(
        '<xliff><file><body>' +
          '<trans-unit id="a"><source>Hi <x id="INTERPOLATION"/></source><target>Hej <x id="INTERPOLATION"/>!</target></trans-unit>' +
          '<trans-unit id="b"><source>Only source</source></trans-unit>' +
          '</body></file></xliff>',
      ),
    ).toEqual({ a: 'Hej {$INTERPOLATION}!' });
    // Malformed XML gives an empty record rather than an exception.
    expect(parseTranslations('not xml <')).toEqual({});
  });

  // Puts ids and bodies in unescaped, so each row must supply valid XML; `a&amp;b` stands for the
  // id `a&b`.
  const xliff = (...units: [id: string, body: string][]): string =>
    `<xliff><file><body>${units.map(([id, body]) => `<trans-unit id="${id}" datatype="html">${body}</trans-unit>`).join('')}</body></file></xliff>`;

  // The expected value is whatever the XML parser returns, so a row needs only a document. In the
  // entities row `&#229;` and `&#xE6;` are å and æ, in decimal and hexadecimal; in the CDATA row
  // `&amp;` must stay five characters long.
  it.each([
    ['the built-in document', BUILT_IN_TRANSLATIONS_DOCUMENT],
    [
      'placeholders',
      xliff([
        'a',
        '<source>Hi <x id="NAME"/></source><target>Hej <x id="NAME" equiv-text="{{ n }}"/>!</target>',
      ]),
    ],
    [
      'entities',
      xliff([
        'a&amp;b',
        '<target>&quot;1 &lt; 2&quot; &amp; &apos;&#229;&#xE6;&apos; &gt;</target>',
      ]),
    ],
    ['CDATA kept as written', xliff(['a', '<target>x <![CDATA[<b>&amp;</b>]]> y</target>'])],
    [
      'nested elements and comments',
      xliff(['a', '<target>a <g id="1">b <x id="C"/></g><!-- note --> d</target>']),
    ],
    ['an empty and a missing target', xliff(['a', '<target/>'], ['b', '<source>b</source>'])],
    [
      'a target after a note, single-quoted id',
      '<xliff><trans-unit id=\'q\'><note>n</note><target xml:lang="da">Q</target></trans-unit></xliff>',
    ],
  ])('reads %s exactly as the XML parser does', (_, document) => {
    const parsed = parseTranslations(document);
    // Keeps two empty results from counting as agreement. In the row with an empty and a missing
    // target, the empty one must therefore yield an entry.
    expect(Object.keys(parsed).length).toBeGreaterThan(0);
    expect(scanTranslations(document)).toEqual(parsed);
  });

  it('shows the Danish target, and the English source for an unknown id without a warning', () => {
    const warn = vi.spyOn(console, 'warn');
    // Takes effect for `$localize` globally, so the texts below are translated as soon as they are
    // evaluated.
    applyTranslations(BUILT_IN_TRANSLATIONS_DOCUMENT);
    const name = 'Ada';

    expect($localize`:@@home--or-divider:OR`).toBe('ELLER');
    // The part between the first colons is the id and `:name:` labels the placeholder; neither
    // appears in the text shown.
    expect($localize`:@@no-such--id:Hello ${name}:name:`).toBe('Hello Ada');
    expect(warn).not.toHaveBeenCalled();
    // No hook in this file restores mocks, so the spy is removed here.
    warn.mockRestore();
  });
});
