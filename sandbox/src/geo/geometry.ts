/**
 * Plane geometry over a small area: the district is under two kilometres across, so an equirectangular frame
 * in metres around one reference latitude is accurate to well under a metre, and keeps every computation exact
 * enough that a position turned into an address and back lands on the same house.
 */
import type { Bounds, LatLng } from './types';

const EARTH_RADIUS_M = 6_371_008.8;
export const M_PER_DEG_LAT = (Math.PI / 180) * EARTH_RADIUS_M;

/** Metres per degree of longitude at a latitude. */
export function metresPerDegLng(lat: number): number {
  return M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
}

export interface Point {
  x: number;
  y: number;
}

/** A metric frame centred on `origin`: x east, y north, in metres. */
export class LocalFrame {
  private readonly kx: number;

  constructor(readonly origin: LatLng) {
    this.kx = metresPerDegLng(origin.lat);
  }

  toPoint(p: LatLng): Point {
    return { x: (p.lng - this.origin.lng) * this.kx, y: (p.lat - this.origin.lat) * M_PER_DEG_LAT };
  }

  toLatLng(p: Point): LatLng {
    return { lat: this.origin.lat + p.y / M_PER_DEG_LAT, lng: this.origin.lng + p.x / this.kx };
  }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Ray casting; a ring is a list of corners, closed or not. */
export function pointInRing(p: LatLng, ring: LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.lat > p.lat !== b.lat > p.lat) {
      const lngAtLat = ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng;
      if (p.lng < lngAtLat) inside = !inside;
    }
  }
  return inside;
}

/** The point of segment ab nearest to p, with its fraction along ab. */
export function nearestOnSegment(p: Point, a: Point, b: Point): { point: Point; t: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return { point: { x: a.x + t * dx, y: a.y + t * dy }, t };
}

/** Signed area in the frame: positive for a counter-clockwise ring. */
function signedArea(ring: Point[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    sum += ring[j].x * ring[i].y - ring[i].x * ring[j].y;
  return sum / 2;
}

function centroid(ring: Point[]): Point {
  const n = ring.length;
  return { x: ring.reduce((s, p) => s + p.x, 0) / n, y: ring.reduce((s, p) => s + p.y, 0) / n };
}

/** The point of the ring's edge nearest to `p`, with the edge's unit normal pointing into the ring. */
function nearestEdge(
  p: LatLng,
  ring: LatLng[],
): { frame: LocalFrame; point: Point; inward: Point; pts: Point[] } | null {
  const frame = new LocalFrame(ring[0]);
  const pts = ring.map((c) => frame.toPoint(c));
  const target = frame.toPoint(p);
  const ccw = signedArea(pts) > 0;
  let best: { d: number; point: Point; inward: Point } | null = null;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    const len = distance(a, b);
    if (len === 0) continue;
    const { point } = nearestOnSegment(target, a, b);
    const d = distance(point, target);
    // The inward normal is the left-hand one on a counter-clockwise ring.
    const left = { x: -(b.y - a.y) / len, y: (b.x - a.x) / len };
    const inward = ccw ? left : { x: -left.x, y: -left.y };
    if (!best || d < best.d) best = { d, point, inward };
  }
  return best ? { frame, point: best.point, inward: best.inward, pts } : null;
}

/**
 * A position inside the ring near `p`: `p` itself when it lies inside, else the nearest point of the ring's
 * edge moved `inset` metres inwards (so it is clearly inside, not on the line). Falls back to the ring's
 * centroid for shapes where that step would leave the ring.
 */
export function nearestInside(p: LatLng, ring: LatLng[], inset: number): LatLng {
  if (pointInRing(p, ring)) return p;
  const edge = nearestEdge(p, ring);
  if (!edge) return p;
  const { frame, point, inward, pts } = edge;
  const moved = frame.toLatLng({ x: point.x + inward.x * inset, y: point.y + inward.y * inset });
  return pointInRing(moved, ring) ? moved : frame.toLatLng(centroid(pts));
}

/** A position outside the ring near `p`: `p` itself when it lies outside, else just beyond the nearest edge. */
export function nearestOutside(p: LatLng, ring: LatLng[], inset: number): LatLng {
  if (!pointInRing(p, ring)) return p;
  const edge = nearestEdge(p, ring);
  if (!edge) return p;
  const { frame, point, inward } = edge;
  return frame.toLatLng({ x: point.x - inward.x * inset, y: point.y - inward.y * inset });
}

export function boundsOf(points: LatLng[]): Bounds {
  return {
    north: Math.max(...points.map((p) => p.lat)),
    south: Math.min(...points.map((p) => p.lat)),
    east: Math.max(...points.map((p) => p.lng)),
    west: Math.min(...points.map((p) => p.lng)),
  };
}

export function inBounds(p: LatLng, b: Bounds): boolean {
  return p.lat <= b.north && p.lat >= b.south && p.lng <= b.east && p.lng >= b.west;
}

/** Web Mercator world coordinates in pixels at a zoom level (256-pixel tiles), as map SDKs use them. */
export function mercatorPixel(p: LatLng, zoom: number): Point {
  const world = 256 * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((p.lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

/** Rounds coordinates so replies carry no float noise beyond a centimetre. */
export function roundLatLng(p: LatLng): LatLng {
  return { lat: Math.round(p.lat * 1e7) / 1e7, lng: Math.round(p.lng * 1e7) / 1e7 };
}
