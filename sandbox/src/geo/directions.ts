/**
 * Driving directions along the district's street grid: both ends are brought onto their nearest street, and the
 * shortest way between them through the intersections is the route. Replies have the shape of the map SDK's
 * directions result (routes with an overview path, legs with distance and duration), positions as literals.
 */
import { BLOCKS_X, BLOCKS_Y, BLOCK_H, BLOCK_W, FRAME, GRID_H, GRID_W } from './district';
import { boundsOf, distance, roundLatLng, type Point } from './geometry';
import type { Bounds, LatLng } from './types';

/**
 * The text is for display, while value holds whole metres for a distance and whole seconds for a
 * duration.
 */
export interface TextValue {
  text: string;
  value: number;
}

/**
 * A reply from directions() holds one route with a single leg, or no routes at all when an end is
 * out of reach.
 */
export interface DirectionsReply {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  routes: {
    summary: string;
    bounds: Bounds;
    overview_path: LatLng[];
    legs: { distance: TextValue; duration: TextValue; start_location: LatLng; end_location: LatLng }[];
  }[];
}

/** Positions farther than this from the grid cannot be reached by the district's roads. */
const REACH_M = 10_000;
/** A calm city pace, 30 km/h. */
const SPEED_M_PER_S = 30 / 3.6;

/**
 * Intersections are numbered row by row from the south-west corner, BLOCKS_X + 1 = 9 to a row:
 * column 2, row 3 gives 3 * 9 + 2 = 29, and nodePoint turns 29 back into 29 % 9 = 2 and floor(29 /
 * 9) = 3.
 */
const nodeId = (i: number, j: number) => j * (BLOCKS_X + 1) + i;
const nodePoint = (id: number): Point => {
  const i = id % (BLOCKS_X + 1);
  const j = Math.floor(id / (BLOCKS_X + 1));
  return { x: i * BLOCK_W, y: j * BLOCK_H };
};

/** The point of the grid's streets nearest to p, with the two intersections of its stretch of street. */
function snap(p: Point): { point: Point; a: number; b: number } {
  // Clamping first lets a position outside the grid snap to its outer edge.
  const x = Math.min(Math.max(p.x, 0), GRID_W);
  const y = Math.min(Math.max(p.y, 0), GRID_H);
  const i = Math.min(Math.round(x / BLOCK_W), BLOCKS_X);
  const j = Math.min(Math.round(y / BLOCK_H), BLOCKS_Y);
  const toAvenue = Math.abs(x - i * BLOCK_W);
  const toStreet = Math.abs(y - j * BLOCK_H);
  // The nearer centre line wins, an avenue on a tie, and only the coordinate across it changes.
  if (toAvenue <= toStreet) {
    // On the northern edge the division gives 8, which has no intersection above it; the cap keeps
    // the stretch between rows 7 and 8.
    const row = Math.min(Math.floor(y / BLOCK_H), BLOCKS_Y - 1);
    return { point: { x: i * BLOCK_W, y }, a: nodeId(i, row), b: nodeId(i, row + 1) };
  }
  const col = Math.min(Math.floor(x / BLOCK_W), BLOCKS_X - 1);
  return { point: { x, y: j * BLOCK_H }, a: nodeId(col, j), b: nodeId(col + 1, j) };
}

function neighbours(id: number): number[] {
  const i = id % (BLOCKS_X + 1);
  const j = Math.floor(id / (BLOCKS_X + 1));
  const out: number[] = [];
  // Without these edge checks, id arithmetic would link the end of one row to the start of the
  // next.
  if (i > 0) out.push(nodeId(i - 1, j));
  if (i < BLOCKS_X) out.push(nodeId(i + 1, j));
  if (j > 0) out.push(nodeId(i, j - 1));
  if (j < BLOCKS_Y) out.push(nodeId(i, j + 1));
  return out;
}

/** Shortest way between two snapped points; nodes -1 and -2 stand for the start and the end. */
function shortestPath(start: ReturnType<typeof snap>, end: ReturnType<typeof snap>): Point[] {
  const START = -1;
  const END = -2;
  const pointOf = (id: number) => (id === START ? start.point : id === END ? end.point : nodePoint(id));
  // Two ends on one stretch need a direct edge, or the route would run to an intersection and
  // back.
  const sameStretch = (start.a === end.a && start.b === end.b) || (start.a === end.b && start.b === end.a);
  const edges = (id: number): number[] => {
    if (id === START) return [start.a, start.b, ...(sameStretch ? [END] : [])];
    const out = id === END ? [end.a, end.b] : neighbours(id);
    if (id === end.a || id === end.b) out.push(END);
    return out;
  };

  const dist = new Map<number, number>([[START, 0]]);
  const prev = new Map<number, number>();
  const done = new Set<number>();
  // Dijkstra's search, with a plain scan for the nearest open node, which is enough for 81
  // intersections and two ends. Once END is the nearest, its distance is final.
  for (;;) {
    let current: number | null = null;
    for (const [id, d] of dist)
      if (!done.has(id) && (current === null || d < (dist.get(current) ?? Infinity))) current = id;
    if (current === null || current === END) break;
    done.add(current);
    for (const next of edges(current)) {
      const d = (dist.get(current) ?? 0) + distance(pointOf(current), pointOf(next));
      if (d < (dist.get(next) ?? Infinity)) {
        dist.set(next, d);
        prev.set(next, current);
      }
    }
  }
  const path: Point[] = [];
  // START never gets a predecessor, since no edge leads to it, so the walk back stops there.
  for (let id: number | undefined = END; id !== undefined; id = prev.get(id)) path.unshift(pointOf(id));
  return path;
}

export function durationText(seconds: number): string {
  // Rounding to whole minutes before splitting off hours means 3,570 s reads "1 hour", never "60
  // mins".
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return minutes === 1 ? '1 min' : `${minutes} mins`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const hours = h === 1 ? '1 hour' : `${h} hours`;
  return m === 0 ? hours : `${hours} ${m === 1 ? '1 min' : `${m} mins`}`;
}

export function distanceText(metres: number): string {
  const miles = metres / 1609.344;
  // Below a tenth of a mile the text is in feet, to the nearest ten and at least 10: 100 m gives
  // 330 ft.
  if (miles < 0.1)
    return `${Math.max(10, Math.round((metres * 3.28084) / 10) * 10).toLocaleString('en-US')} ft`;
  return miles < 10 ? `${miles.toFixed(1)} mi` : `${Math.round(miles).toLocaleString('en-US')} mi`;
}

/** Drops corners that lie on the straight line between their neighbours. */
function simplify(path: Point[]): Point[] {
  const out: Point[] = [];
  for (const p of path) {
    const last = out[out.length - 1];
    if (last && distance(last, p) < 0.01) continue;
    const before = out[out.length - 2];
    if (before && last) {
      const cross = (last.x - before.x) * (p.y - before.y) - (last.y - before.y) * (p.x - before.x);
      // The cross product is near zero when the three points line up; the tolerance grows with the
      // squared length, as the product itself does.
      if (Math.abs(cross) < 1e-6 * (1 + distance(before, p) ** 2)) out.pop();
    }
    out.push(p);
  }
  return out;
}

export function directions(origin: LatLng, destination: LatLng): DirectionsReply {
  const o = FRAME.toPoint(origin);
  const d = FRAME.toPoint(destination);
  const centre = { x: GRID_W / 2, y: GRID_H / 2 };
  if (distance(o, centre) > REACH_M || distance(d, centre) > REACH_M)
    return { status: 'ZERO_RESULTS', routes: [] };
  const start = snap(o);
  const end = snap(d);
  // The requested positions are added at both ends, so the straight stretches to and from the
  // street count towards distance and time.
  const points = simplify([o, ...shortestPath(start, end), d]);
  let metres = 0;
  for (let k = 1; k < points.length; k++) metres += distance(points[k - 1], points[k]);
  // For example, 1,000 m at 30 km/h takes 120 s.
  const seconds = Math.round(metres / SPEED_M_PER_S);
  const path = points.map((p) => roundLatLng(FRAME.toLatLng(p)));
  return {
    status: 'OK',
    routes: [
      {
        summary: 'District streets',
        bounds: boundsOf(path),
        overview_path: path,
        legs: [
          {
            distance: { text: distanceText(metres), value: Math.round(metres) },
            duration: { text: durationText(seconds), value: seconds },
            start_location: roundLatLng(origin),
            end_location: roundLatLng(destination),
          },
        ],
      },
    ],
  };
}
