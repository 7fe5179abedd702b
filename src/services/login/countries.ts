import type { CountryRow } from './countries.data';

/**
 * The table itself (some 14 KB of code, 233 records) is not imported here: it is handed over by
 * `countryTable.ts`, which the screens that show countries import, so that it loads with them and not
 * with every start (this module sits in the entry through `LoginService`).
 */
let table: readonly CountryRow[] | undefined;

/** Called once by `countryTable.ts` when it is evaluated. */
export function provideCountryTable(rows: readonly CountryRow[]): void {
  table = rows;
}

function rows(): readonly CountryRow[] {
  if (!table) {
    throw new Error('The country table was read before it loaded: import countryTable.ts where it is shown');
  }
  return table;
}

/** One row of the country picker. */
export interface Country {
  /** English short name, then the country's own name in brackets where that differs. */
  name: string;
  /** ISO 3166-1 two-letter code in lower case; also the region the phone-number formatter works in. */
  countryCode: string;
  /**
   * Calling code digits without "+", sent as `country_code` by the verification calls. North American
   * territories carry "1" and their area code, so that the server can tell them apart.
   */
  intlPrefix: string;
}

/** The country the phone verification screen starts with. */
export const DEFAULT_COUNTRY_CODE = 'us';

/** The whole table in picker order: fresh records on every call, so a caller may change its copy freely. */
export function getCountries(): Country[] {
  return rows().map((row) => ({
    name: row.name,
    countryCode: row.countryCode,
    intlPrefix: row.intlPrefix,
  }));
}

export function getDefaultCountry(): Country {
  const row = rows().find((r) => r.countryCode === DEFAULT_COUNTRY_CODE);
  if (!row) throw new Error(`country table lacks "${DEFAULT_COUNTRY_CODE}"`);
  return { name: row.name, countryCode: row.countryCode, intlPrefix: row.intlPrefix };
}

/**
 * The number as the verification server wants it: digits only, keeping "+" and "|". An empty or absent
 * value comes back as it was.
 */
export function clearValue(value: string): string;
export function clearValue(value: string | null | undefined): string | null | undefined;
export function clearValue(value: string | null | undefined): string | null | undefined {
  if (!value) return value;
  return value.replace(/[^0-9+|]/g, '');
}
