/**
 * One reading of map service results for both adapters. The map SDK hands over objects (positions with
 * `lat()`/`lng()` methods, boxes with `toJSON()`); the sandbox sends the same structures as JSON with plain
 * numbers. Everything here accepts both, checks what it reads, and never throws on a malformed answer: what
 * cannot be read is left out (a result without a formatted address, a route without a path).
 */
import type {
  AddressComponent,
  DirectionsResponse,
  DirectionsStatus,
  GeocodeResponse,
  GeocodeResult,
  GeocodeStatus,
  LatLng,
  LatLngBounds,
  Place,
  Route,
} from '../MapsPort';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Calls a method of an SDK object, or reads a plain member of the same name. */
function member(o: Obj, name: string): unknown {
  const v = o[name];
  if (typeof v !== 'function') return v;
  try {
    return (v as () => unknown).call(o);
  } catch {
    return undefined;
  }
}

export function readLatLng(v: unknown): LatLng | null {
  if (!isObj(v)) return null;
  const lat = finite(member(v, 'lat'));
  const lng = finite(member(v, 'lng'));
  return lat === null || lng === null ? null : { lat, lng };
}

export function readBounds(v: unknown): LatLngBounds | null {
  if (!isObj(v)) return null;
  if (typeof v.toJSON === 'function') return readBounds(member(v, 'toJSON'));
  if (typeof v.getNorthEast === 'function' && typeof v.getSouthWest === 'function') {
    const ne = readLatLng(member(v, 'getNorthEast'));
    const sw = readLatLng(member(v, 'getSouthWest'));
    return ne && sw ? { north: ne.lat, east: ne.lng, south: sw.lat, west: sw.lng } : null;
  }
  const b = { north: finite(v.north), south: finite(v.south), east: finite(v.east), west: finite(v.west) };
  return b.north === null || b.south === null || b.east === null || b.west === null
    ? null
    : (b as LatLngBounds);
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function readComponent(v: unknown): AddressComponent | null {
  if (!isObj(v)) return null;
  const types = list(v.types).filter((t): t is string => typeof t === 'string');
  return { longName: text(v.long_name), shortName: text(v.short_name), types };
}

export function readGeocodeResult(v: unknown): GeocodeResult | null {
  if (!isObj(v) || typeof v.formatted_address !== 'string') return null;
  const geometry = isObj(v.geometry) ? v.geometry : {};
  return {
    formattedAddress: v.formatted_address,
    components: list(v.address_components)
      .map(readComponent)
      .filter((c): c is AddressComponent => c !== null),
    location: readLatLng(geometry.location),
    types: list(v.types).filter((t): t is string => typeof t === 'string'),
    placeId: text(v.place_id),
  };
}

const GEOCODE_STATUSES: GeocodeStatus[] = [
  'OK',
  'ZERO_RESULTS',
  'OVER_QUERY_LIMIT',
  'OVER_DAILY_LIMIT',
  'REQUEST_DENIED',
  'INVALID_REQUEST',
  'UNKNOWN_ERROR',
  'ERROR',
];

/** A status the client does not know counts as a failed request. */
export function readGeocodeStatus(v: unknown): GeocodeStatus {
  return GEOCODE_STATUSES.includes(v as GeocodeStatus) ? (v as GeocodeStatus) : 'ERROR';
}

export function readGeocodeResponse(status: unknown, results: unknown): GeocodeResponse {
  const s = readGeocodeStatus(status);
  if (s !== 'OK') return { status: s, results: [] };
  return {
    status: s,
    results: list(results)
      .map(readGeocodeResult)
      .filter((r): r is GeocodeResult => r !== null),
  };
}

export function readPlace(v: unknown): Place | null {
  if (!isObj(v)) return null;
  const geometry = isObj(v.geometry) ? v.geometry : {};
  const location = readLatLng(geometry.location);
  const viewport = readBounds(geometry.viewport);
  if (!location && !viewport) return null;
  return { name: text(v.name), formattedAddress: text(v.formatted_address), location, viewport };
}

export function readPlaces(v: unknown): Place[] {
  return list(v)
    .map(readPlace)
    .filter((p): p is Place => p !== null);
}

/** The route's legs added up; one leg for a route without waypoints. */
export function readRoute(v: unknown): Route | null {
  if (!isObj(v)) return null;
  const path = list(v.overview_path)
    .map(readLatLng)
    .filter((p): p is LatLng => p !== null);
  if (path.length < 2) return null;
  const legs = list(v.legs).filter(isObj);
  const value = (leg: Obj, key: string) => (isObj(leg[key]) ? (finite((leg[key] as Obj).value) ?? 0) : 0);
  const label = (leg: Obj, key: string) => (isObj(leg[key]) ? text((leg[key] as Obj).text) : '');
  const bounds = readBounds(v.bounds) ?? {
    north: Math.max(...path.map((p) => p.lat)),
    south: Math.min(...path.map((p) => p.lat)),
    east: Math.max(...path.map((p) => p.lng)),
    west: Math.min(...path.map((p) => p.lng)),
  };
  return {
    path,
    bounds,
    durationSeconds: legs.reduce((s, leg) => s + value(leg, 'duration'), 0),
    distanceMeters: legs.reduce((s, leg) => s + value(leg, 'distance'), 0),
    // With several legs the service's own totals are not at hand; the first leg's text is the best there is.
    durationText: legs.length ? label(legs[0], 'duration') : '',
    distanceText: legs.length ? label(legs[0], 'distance') : '',
  };
}

const DIRECTIONS_STATUSES: DirectionsStatus[] = [
  'OK',
  'NOT_FOUND',
  'ZERO_RESULTS',
  'MAX_WAYPOINTS_EXCEEDED',
  'MAX_ROUTE_LENGTH_EXCEEDED',
  'INVALID_REQUEST',
  'OVER_QUERY_LIMIT',
  'REQUEST_DENIED',
  'UNKNOWN_ERROR',
  'ERROR',
];

/** An "OK" without a readable route is no route: the caller sees "ZERO_RESULTS". */
export function readDirectionsResponse(status: unknown, result: unknown): DirectionsResponse {
  const s = DIRECTIONS_STATUSES.includes(status as DirectionsStatus) ? (status as DirectionsStatus) : 'ERROR';
  if (s !== 'OK') return { status: s, route: null };
  const route = isObj(result) ? readRoute(list(result.routes)[0]) : null;
  return route ? { status: 'OK', route } : { status: 'ZERO_RESULTS', route: null };
}
