import { COUNTRY_ROWS } from './countries.data';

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
  return COUNTRY_ROWS.map((row) => ({
    name: row.name,
    countryCode: row.countryCode,
    intlPrefix: row.intlPrefix,
  }));
}

export function getDefaultCountry(): Country {
  const row = COUNTRY_ROWS.find((r) => r.countryCode === DEFAULT_COUNTRY_CODE);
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
