import type { GeocodeResponse, LatLng } from './MapsPort';

/** About ten centimetres, less than a pixel at zoom 20: a map hands back its centre only up to its rounding. */
const SAME_SPOT_DEGREES = 1e-6;

/**
 * The address look-up of a new map's centre, started with the map rather than after its first render:
 * the look-up needs nothing of the map, and on a phone's network it is a whole round trip that the
 * customer otherwise waits for after the map is drawn. Only the next look-up may take it, and only at
 * the same spot; any other look-up drops it, so an answer for a spot the map has left is never used.
 */
export class CentreLookup {
  private early: { at: LatLng; answer: Promise<GeocodeResponse> } | null = null;

  start(at: LatLng, lookUp: (at: LatLng) => Promise<GeocodeResponse>): void {
    this.early = { at, answer: lookUp(at) };
  }

  /** The early answer when `at` is the spot it was started for; else null. Either way, it is used up. */
  take(at: LatLng): Promise<GeocodeResponse> | null {
    const early = this.early;
    this.early = null;
    if (!early) return null;
    const same =
      Math.abs(early.at.lat - at.lat) <= SAME_SPOT_DEGREES &&
      Math.abs(early.at.lng - at.lng) <= SAME_SPOT_DEGREES;
    return same ? early.answer : null;
  }
}
