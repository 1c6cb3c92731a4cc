import { PostalCode, PostalCodeRegion } from './postal-code.models';
import { POSTAL_CODE_ROWS } from './postal-codes.generated';

const REGIONS: readonly PostalCodeRegion[] = ['East', 'West', 'Faroe Islands', 'Greenland'];

/**
 * Every postcode of Denmark, the Faroe Islands and Greenland. Postcodes of central Copenhagen
 * stand in several identical rows (one per street group of the post's list); the order of the
 * rows carries no meaning.
 */
export const POSTAL_CODES: readonly PostalCode[] = POSTAL_CODE_ROWS.map(
  ([city, postcode, region, cityName]) => ({
    city,
    postcode,
    region: REGIONS[region],
    cityName: cityName ?? city,
  }),
);

/** The value of the numeric postcode field as text: numbers lose their leading zeros. */
export function postcodeValueToText(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? String(value) : '';
  }
  return typeof value === 'string' ? value : '';
}

/**
 * The rows whose postcode, or whose district name in any case, begins with the text; ordered by
 * postcode, rows of one postcode in table order.
 */
export function filterPostCodes(
  text: string,
  postalCodes: readonly PostalCode[] = POSTAL_CODES,
): PostalCode[] {
  const prefix = text.toLowerCase();
  return postalCodes
    .filter((row) => row.postcode.startsWith(prefix) || row.city.toLowerCase().startsWith(prefix))
    .map((row, index) => ({ row, index, code: Number.parseInt(row.postcode, 10) }))
    .sort((a, b) => a.code - b.code || a.index - b.index)
    .map(({ row }) => row);
}

/**
 * The suggestions for a field value: none for no value, zero or fewer than two characters,
 * else `filterPostCodes` of its text.
 */
export function suggestPostCodes(
  value: unknown,
  postalCodes: readonly PostalCode[] = POSTAL_CODES,
): PostalCode[] {
  if (value === 0) {
    return [];
  }
  const text = postcodeValueToText(value);
  return text.length < 2 ? [] : filterPostCodes(text, postalCodes);
}

/** The first row of the postcode, compared as text; none when the table lacks it. */
export function findPostalCode(
  value: unknown,
  postalCodes: readonly PostalCode[] = POSTAL_CODES,
): PostalCode | undefined {
  const text = postcodeValueToText(value);
  return text === '' ? undefined : postalCodes.find((row) => row.postcode === text);
}
