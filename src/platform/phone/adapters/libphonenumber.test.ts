/*
 * Runs the phone adapter against the real library, with nothing faked. Two tables pin down
 * formatting and validity for chosen numbers, then a sweep over the app's country table feeds what
 * `formatAsTyped` returns back into `isValidForRegion`, raw and cleaned. The adapter keeps no
 * state between calls, so one instance serves these tests; the last one gets its own through the
 * lazy loader.
 */
import { describe, expect, it } from 'vitest';
import { getExampleNumber, type CountryCode } from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/mobile/examples';
import { clearValue, getCountries } from '../../../services/login/countries';
import '../../../services/login/countryTable';
import { LibphonenumberPhone } from './libphonenumber';
import { loadLibphonenumberPhone } from './load';

const phone = new LibphonenumberPhone();

describe('formatAsTyped', () => {
  it.each([
    ['2', 'us', '2'],
    ['201', 'us', '(201)'],
    ['2015550', 'us', '(201) 555-0'],
    ['2015550123', 'US', '(201) 555-0123'],
    ['6135550123', 'ca', '(613) 555-0123'],
    ['9123456789', 'ru', '912 345-67-89'],
    ['0612345678', 'fr', '06 12 34 56 78'],
    ['+12015550123', 'us', '+1 201 555 0123'],
    ['', 'us', ''],
    ['2015550123', 'xx', '2015550123'],
  ])('%j in %s shows %j', (digits, region, shown) => {
    expect(phone.formatAsTyped(digits, region)).toBe(shown);
  });
});

describe('isValidForRegion', () => {
  // "2684601234" shares calling code 1 with "us" but belongs to "ag", so it fails the one and
  // passes the other. "3123456789" passes for "va" through the fallback that judges a shared range
  // by the region's own rules. The trailing "|" fails because the parser is told not to extract a
  // number from surrounding text.
  it.each([
    ['2015550123', 'us', true],
    ['(201) 555-0123', 'us', true],
    ['+1 201 555 0123', 'us', true],
    ['201555012', 'us', false],
    ['20155501234', 'us', false],
    ['5555555555', 'us', false],
    ['6135550123', 'us', false],
    ['6135550123', 'CA', true],
    ['2684601234', 'us', false],
    ['2684601234', 'ag', true],
    ['7871234567', 'pr', false],
    ['+44 20 7123 4567', 'us', false],
    ['3123456789', 'va', true],
    ['690001234', 'bl', true],
    ['590271234', 'gp', false],
    ['2015550123', 'xx', false],
    ['', 'us', false],
    ['abc', 'us', false],
    ['2015550123|', 'us', false],
  ])('%j in %s: %s', (number, region, valid) => {
    expect(phone.isValidForRegion(number, region)).toBe(valid);
  });

  it('accepts what it formatted, and its cleaned form, in every region of the country table', () => {
    const rejected = getCountries().filter(({ countryCode }) => {
      // A country the library has no example for counts as rejected, so a gap shows up instead of
      // being skipped.
      const example = getExampleNumber(countryCode.toUpperCase() as CountryCode, examples);
      if (!example) return true;
      const shown = phone.formatAsTyped(example.nationalNumber, countryCode);
      return (
        !phone.isValidForRegion(shown, countryCode) || !phone.isValidForRegion(clearValue(shown), countryCode)
      );
    });
    expect(rejected.map((c) => c.countryCode)).toEqual([]);
  });
});

describe('loadLibphonenumberPhone', () => {
  it('loads a working formatter', async () => {
    const loaded = await loadLibphonenumberPhone();
    expect(loaded.formatAsTyped('2015550123', 'us')).toBe('(201) 555-0123');
  });
});
