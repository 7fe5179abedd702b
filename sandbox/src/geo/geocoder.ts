/**
 * Reverse geocoding and place search over the district. Replies have the shape of the map SDK's own results
 * (status, results with formatted address, typed address components, geometry), with positions and boxes as
 * plain literals, so the client's sandbox map adapter reads them with the same code as the SDK's answers.
 */
import {
  ALL_STREETS,
  AVENUES,
  BLOCKS_X,
  BLOCKS_Y,
  BLOCK_H,
  BLOCK_W,
  CITY,
  COUNTRY,
  COUNTY,
  FIRST_SLOT,
  FRAME,
  GRID_H,
  GRID_W,
  LAST_SLOT,
  MARGIN_M,
  SETBACK_M,
  SLOTS,
  STATE,
  STREETS,
  ZONES,
  inWater,
  zoneOfBlock,
  zoneRing,
  type Street,
  type Zone,
} from './district';
import { boundsOf, inBounds, roundLatLng, type Point } from './geometry';
import type { Bounds, LatLng } from './types';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  place_id: string;
  formatted_address: string;
  address_components: AddressComponent[];
  geometry: { location: LatLng; location_type: string; viewport: Bounds };
  types: string[];
}

export interface GeocodeReply {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  results: GeocodeResult[];
}

export interface PlaceResult {
  place_id: string;
  name: string;
  formatted_address: string;
  geometry: { location: LatLng; viewport: Bounds };
  types: string[];
}

export interface PlacesReply {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  results: PlaceResult[];
}

/** A house: the street it faces and its number. */
export interface Address {
  street: Street;
  number: number;
  /** Block column and row the house stands in. */
  col: number;
  row: number;
}

/** Where on the grid a position lies: its block and its place in the block, in metres. */
interface GridSpot {
  col: number;
  row: number;
  u: number;
  v: number;
  /** The position itself in the grid frame (not clamped). */
  p: Point;
}

export function gridSpot(pos: LatLng): GridSpot | null {
  const p = FRAME.toPoint(pos);
  if (p.x < -MARGIN_M || p.x > GRID_W + MARGIN_M || p.y < -MARGIN_M || p.y > GRID_H + MARGIN_M) return null;
  const x = Math.min(Math.max(p.x, 0), GRID_W);
  const y = Math.min(Math.max(p.y, 0), GRID_H);
  const col = Math.min(Math.floor(x / BLOCK_W), BLOCKS_X - 1);
  const row = Math.min(Math.floor(y / BLOCK_H), BLOCKS_Y - 1);
  return { col, row, u: x - col * BLOCK_W, v: y - row * BLOCK_H, p };
}

const slotOf = (t: number) => Math.min(Math.max(Math.floor(t * SLOTS), FIRST_SLOT), LAST_SLOT);

/** The house at a position: the block side it is nearest to, and the slot along that side. */
export function addressAt(pos: LatLng): Address | null {
  if (inWater(pos)) return null;
  const spot = gridSpot(pos);
  if (!spot) return null;
  const { col, row, u, v, p } = spot;
  const sides = [
    { d: u, street: AVENUES[col] },
    { d: BLOCK_W - u, street: AVENUES[col + 1] },
    { d: v, street: STREETS[row] },
    { d: BLOCK_H - v, street: STREETS[row + 1] },
  ];
  const { street } = sides.reduce((a, b) => (b.d < a.d ? b : a));
  if (street.axis === 'ew') {
    const even = p.y > street.index * BLOCK_H; // north side
    return { street, number: 100 * (col + 1) + 2 * slotOf(u / BLOCK_W) + (even ? 0 : 1), col, row };
  }
  const even = p.x > street.index * BLOCK_W; // east side
  return { street, number: 1000 + 100 * row + 2 * slotOf(v / BLOCK_H) + (even ? 0 : 1), col, row };
}

/** Where a house stands, or null for a number the street does not have. */
export function positionOf(street: Street, number: number): { pos: LatLng; col: number; row: number } | null {
  if (!Number.isInteger(number) || number <= 0) return null;
  const even = number % 2 === 0;
  const slot = Math.floor((number % 100) / 2);
  if (slot < FIRST_SLOT || slot > LAST_SLOT) return null;
  const t = (slot + 0.5) / SLOTS;
  if (street.axis === 'ew') {
    const col = Math.floor(number / 100) - 1;
    if (col < 0 || col >= BLOCKS_X) return null;
    const y = street.index * BLOCK_H + (even ? SETBACK_M : -SETBACK_M);
    const row = Math.min(Math.max(even ? street.index : street.index - 1, 0), BLOCKS_Y - 1);
    return { pos: FRAME.toLatLng({ x: (col + t) * BLOCK_W, y }), col, row };
  }
  const row = Math.floor(number / 100) - 10;
  if (row < 0 || row >= BLOCKS_Y) return null;
  const x = street.index * BLOCK_W + (even ? SETBACK_M : -SETBACK_M);
  const col = Math.min(Math.max(even ? street.index : street.index - 1, 0), BLOCKS_X - 1);
  return { pos: FRAME.toLatLng({ x, y: (row + t) * BLOCK_H }), col, row };
}

const cityLine = (zone: Zone) => `${CITY.short}, ${STATE.short} ${zone.zip}, USA`;

export function formatAddress(a: Address): string {
  return `${a.number} ${a.street.shortName}, ${cityLine(zoneOfBlock(a.col, a.row))}`;
}

function around(pos: LatLng, metres: number): Bounds {
  const d = FRAME.toPoint(pos);
  return boundsOf([
    FRAME.toLatLng({ x: d.x - metres, y: d.y - metres }),
    FRAME.toLatLng({ x: d.x + metres, y: d.y + metres }),
  ]);
}

function areaComponents(zone: Zone): AddressComponent[] {
  return [
    { long_name: zone.neighborhood, short_name: zone.neighborhood, types: ['neighborhood', 'political'] },
    { long_name: CITY.long, short_name: CITY.short, types: ['locality', 'political'] },
    { long_name: COUNTY.long, short_name: COUNTY.short, types: ['administrative_area_level_2', 'political'] },
    { long_name: STATE.long, short_name: STATE.short, types: ['administrative_area_level_1', 'political'] },
    { long_name: COUNTRY.long, short_name: COUNTRY.short, types: ['country', 'political'] },
    { long_name: zone.zip, short_name: zone.zip, types: ['postal_code'] },
  ];
}

function addressResult(a: Address): GeocodeResult {
  const zone = zoneOfBlock(a.col, a.row);
  const at = positionOf(a.street, a.number);
  const location = roundLatLng(at ? at.pos : FRAME.toLatLng({ x: 0, y: 0 }));
  return {
    place_id: `sbx:${a.street.id}:${a.number}`,
    formatted_address: formatAddress(a),
    address_components: [
      { long_name: String(a.number), short_name: String(a.number), types: ['street_number'] },
      { long_name: a.street.longName, short_name: a.street.shortName, types: ['route'] },
      ...areaComponents(zone),
    ],
    geometry: { location, location_type: 'ROOFTOP', viewport: around(location, 60) },
    types: ['street_address'],
  };
}

/** Reverse geocoding: the house at the position first, then its street, ZIP zone and city, as map SDKs list them. */
export function reverseGeocode(pos: LatLng): GeocodeReply {
  if (
    !Number.isFinite(pos.lat) ||
    !Number.isFinite(pos.lng) ||
    Math.abs(pos.lat) > 90 ||
    Math.abs(pos.lng) > 180
  ) {
    return { status: 'INVALID_REQUEST', results: [] };
  }
  const a = addressAt(pos);
  if (!a) return { status: 'ZERO_RESULTS', results: [] };
  const zone = zoneOfBlock(a.col, a.row);
  const house = addressResult(a);
  const streetBox = boundsOf([a.street.from, a.street.to]);
  const zoneBox = boundsOf(zoneRing(zone));
  const areas = areaComponents(zone);
  return {
    status: 'OK',
    results: [
      house,
      {
        place_id: `sbx:${a.street.id}`,
        formatted_address: `${a.street.shortName}, ${cityLine(zone)}`,
        address_components: [house.address_components[1], ...areas],
        geometry: {
          location: house.geometry.location,
          location_type: 'GEOMETRIC_CENTER',
          viewport: streetBox,
        },
        types: ['route'],
      },
      {
        place_id: `sbx:zip:${zone.zip}`,
        formatted_address: cityLine(zone),
        address_components: areas.filter((c) => !c.types.includes('neighborhood')),
        geometry: { location: centreOf(zoneBox), location_type: 'APPROXIMATE', viewport: zoneBox },
        types: ['postal_code'],
      },
    ],
  };
}

function centreOf(b: Bounds): LatLng {
  return roundLatLng({ lat: (b.north + b.south) / 2, lng: (b.east + b.west) / 2 });
}

// ---- place search ----------------------------------------------------------------------------------------

const PLACE_WORDS = new Set(['miami', 'fl', 'florida', 'usa', 'us', 'united', 'states', 'america']);

const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);

/** Every word a street is known by, in its long and its short name ("northeast", "ne", "14th", "street", "st"). */
const streetWords = new Map(
  ALL_STREETS.map((s) => [s.id, new Set([...words(s.longName), ...words(s.shortName)])]),
);

function streetMatches(street: Street, query: string[]): boolean {
  const known = [...(streetWords.get(street.id) ?? [])];
  return query.every((q) => known.some((w) => w.startsWith(q)));
}

function placeFromAddress(a: Address, pos: LatLng): PlaceResult {
  const location = roundLatLng(pos);
  return {
    place_id: `sbx:${a.street.id}:${a.number}`,
    name: `${a.number} ${a.street.shortName}`,
    formatted_address: formatAddress(a),
    geometry: { location, viewport: around(location, 40) },
    types: ['street_address'],
  };
}

/** A street found without a house number: the house of that street nearest to where the search is biased. */
function placeOnStreet(street: Street, near: LatLng): PlaceResult | null {
  const p = FRAME.toPoint(near);
  const along = street.axis === 'ew' ? p.x / BLOCK_W : p.y / BLOCK_H;
  const across = street.axis === 'ew' ? p.y > street.index * BLOCK_H : p.x > street.index * BLOCK_W;
  const block = Math.min(Math.max(Math.floor(along), 0), (street.axis === 'ew' ? BLOCKS_X : BLOCKS_Y) - 1);
  const slot = Math.min(Math.max(Math.floor((along - block) * SLOTS), FIRST_SLOT), LAST_SLOT);
  const base = street.axis === 'ew' ? 100 * (block + 1) : 1000 + 100 * block;
  for (const odd of across ? [0, 1] : [1, 0]) {
    const number = base + 2 * slot + odd;
    const at = positionOf(street, number);
    if (at && !inWater(at.pos)) {
      const place = placeFromAddress({ street, number, col: at.col, row: at.row }, at.pos);
      return { ...place, name: street.shortName, types: ['route'] };
    }
  }
  return null;
}

function placeForZone(zone: Zone): PlaceResult {
  const box = boundsOf(zoneRing(zone));
  return {
    place_id: `sbx:zip:${zone.zip}`,
    name: zone.zip,
    formatted_address: cityLine(zone),
    geometry: { location: centreOf(box), viewport: box },
    types: ['postal_code'],
  };
}

const MAX_PLACES = 5;

/**
 * Finds street addresses, streets and ZIP zones for a typed text: "551 NE 14th St", "551 ne 14", "sabal",
 * "33191". Results lying in `bias` come first, then the rest by distance from its centre.
 */
export function searchPlaces(input: string, bias: Bounds | null): PlacesReply {
  const all = words(input);
  if (all.length === 0) return { status: 'INVALID_REQUEST', results: [] };
  const zips = all.filter((w) => /^\d{5}$/.test(w));
  let rest = all.filter((w) => !/^\d{5}$/.test(w) && !PLACE_WORDS.has(w));
  let number: number | null = null;
  if (rest.length > 1 && /^\d+$/.test(rest[0])) {
    number = Number(rest[0]);
    rest = rest.slice(1);
  }
  const zipFilter = zips.length ? new Set(zips) : null;
  const near = bias
    ? { lat: (bias.north + bias.south) / 2, lng: (bias.east + bias.west) / 2 }
    : FRAME.toLatLng({ x: GRID_W / 2, y: GRID_H / 2 });

  const found: PlaceResult[] = [];
  if (rest.length === 0) {
    for (const z of ZONES) if (zipFilter?.has(z.zip)) found.push(placeForZone(z));
  } else {
    for (const street of ALL_STREETS) {
      if (!streetMatches(street, rest)) continue;
      if (number !== null) {
        const at = positionOf(street, number);
        if (at && !inWater(at.pos)) {
          found.push(placeFromAddress({ street, number, col: at.col, row: at.row }, at.pos));
          continue;
        }
      }
      const place = placeOnStreet(street, near);
      if (place) found.push(place);
    }
  }
  const kept = zipFilter ? found.filter((f) => zips.some((z) => f.formatted_address.includes(z))) : found;
  const rank = (r: PlaceResult) => {
    const inside = bias && inBounds(r.geometry.location, bias) ? 0 : 1;
    const d = FRAME.toPoint(r.geometry.location);
    const c = FRAME.toPoint(near);
    return inside * 1e9 + Math.hypot(d.x - c.x, d.y - c.y);
  };
  const results = kept.sort((a, b) => rank(a) - rank(b)).slice(0, MAX_PLACES);
  return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
}

/** Reads "lat,lng|lat,lng" (south-west corner, then north-east), the map SDKs' way of writing a box. */
export function parseBounds(text: string | undefined): Bounds | null {
  if (!text) return null;
  const corners = text.split('|').map(parseLatLng);
  if (corners.length !== 2 || !corners[0] || !corners[1]) return null;
  const [sw, ne] = corners as [LatLng, LatLng];
  if (sw.lat > ne.lat) return null;
  return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
}

/** Reads "lat,lng"; null for anything else or for a position off the globe. */
export function parseLatLng(text: string | undefined): LatLng | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
