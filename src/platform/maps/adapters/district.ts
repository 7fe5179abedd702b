/**
 * The sandbox's district data, shared by the sandbox map service that fetches it and the drawing code that
 * draws it; it sits below both so that neither imports the other.
 */
import type { LatLng, LatLngBounds } from '../MapsPort';

/** The district as the sandbox serves it (GeoJSON with a `meta` member). */
export interface DistrictData {
  type: 'FeatureCollection';
  /** `metro_max_zoom`: the metro around the district (sea, coast, highways, names) is drawn up to it. */
  meta: { center: LatLng; bounds: LatLngBounds; street_width_m: number; metro_max_zoom?: number };
  features: {
    type: 'Feature';
    properties: Record<string, string | number | boolean> & { kind: string };
    geometry:
      | { type: 'Polygon'; coordinates: [number, number][][] }
      | { type: 'LineString'; coordinates: [number, number][] }
      | { type: 'Point'; coordinates: [number, number] };
  }[];
}
