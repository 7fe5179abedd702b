/**
 * Static map images of the district, addressed by the same query parameters as the map service's static maps
 * (center, zoom, size, scale, maptype, markers, path; format, key and visual_refresh are accepted and ignored),
 * drawn as SVG. Nothing named in a query is ever fetched: custom marker icons are drawn as plain pins.
 */
import {
  ALL_STREETS,
  BLOCKS_X,
  BLOCKS_Y,
  BLOCK_H,
  BLOCK_W,
  FIRST_SLOT,
  FRAME,
  LAST_SLOT,
  SETBACK_M,
  SLOTS,
  STREET_WIDTH_M,
  WATERS,
  blockRing,
} from './district';
import { parseLatLng, searchPlaces } from './geocoder';
import { boundsOf, mercatorPixel, metresPerDegLng, type Point } from './geometry';
import type { LatLng } from './types';

export type MapStyleName = 'road' | 'satellite';

/**
 * `casing` is the slightly wider line under a street that shows as its border, `halo` the outline
 * behind a street name, and `house` the colour of the house numbers.
 */
export const MAP_STYLES: Record<
  MapStyleName,
  Record<'land' | 'lot' | 'water' | 'street' | 'casing' | 'label' | 'halo' | 'house', string>
> = {
  road: {
    land: '#f2efe9',
    lot: '#e6e1d6',
    water: '#a9d3e6',
    street: '#ffffff',
    casing: '#d4cdbf',
    label: '#4a4a4a',
    halo: '#ffffff',
    house: '#8a8272',
  },
  satellite: {
    land: '#26332a',
    lot: '#34432f',
    water: '#0f2b3d',
    street: '#5d625f',
    casing: '#1b1f1c',
    label: '#f4f4f4',
    halo: '#1b1f1c',
    house: '#c8c8b4',
  },
};

const NAMED_COLOURS: Record<string, string> = {
  black: '#000000',
  brown: '#8b4513',
  green: '#2e9d3a',
  purple: '#7e3fbf',
  yellow: '#f5d000',
  blue: '#2f6fd6',
  gray: '#8a8a8a',
  orange: '#ff8c00',
  red: '#e53935',
  white: '#ffffff',
};

/**
 * The side limit applies before `scale`, so a 640 pixel side at scale 4 yields an image 2560 wide.
 * The location limit covers all markers of a query together, whereas the point limit holds for
 * each path separately.
 */
const MAX_SIDE = 640;
const MAX_LOCATIONS = 200;
const MAX_PATH_POINTS = 1000;

/**
 * `color` keeps the text of the query. `parseStaticMapQuery` has already checked that
 * `parseColour` accepts it, and `renderStaticMap` relies on that when it parses the text again.
 */
export interface StaticMarkers {
  color: string;
  label: string;
  size: 'tiny' | 'small' | 'mid';
  scale: number;
  locations: LatLng[];
}

export interface StaticPath {
  color: string;
  weight: number;
  points: LatLng[];
}

/**
 * A null `center` or `zoom` means that `renderStaticMap` works it out from the markers and paths.
 */
export interface StaticMapQuery {
  center: LatLng | null;
  zoom: number | null;
  width: number;
  height: number;
  scale: number;
  style: MapStyleName;
  markers: StaticMarkers[];
  paths: StaticPath[];
}

/**
 * A class of its own, so that a caller can tell a rejected query from any other failure.
 */
export class StaticMapError extends Error {}

/**
 * A parameter may be missing, single or repeated; all three become a list, so markers and paths
 * need no special case. `asText` takes the first entry, so of a repeated `size` only the first
 * counts.
 */
const asList = (v: unknown): string[] =>
  Array.isArray(v) ? v.map(String) : v === undefined ? [] : [String(v)];
const asText = (v: unknown): string | undefined => asList(v)[0];

/** "0xRRGGBB", "0xRRGGBBAA" or a colour name → an SVG colour with its opacity; null for anything else. */
export function parseColour(text: string): { fill: string; opacity: number } | null {
  const hex = /^0x([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  // The optional last pair is the opacity out of 255: "0x0000ffcc" becomes #0000ff at 204 / 255 =
  // 0.8.
  if (hex) return { fill: `#${hex[1].toLowerCase()}`, opacity: hex[2] ? parseInt(hex[2], 16) / 255 : 1 };
  const named = NAMED_COLOURS[text.toLowerCase()];
  return named ? { fill: named, opacity: 1 } : null;
}

/** A location as "lat,lng" or as an address of the district. */
function location(text: string): LatLng | null {
  // Coordinates are tried first, so the address search runs only for text that is not a coordinate
  // pair. The search's first result wins, and no result gives null.
  const ll = parseLatLng(text);
  if (ll) return ll;
  const found = searchPlaces(text, null);
  return found.results[0]?.geometry.location ?? null;
}

/** Splits "style:value|style:value|loc|loc": a part that starts with a word and a colon is a style. */
function splitDescriptor(text: string): { styles: Map<string, string>; locations: string[] } {
  const styles = new Map<string, string>();
  const locations: string[] = [];
  for (const part of text.split('|')) {
    // The name ends at the first colon, so a value may contain further colons. Names are
    // lowercased below, values are kept as written.
    const m = /^([a-z_]+):(.*)$/i.exec(part);
    if (m && !parseLatLng(part)) styles.set(m[1].toLowerCase(), m[2]);
    else if (part.trim() !== '') locations.push(part);
  }
  return { styles, locations };
}

/**
 * Checks run from the image size to the paths and the first problem throws. What comes out meets
 * the needs of `renderStaticMap`: parseable colours, a size in range, and a centre or at least one
 * point to fit the map to.
 */
export function parseStaticMapQuery(query: Record<string, unknown>): StaticMapQuery {
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(asText(query.size) ?? '');
  if (!size) throw new StaticMapError('size must be WIDTHxHEIGHT, for example 600x300');
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) {
    throw new StaticMapError(`size must be between 1x1 and ${MAX_SIDE}x${MAX_SIDE}`);
  }
  const scaleText = asText(query.scale) ?? '1';
  if (!['1', '2', '4'].includes(scaleText)) throw new StaticMapError('scale must be 1, 2 or 4');

  const zoomText = asText(query.zoom);
  // Stays null when the parameter is absent, which asks for a fitted zoom; 0 is a real zoom level,
  // so later tests compare with null.
  let zoom: number | null = null;
  if (zoomText !== undefined) {
    zoom = Number(zoomText);
    if (!Number.isInteger(zoom) || zoom < 0 || zoom > 21)
      throw new StaticMapError('zoom must be a whole number from 0 to 21');
  }
  const centerText = asText(query.center);
  const center = centerText === undefined ? null : location(centerText);
  if (centerText !== undefined && !center)
    throw new StaticMapError('center must be "lat,lng" or an address of the district');

  const maptype = asText(query.maptype) ?? 'roadmap';
  if (!['roadmap', 'satellite', 'hybrid', 'terrain'].includes(maptype))
    throw new StaticMapError('unknown maptype');

  let count = 0;
  const markers: StaticMarkers[] = asList(query.markers).map((text) => {
    const { styles, locations } = splitDescriptor(text);
    const colour = styles.get('color') ?? 'red';
    if (!parseColour(colour)) throw new StaticMapError(`unknown marker color "${colour}"`);
    const size = styles.get('size') ?? 'mid';
    if (!['tiny', 'small', 'mid'].includes(size))
      throw new StaticMapError('marker size must be tiny, small or mid');
    const scale = Number(styles.get('scale') ?? '1');
    if (![1, 2, 4].includes(scale)) throw new StaticMapError('marker scale must be 1, 2 or 4');
    // Only the first character counts: "label:abc" draws "A". An empty label is accepted and
    // leaves the pin with a dot.
    const label = (styles.get('label') ?? '').slice(0, 1).toUpperCase();
    if (label && !/^[A-Z0-9]$/.test(label)) throw new StaticMapError('a marker label is one letter or digit');
    const points = locations.map((l) => {
      const p = location(l);
      if (!p) throw new StaticMapError(`unknown marker location "${l}"`);
      return p;
    });
    // Summed over all marker descriptors: two of 150 locations each make 300 and are refused,
    // though either would pass alone.
    count += points.length;
    return { color: colour, label, size: size as StaticMarkers['size'], scale, locations: points };
  });
  if (count > MAX_LOCATIONS) throw new StaticMapError(`at most ${MAX_LOCATIONS} marker locations`);

  const paths: StaticPath[] = asList(query.path).map((text) => {
    const { styles, locations } = splitDescriptor(text);
    const colour = styles.get('color') ?? '0x0000ffcc';
    if (!parseColour(colour)) throw new StaticMapError(`unknown path color "${colour}"`);
    const weight = Number(styles.get('weight') ?? '5');
    // The finite test catches text that is no number, since NaN would slip through both
    // comparisons. Weight 0 is valid; the path is then not drawn, but its points still count when
    // the map is fitted.
    if (!Number.isFinite(weight) || weight < 0 || weight > 50)
      throw new StaticMapError('path weight must be 0 to 50');
    if (locations.length > MAX_PATH_POINTS)
      throw new StaticMapError(`at most ${MAX_PATH_POINTS} path points`);
    const points = locations.map((l) => {
      // Unlike markers, path points are never looked up as addresses, so a path of a thousand
      // points causes no searches.
      const p = parseLatLng(l);
      if (!p) throw new StaticMapError(`path points are "lat,lng", not "${l}"`);
      return p;
    });
    return { color: colour, weight, points };
  });

  // Without any point `fit` would take the bounds of an empty list, which are infinite, and the
  // centre would be NaN. A centre alone is enough, because it then serves as the single point to
  // fit.
  if (!center && count === 0 && paths.every((p) => p.points.length === 0)) {
    throw new StaticMapError('give center and zoom, or markers or a path to fit the map to');
  }
  return {
    center,
    zoom,
    width,
    height,
    scale: Number(scaleText),
    style: maptype === 'roadmap' || maptype === 'terrain' ? 'road' : 'satellite',
    markers,
    paths,
  };
}

/**
 * One pass over the text, so the ampersand of a replacement is not escaped again. Both quote
 * characters are covered, which makes the result usable in attribute values too.
 */
const esc = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
/**
 * Two decimals keep the SVG short: 12.3456 is written as 12.35 and 3 as 3.
 */
const n = (v: number) => (Math.round(v * 100) / 100).toString();

/** Centre and zoom that show every point with some room around it, for a query that leaves them out. */
function fit(points: LatLng[], width: number, height: number): { center: LatLng; zoom: number } {
  const b = boundsOf(points);
  const center = { lat: (b.north + b.south) / 2, lng: (b.east + b.west) / 2 };
  // Goes from the closest zoom outwards and takes the first at which the box leaves 60 pixels free
  // in each direction, 30 a side. Each step halves the box: one 600 pixels wide at zoom 15 fits a
  // 600 pixel map at 14, where it measures 300. A single point has no extent and gets 18, unless a
  // side is under 60 pixels; then nothing fits and the result is 1.
  for (let zoom = 18; zoom > 0; zoom--) {
    const ne = mercatorPixel({ lat: b.north, lng: b.east }, zoom);
    const sw = mercatorPixel({ lat: b.south, lng: b.west }, zoom);
    // Pixel y grows southwards, so the south-west corner has the larger y and is the one
    // subtracted from.
    if (ne.x - sw.x <= width - 60 && sw.y - ne.y <= height - 60) return { center, zoom };
  }
  return { center, zoom: 1 };
}

/**
 * The tip is at (0,0) and the pin rises into negative y, so moving it to a location puts the tip
 * exactly there. For `mid` at scale 1 the height is 34, the radius 10.88 and the head's centre
 * -23.12, which places the top of the head at -34.
 */
function pinPath(size: StaticMarkers['size'], scale: number): { d: string; head: number; r: number } {
  const h = (size === 'tiny' ? 14 : size === 'small' ? 22 : 34) * scale;
  const r = h * 0.32;
  const cy = -h + r;
  // A round head over a point: two arcs meeting at the tip (0,0).
  const d = `M0 0 C ${n(-r * 0.35)} ${n(cy + r * 1.2)} ${n(-r)} ${n(cy + r * 0.55)} ${n(-r)} ${n(cy)} A ${n(r)} ${n(r)} 0 1 1 ${n(r)} ${n(cy)} C ${n(r)} ${n(cy + r * 0.55)} ${n(r * 0.35)} ${n(cy + r * 1.2)} 0 0 Z`;
  return { d, head: cy, r };
}

/**
 * SVG paints in document order, so the order of the pushes is the layering: land, lots, water,
 * streets, names, house numbers, paths, and pins on top.
 */
export function renderStaticMap(q: StaticMapQuery): string {
  const everything = [...q.markers.flatMap((m) => m.locations), ...q.paths.flatMap((p) => p.points)];
  // Fitting runs if either value is missing, but only the missing one is taken from it. `fitted`
  // is null only when both were given, so the assertions below hold.
  const fitted =
    !q.center || q.zoom === null
      ? fit(q.center ? [q.center, ...everything] : everything, q.width, q.height)
      : null;
  const center = q.center ?? fitted!.center;
  const zoom = q.zoom ?? fitted!.zoom;
  const colours = MAP_STYLES[q.style];
  const origin = mercatorPixel(center, zoom);
  // Shifts world pixels so that the map's centre lands in the middle of the picture, at (300, 150)
  // for 600x300.
  const project = (p: LatLng): Point => {
    const m = mercatorPixel(p, zoom);
    return { x: m.x - origin.x + q.width / 2, y: m.y - origin.y + q.height / 2 };
  };
  const ring = (points: LatLng[]) =>
    points
      .map(project)
      .map((p) => `${n(p.x)},${n(p.y)}`)
      .join(' ');
  // Metres per degree of longitude times degrees per pixel. At zoom 16 near latitude 25.78 that is
  // about 100,127 × 0.00002146, or 2.15 metres, and half as much with each further zoom.
  const metresPerPixel = metresPerDegLng(center.lat) * (360 / (256 * 2 ** zoom));
  // The lower limit keeps streets from vanishing at far zooms. The font follows the street width
  // between 9 and 14 pixels: a 16 pixel street gets 12, a 20 pixel one is capped at 14.
  const streetPx = Math.max(1.5, STREET_WIDTH_M / metresPerPixel);
  const fontPx = Math.min(14, Math.max(9, streetPx * 0.75));
  // Tests the anchor point of a text only. The margin keeps names that are centred just outside
  // the picture but reach into it.
  const visible = (p: Point, pad = 40) =>
    p.x > -pad && p.y > -pad && p.x < q.width + pad && p.y < q.height + pad;

  const out: string[] = [];
  // `scale` enlarges only the outer size; the viewBox stays unscaled, so everything below is
  // computed in the pixels of the requested size.
  out.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${q.width * q.scale}" height="${q.height * q.scale}" viewBox="0 0 ${q.width} ${q.height}" font-family="Helvetica, Arial, sans-serif">`,
    `<rect width="${q.width}" height="${q.height}" fill="${colours.land}"/>`,
  );
  for (let col = 0; col < BLOCKS_X; col++) {
    for (let row = 0; row < BLOCKS_Y; row++)
      out.push(`<polygon points="${ring(blockRing(col, row))}" fill="${colours.lot}"/>`);
  }
  for (const w of WATERS) out.push(`<polygon points="${ring(w.ring)}" fill="${colours.water}"/>`);
  for (const s of ALL_STREETS) {
    const a = project(s.from);
    const b = project(s.to);
    const line = `x1="${n(a.x)}" y1="${n(a.y)}" x2="${n(b.x)}" y2="${n(b.y)}"`;
    // Two pixels wider than the street drawn over it, which leaves a border of one pixel on each
    // side.
    out.push(`<line ${line} stroke="${colours.casing}" stroke-width="${n(streetPx + 2)}"/>`);
    out.push(`<line ${line} stroke="${colours.street}" stroke-width="${n(streetPx)}"/>`);
  }
  if (zoom >= 16) {
    // One label per block from zoom 17; at 16 a block is too short for its name, so every other one.
    const every = zoom >= 17 ? 1 : 2;
    for (const s of ALL_STREETS) {
      const blocks = s.axis === 'ew' ? BLOCKS_X : BLOCKS_Y;
      // At zoom 16 streets with an odd index start at block 1 instead of 0, so the names on
      // neighbouring streets are staggered. From 17 on the remainder is 0 and each block is
      // labelled.
      for (let k = s.index % every; k < blocks; k += every) {
        // The middle of block k as a fraction of the whole street: with 4 blocks, k = 1 gives
        // 0.375.
        const t = (k + 0.5) / blocks;
        const at = project({
          lat: s.from.lat + (s.to.lat - s.from.lat) * t,
          lng: s.from.lng + (s.to.lng - s.from.lng) * t,
        });
        if (!visible(at)) continue;
        // Turns the name to read upwards along a north-south street. The pivot is the text's own
        // anchor, so it stays in place.
        const rotate = s.axis === 'ns' ? ` transform="rotate(-90 ${n(at.x)} ${n(at.y)})"` : '';
        out.push(
          `<text x="${n(at.x)}" y="${n(at.y)}" dy="0.35em" text-anchor="middle" font-size="${n(fontPx)}" fill="${colours.label}" stroke="${colours.halo}" stroke-width="3" paint-order="stroke"${rotate}>${esc(s.shortName)}</text>`,
        );
      }
    }
  }
  // `fit` never goes beyond zoom 18, so house numbers appear only when the query itself asks for
  // 19 or more.
  if (zoom >= 19) out.push(...houseNumbers(project, visible, colours.house));
  for (const p of q.paths) {
    if (p.points.length === 0 || p.weight === 0) continue;
    const c = parseColour(p.color)!;
    out.push(
      `<polyline points="${ring(p.points)}" fill="none" stroke="${c.fill}" stroke-opacity="${n(c.opacity)}" stroke-width="${n(p.weight)}" stroke-linejoin="round" stroke-linecap="round"/>`,
    );
  }
  for (const m of q.markers) {
    const c = parseColour(m.color)!;
    // One outline serves all locations of a descriptor; each is placed by the translation of its
    // group.
    const pin = pinPath(m.size, m.scale);
    for (const l of m.locations) {
      const at = project(l);
      out.push(`<g transform="translate(${n(at.x)} ${n(at.y)})">`);
      out.push(
        `<path d="${pin.d}" fill="${c.fill}" fill-opacity="${n(c.opacity)}" stroke="#000000" stroke-opacity="0.35" stroke-width="1"/>`,
      );
      // Only `mid` pins show their label; smaller ones get the dot even if a label was given.
      if (m.label && m.size === 'mid') {
        out.push(
          `<text x="0" y="${n(pin.head)}" dy="0.35em" text-anchor="middle" font-size="${n(pin.r * 1.2)}" font-weight="bold" fill="#000000">${esc(m.label)}</text>`,
        );
      } else {
        out.push(
          `<circle cx="0" cy="${n(pin.head)}" r="${n(pin.r * 0.35)}" fill="#000000" fill-opacity="0.45"/>`,
        );
      }
      out.push('</g>');
    }
  }
  out.push('</svg>');
  return out.join('');
}

/**
 * Numbers follow the same scheme as the `houses` features in `mapdata.ts`, so an address reads
 * alike on both maps.
 */
function houseNumbers(
  project: (p: LatLng) => Point,
  visible: (p: Point, pad?: number) => boolean,
  colour: string,
): string[] {
  const out: string[] = [];
  for (const s of ALL_STREETS) {
    const blocks = s.axis === 'ew' ? BLOCKS_X : BLOCKS_Y;
    for (let k = 0; k < blocks; k++) {
      for (const side of [1, -1]) {
        // Labels every fourth slot, which leaves the numbers room; the houses between them go
        // unlabelled.
        for (let slot = FIRST_SLOT; slot <= LAST_SLOT; slot += 4) {
          // Metres along the street to the middle of the slot, while `off` is the distance across,
          // from the frame's origin to the house line. Which one is x depends on the axis.
          const t = (k + (slot + 0.5) / SLOTS) * (s.axis === 'ew' ? BLOCK_W : BLOCK_H);
          const off = s.index * (s.axis === 'ew' ? BLOCK_H : BLOCK_W) + side * SETBACK_M;
          const at = project(FRAME.toLatLng(s.axis === 'ew' ? { x: t, y: off } : { x: off, y: t }));
          if (!visible(at, 10)) continue;
          // Numbers rise by 2 per slot. In block k = 1, slot 3 would be 206 on side 1 of an
          // east-west street and 1107 on side -1 of a north-south one.
          const number = (s.axis === 'ew' ? 100 * (k + 1) : 1000 + 100 * k) + 2 * slot + (side === 1 ? 0 : 1);
          out.push(
            `<text x="${n(at.x)}" y="${n(at.y)}" dy="0.35em" text-anchor="middle" font-size="10" fill="${colour}">${number}</text>`,
          );
        }
      }
    }
  }
  return out;
}
