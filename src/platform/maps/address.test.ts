/*
 * Checks which component of a geocoding answer fills which order field, and whether its long or
 * short name is used. The two builders below make the input, and each case passes it to
 * `refillAddressFields` and compares the returned record.
 */
import { describe, expect, it } from 'vitest';
import { refillAddressFields } from './address';
import type { AddressComponent, GeocodeResult } from './MapsPort';

/**
 * With one name given, long and short are equal, so a row that should tell them apart must pass
 * both.
 */
const c = (types: string[], longName: string, shortName = longName): AddressComponent => ({
  types,
  longName,
  shortName,
});

const result = (components: AddressComponent[]): GeocodeResult => ({
  formattedAddress: '12 Main St, Springfield, IL 62701, USA',
  components,
  location: null,
  types: ['street_address'],
  placeId: '',
});

describe('reading a geocoder result into the order', () => {
  it('takes each field from the first component of its kind, long or short name as the field needs', () => {
    const fields = refillAddressFields(
      result([
        c(['street_number'], '12 long', '12'),
        c(['route'], 'Main Street', 'Main St'),
        c(['locality', 'political'], 'Springfield City', 'Springfield'),
        c(['locality', 'political'], 'Second Locality'),
        c(['administrative_area_level_1', 'political'], 'Illinois', 'IL'),
        c(['country', 'political'], 'United States', 'US'),
        c(['postal_code'], '62701 long', '62701'),
        c(['postal_code'], '99999'),
      ]),
    );
    // Reading the wrong name would show up as "12 long" or "Main St", and taking a later duplicate
    // as "Second Locality" or "99999". `toEqual` also fails on an extra defined field, so the
    // state gets none of its own.
    expect(fields).toEqual({
      parking_address: '12 Main St, Springfield, IL 62701, USA',
      formatted_address: '12 Main St, Springfield, IL 62701, USA',
      street_number: '12',
      street_name: 'Main Street',
      city: 'Springfield',
      country: 'United States',
      zip: '62701',
    });
  });

  it('leaves a field empty when its kind is missing', () => {
    expect(refillAddressFields(result([c(['route'], 'Main Street')]))).toMatchObject({
      street_number: '',
      city: '',
      country: '',
      zip: '',
      street_name: 'Main Street',
    });
  });
});
