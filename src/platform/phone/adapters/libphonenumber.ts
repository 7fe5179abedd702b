import {
  AsYouType,
  PhoneNumber,
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/max';
import type { PhonePort } from '../PhonePort';

// The full metadata: the smaller sets judge a number by its length, and would accept "(787) 123-4567"
// in Puerto Rico, where no exchange starts with 1.

function regionCode(region: string): CountryCode | undefined {
  const code = region.toUpperCase();
  return isSupportedCountry(code) ? code : undefined;
}

export class LibphonenumberPhone implements PhonePort {
  formatAsTyped(digits: string, region: string): string {
    const country = regionCode(region);
    if (!country) return digits;
    try {
      return new AsYouType(country).input(digits);
    } catch {
      return digits;
    }
  }

  isValidForRegion(number: string, region: string): boolean {
    const country = regionCode(region);
    if (!country) return false;
    try {
      const parsed = parsePhoneNumberFromString(number, { defaultCountry: country, extract: false });
      if (!parsed || parsed.countryCallingCode !== getCountryCallingCode(country)) return false;
      if (parsed.country === country) return parsed.isValid();
      // Regions that share a numbering plan share some number ranges too (Italian mobiles in the Vatican,
      // the French Antilles' mobiles), and the library names only one region for such a number: judge it
      // by this region's own ranges instead.
      const asRegion = new PhoneNumber(parsed.number);
      asRegion.country = country;
      return asRegion.isValid();
    } catch {
      return false;
    }
  }
}
