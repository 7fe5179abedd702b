/** A point on the map, in degrees. */
export class Location {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A latitude/longitude box: `top` and `bottom` are its northern and southern edges, `right` and `left` its eastern and western. */
export class Rect {
  constructor(
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly left: number,
  ) {}
}

/** Strictly inside: a point on an edge is outside, and so is a point with a missing (NaN) coordinate. */
export function locInRect(loc: Location, rect: Rect): boolean {
  return (
    rect.bottom < loc.latitude &&
    loc.latitude < rect.top &&
    rect.left < loc.longitude &&
    loc.longitude < rect.right
  );
}

/** The state of Colorado's bounding box; a position inside selects the regional server. */
export const colorado = new Rect(41.00066, -102.042089, 36.999085, -109.05);

/** A small test area; a position inside selects the development server. */
export const testArea = new Rect(37.4121, -122.09278, 37.41019, -122.1091);
