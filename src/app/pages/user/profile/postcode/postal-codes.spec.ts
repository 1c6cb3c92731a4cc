/*
 * Checks the postcode table and the functions that search it. The table is compared with the data
 * file it must match, then each row is tested against rules written out here independently: the
 * region follows from the postcode and the town from the district. The remaining tests cover the
 * suggestions, by postcode or name prefix, and the lookup of a single postcode, including input
 * that must find nothing.
 */
import { PostalCode } from './postal-code.models';
import { filterPostCodes, findPostalCode, POSTAL_CODES, suggestPostCodes } from './postal-codes';

/**
 * Describes just the one call the test makes on the dynamically loaded module.
 */
interface NodeFs {
  readFileSync(path: string, encoding: 'utf8'): string;
}
// Loaded past the bundler: this test runs in Node, the app code it tests in the browser.
const loadNodeModule = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);

/** Greenland's postcodes, the Faroe Islands' three-digit ones, and Denmark east and west of 5000. */
function regionOf(postcode: string): PostalCode['region'] {
  const code = Number(postcode);
  // Must be tested before the comparison with 5000: 2412 and 3900 to 3992 would otherwise count as
  // East.
  if (code === 2412 || (code >= 3900 && code <= 3992)) return 'Greenland';
  // The one Danish postcode below 1000 is a special one.
  if (code >= 100 && code <= 970 && postcode !== '914') return 'Faroe Islands';
  // 914 ends up here and becomes East, while 5000 itself is already West.
  return code < 5000 ? 'East' : 'West';
}

/** The postal districts that carry the name of the larger town they belong to. */
const TOWN_OF_DISTRICT = new Map(
  Object.entries({
    København: [
      'København K',
      'København V',
      'København N',
      'København Ø',
      'København S',
      'København SV',
      'København NV',
      'Frederiksberg',
      'Frederiksberg C',
      'Valby',
      'Nordhavn',
    ],
    Aarhus: [
      'Aarhus C',
      'Aarhus N',
      'Aarhus V',
      'Åbyhøj',
      'Brabrand',
      'Egå',
      'Højbjerg',
      'Risskov',
      'Risskov Ø',
      'Viby J',
    ],
    Odense: [
      'Odense C',
      'Odense M',
      'Odense N',
      'Odense NØ',
      'Odense NV',
      'Odense S',
      'Odense SØ',
      'Odense SV',
      'Odense V',
    ],
    Aalborg: ['Aalborg Øst', 'Aalborg SØ', 'Aalborg SV'],
    Esbjerg: ['Esbjerg N', 'Esbjerg Ø', 'Esbjerg V'],
    Randers: ['Ørsted'],
    Vejle: ['Vejle Øst'],
  }).flatMap(([town, districts]) => districts.map((district) => [district, town] as const)),
);

describe('postcode table', () => {
  it('holds exactly the rows of the committed data file, in its order', async () => {
    const { readFileSync } = (await loadNodeModule('node:fs')) as NodeFs;
    // The path is relative to the directory the tests are started from. The first line holds the
    // column headings and is dropped; trimming keeps the final line break from producing an empty
    // row.
    const [, ...lines] = readFileSync('data/postal-codes.tsv', 'utf8').trim().split('\n');
    const fromFile = lines.map((line) => {
      const [city, postcode, region, cityName] = line.split('\t');
      return { city, postcode, region, cityName };
    });
    expect(POSTAL_CODES).toEqual(fromFile);
  });

  it('follows the rules of its columns in every row: the region by postcode, the town by district', () => {
    // Collects the offending rows instead of stopping at the first, so a failure lists them all. A
    // district missing from the town map must be its own town: Valby needs København, Argir needs
    // Argir.
    const broken = POSTAL_CODES.filter(
      (row) =>
        !/^[1-9]\d{2,3}$/.test(row.postcode) ||
        row.region !== regionOf(row.postcode) ||
        row.cityName !== (TOWN_OF_DISTRICT.get(row.city) ?? row.city),
    );
    expect(broken).toEqual([]);
    // An empty table would pass the filter above; this also requires each of the four regions to
    // occur.
    expect(new Set(POSTAL_CODES.map((row) => row.region))).toEqual(
      new Set(['East', 'West', 'Faroe Islands', 'Greenland']),
    );
  });

  it.each<[string, string, PostalCode['region'], string]>([
    ['Aakirkeby', '3720', 'East', 'Aakirkeby'],
    ['København K', '1437', 'East', 'København'],
    ['Frederiksberg C', '1801', 'East', 'København'],
    ['Odense C', '5000', 'West', 'Odense'],
    ['Aarhus C', '8000', 'West', 'Aarhus'],
    ['Argir', '160', 'Faroe Islands', 'Argir'],
    ['Ilulissat', '3952', 'Greenland', 'Ilulissat'],
    ['Santa Claus/Julemanden', '2412', 'Greenland', 'Santa Claus/Julemanden'],
  ])('has %s %s in %s, town %s', (city, postcode, region, cityName) => {
    // 1437 occurs more than once in the table, but its rows are identical, so it does not matter
    // which one is found.
    expect(findPostalCode(postcode)).toEqual({ city, postcode, region, cityName });
  });
});

describe('postcode suggestions', () => {
  // The parameter accepts unknown values, numbers included. The 8 yields nothing although 8000
  // begins with it: one character is too short, while two, as in the next test, are enough.
  it.each<[string, unknown]>([
    ['no value', null],
    ['an empty text', ''],
    ['the number zero', 0],
    ['one character', 8],
  ])('gives nothing for %s', (_, value) => {
    expect(suggestPostCodes(value)).toEqual([]);
  });

  it('lists every postcode beginning with "80" in ascending order, with its district', () => {
    expect(suggestPostCodes(80).map((row) => `${row.postcode}, ${row.city}`)).toEqual([
      '800, Tvøroyri',
      '8000, Aarhus C',
    ]);
  });

  it('lists one suggestion per table row of a repeated postcode', () => {
    const found = suggestPostCodes('1437');
    expect(found.length).toBe(POSTAL_CODES.filter((row) => row.postcode === '1437').length);
    expect(found.length).toBeGreaterThan(1);
    // Sets compare objects by identity, so the rows are compared as JSON text. A size of one with
    // several rows found shows that identical rows are repeated, not merged.
    expect(new Set(found.map((row) => JSON.stringify(row))).size).toBe(1);
  });

  it.each(['odense', 'ODENSE', 'Odense'])(
    'finds districts by a name prefix in any case: %s',
    (text) => {
      const found = filterPostCodes(text);
      // Needed beside the next check, since `every` is also true for an empty list.
      expect(found.map((row) => row.city)).toContain('Odense C');
      expect(found.every((row) => row.city.toLowerCase().startsWith('odense'))).toBe(true);
    },
  );

  it('sorts by the postcode as a number, so three-digit codes come first', () => {
    const rows: PostalCode[] = [
      { city: 'B', postcode: '1000', region: 'East', cityName: 'B' },
      { city: 'A2', postcode: '100', region: 'Faroe Islands', cityName: 'A2' },
      { city: 'A1', postcode: '100', region: 'Faroe Islands', cityName: 'A1' },
    ];
    // The prefix '10' matches all three rows. 100 comes before 1000, and the two rows with 100
    // keep the order they were given in, A2 before A1, rather than being sorted by name.
    expect(filterPostCodes('10', rows).map((row) => row.city)).toEqual(['A2', 'A1', 'B']);
  });
});

describe('postcode lookup', () => {
  // Text and number find the same row. Zero, empty text and a postcode that is not in the table
  // give no town.
  it.each<[unknown, string | undefined]>([
    ['8000', 'Aarhus'],
    [8000, 'Aarhus'],
    [160, 'Argir'],
    [0, undefined],
    ['', undefined],
    ['9999', undefined],
  ])('%o gives the town %s', (value, cityName) => {
    expect(findPostalCode(value)?.cityName).toBe(cityName);
  });
});
