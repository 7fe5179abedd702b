/**
 * How the request screen reads a reverse-geocoding result into its working order: the first component of
 * each kind wins, a missing kind leaves its field empty, and the parking address is the formatted address.
 */
import type { AddressComponent, AddressComponentType, GeocodeResult } from './MapsPort';

/** The address fields of the working order that a resolved pin fills. */
export interface RefillAddressFields {
  parking_address: string;
  formatted_address: string;
  /** postal_code, short name */
  zip: string;
  /** country, long name */
  country: string;
  /** locality, short name */
  city: string;
  /** street_number, short name */
  street_number: string;
  /** route, long name */
  street_name: string;
}

export function firstComponent(
  components: AddressComponent[],
  type: AddressComponentType,
  name: 'long' | 'short',
): string {
  const found = components.find((c) => c.types.includes(type));
  if (!found) return '';
  return name === 'long' ? found.longName : found.shortName;
}

export function refillAddressFields(result: GeocodeResult): RefillAddressFields {
  const c = result.components;
  return {
    parking_address: result.formattedAddress,
    formatted_address: result.formattedAddress,
    zip: firstComponent(c, 'postal_code', 'short'),
    country: firstComponent(c, 'country', 'long'),
    city: firstComponent(c, 'locality', 'short'),
    street_number: firstComponent(c, 'street_number', 'short'),
    street_name: firstComponent(c, 'route', 'long'),
  };
}
