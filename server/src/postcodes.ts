import { readFileSync } from 'node:fs';

export interface PostcodeRow {
  city: string;
  postcode: string;
  region: string;
  cityName: string;
}

/** The postcodes of Denmark, the Faroe Islands and Greenland, as the app's profile screen has them. */
export class PostcodeTable {
  private readonly byPostcode = new Map<string, PostcodeRow[]>();

  constructor(readonly rows: readonly PostcodeRow[]) {
    for (const row of rows) {
      const list = this.byPostcode.get(row.postcode) ?? [];
      list.push(row);
      this.byPostcode.set(row.postcode, list);
    }
  }

  /** Reads the tab-separated file (header city, postcode, region, cityName); throws naming the file. */
  static fromFile(file: string): PostcodeTable {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(`cannot read the postcode table ${file}: ${error instanceof Error ? error.message : error}`);
    }
    const [header, ...lines] = text.split(/\r?\n/).filter((line) => line !== '');
    if (header !== 'city\tpostcode\tregion\tcityName') {
      throw new Error(`${file} is not a postcode table (header "${header ?? ''}")`);
    }
    return new PostcodeTable(
      lines.map((line) => {
        const [city = '', postcode = '', region = '', cityName = ''] = line.split('\t');
        return { city, postcode, region, cityName };
      }),
    );
  }

  has(postcode: string): boolean {
    return this.byPostcode.has(postcode);
  }

  /** Whether a row of the postcode has that town and region (as the app sends them). */
  matches(postcode: string, town: string, region: string): boolean {
    return (this.byPostcode.get(postcode) ?? []).some((row) => row.cityName === town && row.region === region);
  }
}
