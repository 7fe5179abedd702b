/**
 * Turns a JSON answer of the map service into the objects the SDK hands over (positions as `LatLng`, boxes as
 * `LatLngBounds`), so one fixture can be read through both adapters.
 */
import { FakeLatLng, FakeLatLngBounds } from './fakeGoogleMaps';

export function toSdkObjects(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toSdkObjects);
  if (typeof value !== 'object' || value === null) return value;
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o).sort().join(',');
  if (keys === 'lat,lng') return new FakeLatLng(o.lat as number, o.lng as number);
  if (keys === 'east,north,south,west') {
    return new FakeLatLngBounds(o as { north: number; south: number; east: number; west: number });
  }
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, toSdkObjects(v)]));
}
