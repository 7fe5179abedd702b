/**
 * The district as GeoJSON (coordinates are [lng, lat]) for the client's offline map. Every feature carries a
 * `kind`; the client draws them in this order: land, then below street zooms the metro around it (sea,
 * metro_land, highway, place: see `metro.ts`), then zone, block, water, service_area, street, houses.
 * A `houses` feature is one side of one block along a street: house number `base + 2 × k` stands at fraction
 * `(k + 0.5) / slots` of its line, for k from `first_slot` to `last_slot`.
 */
import {
  ALL_STREETS,
  BLOCKS_X,
  BLOCKS_Y,
  BLOCK_H,
  BLOCK_W,
  DEFAULT_CENTER,
  DISTRICT_BOUNDS,
  DISTRICT_VIEW,
  FIRST_SLOT,
  FRAME,
  LAST_SLOT,
  SERVICE_AREA,
  SETBACK_M,
  SLOTS,
  STREET_WIDTH_M,
  WATERS,
  ZONES,
  blockRing,
  inWater,
  zoneOfBlock,
  zoneRing,
} from './district';
import { roundLatLng } from './geometry';
import { HIGHWAYS, ISLAND, MAINLAND, METRO_BOUNDS, METRO_MAX_ZOOM, PLACES } from './metro';
import type { LatLng } from './types';

/**
 * Longitude comes first here, the reverse of how a `LatLng` is usually written, so a position must
 * not be read back as latitude and longitude in that order.
 */
type Position = [number, number];

export interface Feature {
  type: 'Feature';
  properties: Record<string, string | number | boolean> & { kind: string };
  geometry:
    | { type: 'Polygon'; coordinates: Position[][] }
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'Point'; coordinates: Position };
}

export interface DistrictData {
  type: 'FeatureCollection';
  meta: {
    center: LatLng;
    bounds: { north: number; south: number; east: number; west: number };
    street_width_m: number;
    city: string;
    /** The metro features are drawn up to this zoom, and hidden from the next one on. */
    metro_max_zoom: number;
  };
  features: Feature[];
}

/**
 * The coordinates of each feature built below pass through here, so the rounding and the swap to
 * longitude first are decided in one place.
 */
const pos = (p: LatLng): Position => {
  const r = roundLatLng(p);
  return [r.lng, r.lat];
};
/**
 * A GeoJSON polygon ring has to end on the corner it starts from, so the first corner is appended:
 * the four corners of the land become five positions. Pass rings open and with at least one
 * corner; the corner order is kept as given.
 */
const polygon = (ring: LatLng[]): Feature['geometry'] => ({
  type: 'Polygon',
  coordinates: [[...ring, ring[0]].map(pos)],
});
const line = (points: LatLng[]): Feature['geometry'] => ({
  type: 'LineString',
  coordinates: points.map(pos),
});

function build(): DistrictData {
  const features: Feature[] = [];
  // In degrees: 0.02 is about 2.2 km north to south and 2 km east to west at this latitude, so
  // land reaches well past the district on each side.
  const pad = 0.02;
  features.push({
    type: 'Feature',
    properties: { kind: 'land' },
    geometry: polygon([
      { lat: DISTRICT_BOUNDS.south - pad, lng: DISTRICT_BOUNDS.west - pad },
      { lat: DISTRICT_BOUNDS.south - pad, lng: DISTRICT_BOUNDS.east + pad },
      { lat: DISTRICT_BOUNDS.north + pad, lng: DISTRICT_BOUNDS.east + pad },
      { lat: DISTRICT_BOUNDS.north + pad, lng: DISTRICT_BOUNDS.west - pad },
    ]),
  });
  // The sea fills the whole metro box and the two land shapes lie on top of it, which is why it
  // has to come before them.
  const { south, north, west, east } = METRO_BOUNDS;
  const sea = [
    { lat: south, lng: west },
    { lat: south, lng: east },
    { lat: north, lng: east },
    { lat: north, lng: west },
  ];
  features.push({ type: 'Feature', properties: { kind: 'sea' }, geometry: polygon(sea) });
  features.push({
    type: 'Feature',
    properties: { kind: 'metro_land', name: 'mainland' },
    geometry: polygon(MAINLAND),
  });
  features.push({
    type: 'Feature',
    properties: { kind: 'metro_land', name: 'island' },
    geometry: polygon(ISLAND),
  });
  for (const h of HIGHWAYS)
    features.push({
      type: 'Feature',
      properties: { kind: 'highway', name: h.name },
      geometry: line(h.points),
    });
  // `water` is optional on a place, while feature properties admit no undefined value; the
  // comparison turns a missing flag into false.
  for (const p of PLACES)
    features.push({
      type: 'Feature',
      properties: { kind: 'place', name: p.name, water: p.water === true },
      geometry: { type: 'Point', coordinates: pos(p.at) },
    });
  for (const z of ZONES) {
    features.push({
      type: 'Feature',
      properties: { kind: 'zone', zip: z.zip, name: z.neighborhood, served: z.served },
      geometry: polygon(zoneRing(z)),
    });
  }
  for (let col = 0; col < BLOCKS_X; col++) {
    for (let row = 0; row < BLOCKS_Y; row++) {
      features.push({
        type: 'Feature',
        properties: { kind: 'block', col, row, zip: zoneOfBlock(col, row).zip },
        geometry: polygon(blockRing(col, row)),
      });
    }
  }
  for (const w of WATERS)
    features.push({
      type: 'Feature',
      properties: { kind: 'water', name: w.name },
      geometry: polygon(w.ring),
    });
  features.push({ type: 'Feature', properties: { kind: 'service_area' }, geometry: polygon(SERVICE_AREA) });
  // `blocks` is how many blocks the street passes: an east-west street runs along the columns, a
  // north-south one along the rows.
  for (const s of ALL_STREETS) {
    features.push({
      type: 'Feature',
      properties: {
        kind: 'street',
        id: s.id,
        name: s.longName,
        short_name: s.shortName,
        axis: s.axis,
        blocks: s.axis === 'ew' ? BLOCKS_X : BLOCKS_Y,
      },
      geometry: line([s.from, s.to]),
    });
  }
  for (const s of ALL_STREETS) {
    const blocks = s.axis === 'ew' ? BLOCKS_X : BLOCKS_Y;
    const along = s.axis === 'ew' ? BLOCK_W : BLOCK_H;
    // Offset in metres of the street's centre line from the frame's origin: a y for an east-west
    // street, an x for a north-south one. Parallel streets are one block size apart, measured
    // across their own direction.
    const at = s.index * (s.axis === 'ew' ? BLOCK_H : BLOCK_W);
    for (let k = 0; k < blocks; k++) {
      // Side 1 is north of an east-west street or east of a north-south one, because the frame's x
      // grows east and its y north.
      for (const side of [1, -1]) {
        const a =
          s.axis === 'ew'
            ? { x: k * along, y: at + side * SETBACK_M }
            : { x: at + side * SETBACK_M, y: k * along };
        const b = s.axis === 'ew' ? { x: (k + 1) * along, y: a.y } : { x: a.x, y: (k + 1) * along };
        const from = FRAME.toLatLng(a);
        const to = FRAME.toLatLng(b);
        // Only the midpoint decides: a block side whose middle is in water gets no houses at all,
        // while one that merely touches water at an end keeps its full line.
        const middle = { lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 };
        if (inWater(middle)) continue;
        // Side 1 takes the even numbers and side -1 the odd ones. The first block of an east-west
        // street gives 100 and 101; the third of a north-south street (k = 2) gives 1200 and 1201.
        // `houseNumbers` in `staticmap.ts` repeats this formula, so change both together.
        const base = (s.axis === 'ew' ? 100 * (k + 1) : 1000 + 100 * k) + (side === 1 ? 0 : 1);
        features.push({
          type: 'Feature',
          properties: {
            kind: 'houses',
            street: s.id,
            base,
            slots: SLOTS,
            first_slot: FIRST_SLOT,
            last_slot: LAST_SLOT,
          },
          geometry: line([from, to]),
        });
      }
    }
  }
  return {
    type: 'FeatureCollection',
    meta: {
      center: DEFAULT_CENTER,
      bounds: DISTRICT_VIEW,
      street_width_m: STREET_WIDTH_M,
      city: 'Miami',
      metro_max_zoom: METRO_MAX_ZOOM,
    },
    features,
  };
}

/**
 * Built on the first call and then shared: each caller gets the same object, so changing it would
 * change what later callers see. If the build throws, this stays null and the next call tries
 * again.
 */
let cached: DistrictData | null = null;

export function districtData(): DistrictData {
  cached ??= build();
  return cached;
}
