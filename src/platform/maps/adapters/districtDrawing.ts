/**
 * What the sandbox map draws, read from the district data once per data load rather than once per map, and
 * kept free of Leaflet so it can be checked in Node: the shapes in stacking order with their styles and SVG
 * paths, and the street names, house numbers and place names to show in an area.
 */
import type { LatLngBounds, MapType } from '../MapsPort';
import type { DistrictData } from './district';

type Feature = DistrictData['features'][number];
/** A position as Leaflet takes it: latitude first. */
export type Spot = [lat: number, lng: number];

export const PALETTES: Record<
  MapType,
  Record<'land' | 'lot' | 'water' | 'street' | 'casing' | 'zone' | 'area' | 'highway', string>
> = {
  roadmap: {
    highway: '#f4b860',
    land: '#f2efe9',
    lot: '#e6e1d6',
    water: '#a9d3e6',
    street: '#ffffff',
    casing: '#d4cdbf',
    zone: '#b9ad95',
    area: '#e07a2f',
  },
  satellite: {
    highway: '#b08a4a',
    land: '#26332a',
    lot: '#34432f',
    water: '#0f2b3d',
    street: '#5d625f',
    casing: '#1b1f1c',
    zone: '#5f6f58',
    area: '#f0a35e',
  },
};

/**
 * The kinds of shapes from the bottom up. The district's land square lies under the metro (at low zooms the
 * sea and the coast cover it), the metro under the district's own shapes.
 */
const STACK = [
  'land',
  'sea',
  'metro_land',
  'highway',
  'zone',
  'block',
  'water',
  'service_area',
  'street',
] as const;
export type ShapeKind = (typeof STACK)[number];
const KINDS: ReadonlySet<string> = new Set<string>(STACK);
const METRO: ReadonlySet<string> = new Set<ShapeKind>(['sea', 'metro_land', 'highway']);
const LINES: ReadonlySet<string> = new Set<ShapeKind>(['highway', 'street']);

/**
 * One feature's ring or line in Web Mercator world units (0–1 across the world, as Leaflet's standard
 * projection computes them before scaling to a zoom), with its bounding box in the same units.
 */
export interface Part {
  /** x0, y0, x1, y1, …; a ring without the repeated first position. */
  xy: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Every feature of one kind, drawn as one path: they share a style and do not overlap. */
export interface Shape {
  kind: ShapeKind;
  parts: Part[];
  line: boolean;
  /** Of the streets: the wider lines under them. Every casing lies under every street's body. */
  casing: boolean;
  /** Part of the metro around the district: drawn only while the district is too small to make a map. */
  metro: boolean;
}

/** How one shape is painted now; a shape with neither is not drawn. */
export interface ShapeStyle {
  fill?: { color: string; opacity: number };
  stroke?: { color: string; width: number; opacity: number; dash: number[]; cap: 'butt' | 'round' };
}

export interface Label {
  at: Spot;
  text: string;
  className: string;
  /** The label's box, centred on its spot. */
  width: number;
  height: number;
  /** The text sits in a span of its own (which a vertical street name turns). */
  span: boolean;
}

interface Segment {
  a: Spot;
  b: Spot;
  south: number;
  north: number;
  west: number;
  east: number;
}

interface StreetLine extends Segment {
  name: string;
  blocks: number;
  vertical: boolean;
}

export interface District {
  shapes: Shape[];
  places: Label[];
  streets: StreetLine[];
  /**
   * The block sides, `HOUSE_ROW` numbers each: the latitude and longitude of both ends, then `base`, `slots`
   * and the first and last slot; number `base + 2k` stands at fraction `(k + 0.5) / slots` of the side. A
   * district has some three hundred sides, kept for as long as its maps may zoom in: packed, they take a
   * third of the memory of an object per side.
   */
  houses: Float64Array;
  /** Street width on the ground, in metres. */
  streetWidth: number;
  /** The metro is drawn up to this zoom. */
  metroMaxZoom: number;
}

// Leaflet's spherical Mercator (EPSG:3857) and its transformation to world units, step by step as Leaflet
// computes them, so the shapes land on the very pixels Leaflet's own layers would use.
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const DEGREE = Math.PI / 180;
const UNIT = 0.5 / (Math.PI * EARTH_RADIUS);

/** A ring or line from GeoJSON positions ([lng, lat]) into world units. */
function part(positions: readonly [number, number][], ring: boolean): Part | null {
  let n = positions.length;
  if (ring && n > 1) {
    const first = positions[0];
    const last = positions[n - 1];
    if (first[0] === last[0] && first[1] === last[1]) n--;
  }
  if (n < 2) return null;
  const xy = new Float64Array(2 * n);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const lng = positions[i][0];
    const lat = positions[i][1];
    const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE) * DEGREE);
    const x = UNIT * (EARTH_RADIUS * lng * DEGREE) + 0.5;
    const y = -UNIT * ((EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5;
    xy[2 * i] = x;
    xy[2 * i + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { xy, minX, minY, maxX, maxY };
}

/** The first two positions of a line, as the ends of a segment. */
function ends(f: Feature): Segment | null {
  if (f.geometry.type !== 'LineString') return null;
  const [a, b] = f.geometry.coordinates;
  if (!a || !b) return null;
  return {
    a: [a[1], a[0]],
    b: [b[1], b[0]],
    south: Math.min(a[1], b[1]),
    north: Math.max(a[1], b[1]),
    west: Math.min(a[0], b[0]),
    east: Math.max(a[0], b[0]),
  };
}

const HOUSE_ROW = 8;

const prepared = new WeakMap<DistrictData, District>();

/** The district ready to draw; the same data gives the same (shared, unchanged) result. */
export function prepareDistrict(data: DistrictData): District {
  let district = prepared.get(data);
  if (!district) prepared.set(data, (district = prepare(data)));
  return district;
}

function prepare(data: DistrictData): District {
  const byKind = new Map<string, Part[]>();
  const places: Label[] = [];
  const streets: StreetLine[] = [];
  const houses: number[] = [];
  for (const f of data.features) {
    const p = f.properties;
    const g = f.geometry;
    if (g.type === 'Point') {
      if (p.kind === 'place')
        places.push({
          at: [g.coordinates[1], g.coordinates[0]],
          text: String(p.name ?? ''),
          className: p.water === true ? 'tk-place-label tk-water-label' : 'tk-place-label',
          width: 200,
          height: 20,
          span: true,
        });
      continue;
    }
    if (p.kind === 'houses') {
      const s = ends(f);
      if (!s) continue;
      houses.push(...s.a, ...s.b, Number(p.base), Number(p.slots), Number(p.first_slot), Number(p.last_slot));
      continue;
    }
    if (!KINDS.has(p.kind)) continue;
    const shapePart = part(
      g.type === 'Polygon' ? (g.coordinates[0] ?? []) : g.coordinates,
      g.type === 'Polygon',
    );
    if (shapePart) {
      const parts = byKind.get(p.kind);
      if (parts) parts.push(shapePart);
      else byKind.set(p.kind, [shapePart]);
    }
    if (p.kind === 'street') {
      const s = ends(f) as StreetLine | null;
      if (!s) continue;
      s.name = String(p.short_name ?? '');
      s.blocks = Number(p.blocks) || 1;
      s.vertical = p.axis === 'ns';
      streets.push(s);
    }
  }
  const shapes: Shape[] = [];
  for (const kind of STACK) {
    const parts = byKind.get(kind);
    if (parts)
      shapes.push({ kind, parts, line: LINES.has(kind), casing: kind === 'street', metro: METRO.has(kind) });
  }
  const casings = shapes.find((s) => s.casing);
  if (casings) shapes.push({ ...casings, casing: false });
  return {
    shapes,
    places,
    streets,
    houses: Float64Array.from(houses),
    streetWidth: data.meta.street_width_m || 14,
    metroMaxZoom: Number(data.meta.metro_max_zoom ?? -1),
  };
}

/** Streets keep their width in metres on screen, and never get thinner than 2 px. */
export function streetWidthPx(district: District, zoom: number, lat: number): number {
  const metresPerPixel = (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / 2 ** (zoom + 8);
  return Math.max(2, district.streetWidth / metresPerPixel);
}

export function metroShown(district: District, zoom: number): boolean {
  return zoom <= district.metroMaxZoom;
}

const area = (color: string): ShapeStyle => ({ fill: { color, opacity: 1 } });
const outline = (color: string, width: number, opacity = 1, dash: number[] = []) => ({
  color,
  width,
  opacity,
  dash,
  cap: 'round' as const,
});

export function shapeStyle(shape: Shape, type: MapType, streetWidth: number, metro: boolean): ShapeStyle {
  if (shape.metro && !metro) return {};
  const p = PALETTES[type];
  switch (shape.kind) {
    case 'land':
      return area(p.land);
    case 'sea':
    case 'water':
      return area(p.water);
    case 'block':
      return area(p.lot);
    case 'metro_land':
      return { fill: { color: p.land, opacity: 1 }, stroke: outline(p.casing, 1) };
    case 'highway':
      return { stroke: outline(p.highway, 3) };
    case 'zone':
      return { stroke: outline(p.zone, 1, 1, [4, 6]) };
    case 'service_area':
      return { stroke: outline(p.area, 2, 0.8, [10, 8]) };
    case 'street': {
      const width = shape.casing ? streetWidth + 2 : streetWidth;
      return { stroke: { ...outline(shape.casing ? p.casing : p.street, width), cap: 'butt' } };
    }
  }
}

/**
 * Where a drawing goes: world units times `scale` (256 × 2^zoom), rounded to whole pixels as Leaflet rounds
 * its projected positions, less the map's pixel origin, give the drawing's coordinates; parts wholly
 * outside `area` (in the same coordinates) are left out.
 */
export interface Frame {
  scale: number;
  origin: { x: number; y: number };
  area: { min: { x: number; y: number }; max: { x: number; y: number } };
}

/**
 * The SVG path of a shape's parts that reach into the frame's area ("" when none does), written as Leaflet
 * writes a vector layer's path. A stroke reaches as far as its width beyond a part's positions.
 */
export function shapePath(shape: Shape, reach: number, frame: Frame): string {
  const { scale } = frame;
  const ox = frame.origin.x;
  const oy = frame.origin.y;
  const left = frame.area.min.x - reach - 1;
  const top = frame.area.min.y - reach - 1;
  const right = frame.area.max.x + reach + 1;
  const bottom = frame.area.max.y + reach + 1;
  let d = '';
  for (const { xy, minX, minY, maxX, maxY } of shape.parts) {
    if (
      maxX * scale - ox < left ||
      minX * scale - ox > right ||
      maxY * scale - oy < top ||
      minY * scale - oy > bottom
    )
      continue;
    for (let i = 0; i < xy.length; i += 2)
      d += `${i ? 'L' : 'M'}${Math.round(xy[i] * scale) - ox} ${Math.round(xy[i + 1] * scale) - oy}`;
    if (!shape.line) d += 'z';
  }
  return d;
}

/** A style as the SVG attributes Leaflet gives a vector layer's path. */
export function svgPaint(style: ShapeStyle): Record<string, string | null> {
  const { fill, stroke } = style;
  return {
    stroke: stroke ? stroke.color : 'none',
    'stroke-opacity': stroke ? String(stroke.opacity) : null,
    'stroke-width': stroke ? String(stroke.width) : null,
    'stroke-linecap': stroke ? stroke.cap : null,
    'stroke-linejoin': stroke ? 'round' : null,
    'stroke-dasharray': stroke?.dash.length ? stroke.dash.join(' ') : null,
    fill: fill ? fill.color : 'none',
    'fill-opacity': fill ? String(fill.opacity) : null,
    'fill-rule': fill ? 'evenodd' : null,
  };
}

const touches = (view: LatLngBounds, s: Segment) =>
  s.north >= view.south && s.south <= view.north && s.east >= view.west && s.west <= view.east;
const inside = (view: LatLngBounds, [lat, lng]: Spot) =>
  lat >= view.south && lat <= view.north && lng >= view.west && lng <= view.east;
const along = (s: Segment, t: number): Spot => [
  s.a[0] + (s.b[0] - s.a[0]) * t,
  s.a[1] + (s.b[1] - s.a[1]) * t,
];

/** Street names in an area, once a block is long enough on screen to hold one; close up, several per block. */
export function streetNames(district: District, zoom: number, view: LatLngBounds): Label[] {
  if (zoom < 16) return [];
  const perBlock = zoom >= 19 ? 4 : zoom >= 17 ? 1 : 0.5;
  const labels: Label[] = [];
  for (const s of district.streets) {
    if (!touches(view, s)) continue;
    const count = Math.max(1, Math.round(s.blocks * perBlock));
    const className = s.vertical ? 'tk-street-label tk-vertical' : 'tk-street-label';
    for (let k = 0; k < count; k++) {
      const at = along(s, (k + 0.5) / count);
      if (inside(view, at)) labels.push({ at, text: s.name, className, width: 160, height: 20, span: true });
    }
  }
  return labels;
}

/** House numbers of the block sides in an area, from zoom 19 (every other house) and 20 (every house). */
export function houseNumbers(district: District, zoom: number, view: LatLngBounds): Label[] {
  if (zoom < 19) return [];
  const step = zoom >= 20 ? 1 : 2;
  const labels: Label[] = [];
  const rows = district.houses;
  for (let r = 0; r < rows.length; r += HOUSE_ROW) {
    const a: Spot = [rows[r], rows[r + 1]];
    const b: Spot = [rows[r + 2], rows[r + 3]];
    const side = {
      a,
      b,
      south: Math.min(a[0], b[0]),
      north: Math.max(a[0], b[0]),
      west: Math.min(a[1], b[1]),
      east: Math.max(a[1], b[1]),
    };
    if (!touches(view, side)) continue;
    const base = rows[r + 4];
    const slots = rows[r + 5];
    for (let k = rows[r + 6]; k <= rows[r + 7]; k += step) {
      const at = along(side, (k + 0.5) / slots);
      if (inside(view, at))
        labels.push({
          at,
          text: String(base + 2 * k),
          className: 'tk-house',
          width: 40,
          height: 12,
          span: false,
        });
    }
  }
  return labels;
}
