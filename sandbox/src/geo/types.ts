/**
 * What the map and price routes take from the sandbox core. Written as the narrow shape these routes use, so
 * they compile and run against the full `Sandbox` as well as against a small stand-in in their tests.
 */
import type { FastifyRequest } from 'fastify';

export interface GeoSandbox {
  /** The sandbox's clock (a test or a journey may set it). */
  now(): Date | number;
  /**
   * The seed settings. The price route reads `operating_hours` from them when present
   * (see `readOperatingHours` in `pricing.ts`).
   */
  settings: object;
  /** The signed-in user named by the request's bearer token, or null. */
  authUser(request: FastifyRequest): unknown;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Same member names as a map SDK's bounds literal. */
export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}
