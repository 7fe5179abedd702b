/**
 * The sandbox's map world: a fictional waterfront district in Miami laid around the client's default map
 * centre. Everything is generated here from a handful of constants, so the map, the geocoder, the place search,
 * the directions and the price zones always agree with each other.
 *
 * Layout: 9 avenues running north-south (named, numbered west to east) and 9 streets running east-west
 * (NE 10th St to NE 18th St, south to north) form 8 × 8 blocks of about 200 m. A bay lies west of Bayshore
 * Drive and a lagoon fills most of one block. Four ZIP zones share the blocks; the northern one lies outside
 * the service area, whose edge is the centre line of NE 16th St.
 *
 * House numbers: along a street, 100 × (block column + 1) plus an offset; along an avenue, 1000 + 100 × (block
 * row) plus an offset. Offsets grow with the distance from the block's west or south corner in 50 slots of which
 * the first and last three are left out (corner lots belong to the crossing street). Even numbers are on the
 * north side of streets and the east side of avenues.
 */
import { LocalFrame, M_PER_DEG_LAT, boundsOf, metresPerDegLng, pointInRing } from './geometry';
import type { Bounds, LatLng } from './types';

/** The client's default map centre; it sits in front of 551 NE 14th St. */
export const DEFAULT_CENTER: LatLng = { lat: 25.7783, lng: -80.158201 };

const LAT0 = 25.77125;
const LNG0 = -80.167221;
const DLAT = 0.0018;
const DLNG = 0.002;
export const BLOCKS_X = 8;
export const BLOCKS_Y = 8;

/** Houses beyond the outer streets still belong to the district up to this far out. */
export const MARGIN_M = 25;
/** Distance of a house from the centre line of its street. */
export const SETBACK_M = 12;
export const STREET_WIDTH_M = 14;
export const SLOTS = 50;
export const FIRST_SLOT = 3;
export const LAST_SLOT = SLOTS - 1 - FIRST_SLOT;

export const CITY = { long: 'Miami', short: 'Miami' };
export const COUNTY = { long: 'Miami-Dade County', short: 'Miami-Dade County' };
export const STATE = { long: 'Florida', short: 'FL' };
export const COUNTRY = { long: 'United States', short: 'US' };

export type Axis = 'ns' | 'ew';

export interface Street {
  id: string;
  axis: Axis;
  /** Column of an avenue (0 = west) or row of a street (0 = south). */
  index: number;
  longName: string;
  shortName: string;
  from: LatLng;
  to: LatLng;
}

export interface Zone {
  zip: string;
  neighborhood: string;
  /** Block columns and rows, inclusive. */
  cols: [number, number];
  rows: [number, number];
  served: boolean;
}

const AVENUE_NAMES: [string, string][] = [
  ['Bayshore Drive', 'Bayshore Dr'],
  ['Marlin Avenue', 'Marlin Ave'],
  ['Heron Avenue', 'Heron Ave'],
  ['Mangrove Avenue', 'Mangrove Ave'],
  ['Sabal Avenue', 'Sabal Ave'],
  ['Pelican Avenue', 'Pelican Ave'],
  ['Egret Avenue', 'Egret Ave'],
  ['Tarpon Avenue', 'Tarpon Ave'],
  ['Ibis Avenue', 'Ibis Ave'],
];

export const ZONES: Zone[] = [
  { zip: '33190', neighborhood: 'Bayshore', cols: [0, 3], rows: [0, 3], served: true },
  { zip: '33191', neighborhood: 'Sabal Park', cols: [4, 7], rows: [0, 3], served: true },
  { zip: '33192', neighborhood: 'Midtown Solana', cols: [0, 7], rows: [4, 5], served: true },
  { zip: '33199', neighborhood: 'North Point', cols: [0, 7], rows: [6, 7], served: false },
];

export const avenueLng = (i: number): number => LNG0 + i * DLNG;
export const streetLat = (j: number): number => LAT0 + j * DLAT;

const SOUTH = streetLat(0);
const NORTH = streetLat(BLOCKS_Y);
const WEST = avenueLng(0);
const EAST = avenueLng(BLOCKS_X);

/** Metric frame with its origin at the south-west corner of the grid (Bayshore Dr at NE 10th St). */
export const FRAME = new LocalFrame({ lat: SOUTH, lng: WEST });
export const BLOCK_W = DLNG * metresPerDegLng(SOUTH);
export const BLOCK_H = DLAT * M_PER_DEG_LAT;
export const GRID_W = BLOCKS_X * BLOCK_W;
export const GRID_H = BLOCKS_Y * BLOCK_H;

const ordinal = (n: number): string => {
  const tail = n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${tail}`;
};

export const AVENUES: Street[] = AVENUE_NAMES.map(([longName, shortName], i) => ({
  id: `av-${i}`,
  axis: 'ns',
  index: i,
  longName,
  shortName,
  from: { lat: SOUTH, lng: avenueLng(i) },
  to: { lat: NORTH, lng: avenueLng(i) },
}));

export const STREETS: Street[] = Array.from({ length: BLOCKS_Y + 1 }, (_, j) => ({
  id: `st-${j}`,
  axis: 'ew' as const,
  index: j,
  longName: `Northeast ${ordinal(10 + j)} Street`,
  shortName: `NE ${ordinal(10 + j)} St`,
  from: { lat: streetLat(j), lng: WEST },
  to: { lat: streetLat(j), lng: EAST },
}));

export const ALL_STREETS: Street[] = [...AVENUES, ...STREETS];

export function streetById(id: string): Street | undefined {
  return ALL_STREETS.find((s) => s.id === id);
}

export function zoneOfBlock(col: number, row: number): Zone {
  return (
    ZONES.find((z) => col >= z.cols[0] && col <= z.cols[1] && row >= z.rows[0] && row <= z.rows[1]) ??
    ZONES[0]
  );
}

export function zoneByZip(zip: string): Zone | undefined {
  return ZONES.find((z) => z.zip === zip);
}

const m2lat = (m: number) => m / M_PER_DEG_LAT;
const m2lng = (m: number) => m / metresPerDegLng(SOUTH);

/** The grid with its margin: positions beyond it are outside the district. */
export const DISTRICT_BOUNDS: Bounds = {
  south: SOUTH - m2lat(MARGIN_M),
  north: NORTH + m2lat(MARGIN_M),
  west: WEST - m2lng(MARGIN_M),
  east: EAST + m2lng(MARGIN_M),
};

/** The bay: its shore wanders 28 to 45 m west of Bayshore Drive. */
export const BAY: LatLng[] = (() => {
  const shore: LatLng[] = [];
  const steps = 16;
  for (let s = 0; s <= steps; s++) {
    const lat =
      DISTRICT_BOUNDS.south - m2lat(400) + ((NORTH - SOUTH + m2lat(800 + 2 * MARGIN_M)) * s) / steps;
    const out = 28 + 17 * (0.5 + 0.5 * Math.sin(s * 1.7));
    shore.push({ lat, lng: WEST - m2lng(out) });
  }
  const farWest = WEST - m2lng(1500);
  return [...shore, { lat: shore[shore.length - 1].lat, lng: farWest }, { lat: shore[0].lat, lng: farWest }];
})();

/** The lagoon inside the block between Pelican and Egret Avenues, NE 12th and 13th Streets. */
export const LAGOON: LatLng[] = (() => {
  const inset = 35;
  const x0 = 5 * BLOCK_W + inset;
  const x1 = 6 * BLOCK_W - inset;
  const y0 = 2 * BLOCK_H + inset;
  const y1 = 3 * BLOCK_H - inset;
  const c = 25; // cut corners
  return [
    { x: x0 + c, y: y0 },
    { x: x1 - c, y: y0 },
    { x: x1, y: y0 + c },
    { x: x1, y: y1 - c },
    { x: x1 - c, y: y1 },
    { x: x0 + c, y: y1 },
    { x: x0, y: y1 - c },
    { x: x0, y: y0 + c },
  ].map((p) => FRAME.toLatLng(p));
})();

export const WATERS: { name: string; ring: LatLng[] }[] = [
  { name: 'Solana Bay', ring: BAY },
  { name: 'Pelican Lagoon', ring: LAGOON },
];

export function inWater(p: LatLng): boolean {
  return WATERS.some((w) => pointInRing(p, w.ring));
}

/**
 * The metro's service area around the district: everything south of the centre line of NE 16th St, from the
 * shore to the eastern margin. The price quotes refuse positions outside it.
 */
export const SERVICE_AREA: LatLng[] = [
  { lat: DISTRICT_BOUNDS.south, lng: WEST - m2lng(20) },
  { lat: DISTRICT_BOUNDS.south, lng: DISTRICT_BOUNDS.east },
  { lat: streetLat(6), lng: DISTRICT_BOUNDS.east },
  { lat: streetLat(6), lng: WEST - m2lng(20) },
];

export function inServiceArea(p: LatLng): boolean {
  return pointInRing(p, SERVICE_AREA) && !inWater(p);
}

export function zoneRing(z: Zone): LatLng[] {
  const s = z.rows[0] === 0 ? DISTRICT_BOUNDS.south : streetLat(z.rows[0]);
  const n = z.rows[1] === BLOCKS_Y - 1 ? DISTRICT_BOUNDS.north : streetLat(z.rows[1] + 1);
  const w = z.cols[0] === 0 ? DISTRICT_BOUNDS.west : avenueLng(z.cols[0]);
  const e = z.cols[1] === BLOCKS_X - 1 ? DISTRICT_BOUNDS.east : avenueLng(z.cols[1] + 1);
  return [
    { lat: s, lng: w },
    { lat: s, lng: e },
    { lat: n, lng: e },
    { lat: n, lng: w },
  ];
}

/** A block's lot area: the block less half a street on each side. */
export function blockRing(col: number, row: number): LatLng[] {
  const h = STREET_WIDTH_M / 2;
  const x0 = col * BLOCK_W + h;
  const x1 = (col + 1) * BLOCK_W - h;
  const y0 = row * BLOCK_H + h;
  const y1 = (row + 1) * BLOCK_H - h;
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ].map((p) => FRAME.toLatLng(p));
}

export const DISTRICT_VIEW: Bounds = boundsOf([...SERVICE_AREA, ...zoneRing(ZONES[3])]);
