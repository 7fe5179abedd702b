/**
 * The metro around the district, coarsely: the sea, the mainland with its coastline, the barrier island the
 * district lies on, the highways and the neighbourhood names. It is what a map shows at the zooms where the
 * district itself is a few dozen pixels (the order status screen opens at zoom 10), so every zoom the
 * screens use shows a map. The client draws it only below street zooms, under the district.
 */
import { DISTRICT_BOUNDS } from './district';
import type { LatLng } from './types';

/** The box the metro covers: wider than a phone screen at zoom 9 around the district. */
export const METRO_BOUNDS = { south: 25.2, north: 26.35, west: -80.95, east: -79.55 } as const;

/** Below this zoom the metro is drawn; from it on, the district's own streets and blocks are enough. */
export const METRO_MAX_ZOOM = 13;

const at = (lat: number, lng: number): LatLng => ({ lat, lng });

/** The mainland's coast from north to south, then closed along the west edge of the box. */
export const MAINLAND: LatLng[] = [
  at(METRO_BOUNDS.north, -80.07),
  at(26.1, -80.1),
  at(25.95, -80.135),
  at(25.87, -80.172),
  at(25.8, -80.188),
  at(25.76, -80.192),
  at(25.72, -80.215),
  at(25.65, -80.262),
  at(25.55, -80.318),
  at(25.4, -80.37),
  at(METRO_BOUNDS.south, -80.42),
  at(METRO_BOUNDS.south, METRO_BOUNDS.west),
  at(METRO_BOUNDS.north, METRO_BOUNDS.west),
];

/**
 * The barrier island between the bay and the ocean. Its bay shore follows the district's west edge, where
 * the district draws its own shore in detail; the ocean shore lies well east of the district.
 */
export const ISLAND: LatLng[] = [
  at(25.955, -80.123),
  at(25.9, -80.131),
  at(25.84, -80.152),
  at(25.8, -80.166),
  at(DISTRICT_BOUNDS.north, DISTRICT_BOUNDS.west),
  at(DISTRICT_BOUNDS.south, DISTRICT_BOUNDS.west),
  at(25.75, -80.168),
  at(25.735, -80.162),
  at(25.73, -80.148),
  at(25.76, -80.129),
  at(25.8, -80.122),
  at(25.87, -80.117),
  at(25.95, -80.114),
];

export interface Highway {
  name: string;
  points: LatLng[];
}

export const HIGHWAYS: Highway[] = [
  {
    name: 'Coastal Expressway',
    points: [at(26.3, -80.14), at(26.0, -80.17), at(25.85, -80.205), at(25.75, -80.215), at(25.55, -80.36)],
  },
  {
    name: 'Sawgrass Turnpike',
    points: [at(26.3, -80.36), at(25.95, -80.33), at(25.75, -80.41), at(25.45, -80.47)],
  },
  { name: 'Airport Expressway', points: [at(25.8, -80.43), at(25.8, -80.3), at(25.795, -80.205)] },
  { name: 'Dolphin Parkway', points: [at(25.71, -80.45), at(25.72, -80.3), at(25.73, -80.225)] },
  {
    name: 'Solana Causeway',
    points: [at(25.792, -80.195), at(25.791, -80.18), at(DISTRICT_BOUNDS.north + 0.001, -80.167)],
  },
  { name: 'Ocean Boulevard', points: [at(25.95, -80.12), at(25.85, -80.125), at(25.74, -80.137)] },
];

export interface Place {
  name: string;
  at: LatLng;
  /** A body of water is written in italics. */
  water?: boolean;
}

export const PLACES: Place[] = [
  { name: 'Solana Beach', at: at(25.845, -80.133) },
  { name: 'Coral Heights', at: at(25.87, -80.275) },
  { name: 'Palm Grove', at: at(25.745, -80.265) },
  { name: 'Westwood Lakes', at: at(25.77, -80.37) },
  { name: 'Cypress Springs', at: at(25.93, -80.26) },
  { name: 'Mangrove Point', at: at(25.62, -80.34) },
  { name: 'Harbor City', at: at(26.05, -80.18) },
  { name: 'Solana Bay', at: at(25.7, -80.19), water: true },
  { name: 'Atlantic Ocean', at: at(25.78, -80.04), water: true },
];
