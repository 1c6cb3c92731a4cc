/** The coarse region a postcode belongs to, as the profile stores it. */
export type PostalCodeRegion = 'East' | 'West' | 'Faroe Islands' | 'Greenland';

/** One row of the postcode table. */
export interface PostalCode {
  /** The postal district's name as the post writes it; shown in the suggestions. */
  city: string;
  /** Without leading zeros: four digits (Denmark, Greenland), three (Faroe Islands, and 914). */
  postcode: string;
  region: PostalCodeRegion;
  /** The town the district belongs to; saved as the profile's town. */
  cityName: string;
}

/** A row as the generated module keeps it: [city, postcode, region index, cityName if other]. */
export type PostalCodeRow =
  | readonly [city: string, postcode: string, region: number]
  | readonly [city: string, postcode: string, region: number, cityName: string];
