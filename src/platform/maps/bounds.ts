/** Boxes on the map: growing one over positions and places, for fitting the map to them. */
import type { LatLng, LatLngBounds, Place } from './MapsPort';

/** The box grown to hold a position or another box; `null` starts from nothing. */
export function extendBounds(bounds: LatLngBounds | null, add: LatLng | LatLngBounds): LatLngBounds {
  const b = 'lat' in add ? { north: add.lat, south: add.lat, east: add.lng, west: add.lng } : add;
  if (!bounds) return { ...b };
  return {
    north: Math.max(bounds.north, b.north),
    south: Math.min(bounds.south, b.south),
    east: Math.max(bounds.east, b.east),
    west: Math.min(bounds.west, b.west),
  };
}

/** The smallest box holding every position; null for none. */
export function boundsAround(points: LatLng[]): LatLngBounds | null {
  return points.reduce<LatLngBounds | null>((b, p) => extendBounds(b, p), null);
}

/** The box over picked places: each one's viewport when it has one, else its location; null for none. */
export function boundsOfPlaces(places: Place[]): LatLngBounds | null {
  let b: LatLngBounds | null = null;
  for (const p of places) {
    if (p.viewport) b = extendBounds(b, p.viewport);
    else if (p.location) b = extendBounds(b, p.location);
  }
  return b;
}

export function boundsCenter(b: LatLngBounds): LatLng {
  return { lat: (b.north + b.south) / 2, lng: (b.east + b.west) / 2 };
}
