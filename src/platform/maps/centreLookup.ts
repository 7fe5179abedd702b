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
    return sameSpot(early.at, at) ? early.answer : null;
  }
}

/**
 * How long an address looked up ahead of its screen (`MapsPort.lookUpEarly`) may still answer that screen's
 * look-up of the same spot: the seconds of a start, far shorter than an address takes to change.
 */
export const EARLY_LOOKUP_MS = 10000;

/**
 * Addresses looked up before a screen asks for them (the phone's position, while the screen is still on its
 * way). Each is taken once, by the first look-up of the same spot within `EARLY_LOOKUP_MS`; a look-up of
 * another spot leaves them, and one that comes later, or finds the early one failed, asks again.
 */
export class EarlyLookups {
  private readonly early: { at: LatLng; sentAt: number; answer: Promise<GeocodeResponse> }[] = [];

  start(at: LatLng, lookUp: (at: LatLng) => Promise<GeocodeResponse>): Promise<GeocodeResponse> {
    this.expire();
    const kept = this.early.find((e) => sameSpot(e.at, at));
    if (kept) return kept.answer;
    const answer = lookUp(at);
    this.early.push({ at, sentAt: Date.now(), answer });
    return answer;
  }

  /**
   * The early answer at `at`, or null; it is used up. An early look-up that failed (no answer, an error of
   * the map service) is sent again with `lookUp`, as if there had been none.
   */
  take(at: LatLng, lookUp: (at: LatLng) => Promise<GeocodeResponse>): Promise<GeocodeResponse> | null {
    this.expire();
    const i = this.early.findIndex((e) => sameSpot(e.at, at));
    if (i < 0) return null;
    return this.early
      .splice(i, 1)[0]
      .answer.then((r) => (r.status === 'OK' || r.status === 'ZERO_RESULTS' ? r : lookUp(at)));
  }

  private expire(): void {
    const now = Date.now();
    for (let i = this.early.length - 1; i >= 0; i--) {
      const age = now - this.early[i].sentAt;
      if (age < 0 || age > EARLY_LOOKUP_MS) this.early.splice(i, 1);
    }
  }
}

function sameSpot(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lat - b.lat) <= SAME_SPOT_DEGREES && Math.abs(a.lng - b.lng) <= SAME_SPOT_DEGREES;
}

/**
 * An adapter's reverse geocoding with both head starts: the new map's centre (`startAtCentre`) and the
 * spots looked up ahead of their screen (`lookUpEarly`). A look-up takes the centre's answer first, then an
 * early one of the same spot, and only then asks the map service with `lookUp`.
 */
export class AheadLookups {
  private readonly centre = new CentreLookup();
  private readonly ahead = new EarlyLookups();

  constructor(private readonly lookUp: (at: LatLng) => Promise<GeocodeResponse>) {}

  startAtCentre(at: LatLng): void {
    this.centre.start(at, (spot) => this.fresh(spot));
  }

  lookUpEarly(at: LatLng): Promise<GeocodeResponse> {
    return this.ahead.start(at, this.lookUp);
  }

  reverseGeocode(at: LatLng): Promise<GeocodeResponse> {
    return this.centre.take(at) ?? this.fresh(at);
  }

  private fresh(at: LatLng): Promise<GeocodeResponse> {
    return this.ahead.take(at, this.lookUp) ?? this.lookUp(at);
  }
}
