import { LocationError, type GeoPosition, type GeolocationPort, type PositionOptions } from '../LocationPort';

/** The part of `navigator.geolocation` the adapter uses. */
export type BrowserGeolocation = Pick<Geolocation, 'getCurrentPosition'>;

/**
 * The browser's geolocation. A browser has no permission diagnostic: the client gets none (null) there,
 * so its permission checks fail as they should without one.
 */
export class WebGeolocation implements GeolocationPort {
  constructor(private readonly geolocation: BrowserGeolocation) {}

  getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this.geolocation.getCurrentPosition(
        (p) => {
          const c = p.coords;
          resolve({
            coords: {
              latitude: c.latitude,
              longitude: c.longitude,
              accuracy: c.accuracy,
              altitude: c.altitude,
              altitudeAccuracy: c.altitudeAccuracy,
              heading: c.heading,
              speed: c.speed,
            },
            timestamp: p.timestamp,
          });
        },
        (e) => reject(new LocationError(e.code, e.message)),
        { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout },
      );
    });
  }
}

/** The browser's geolocation, or null when the browser has none. */
export function createWebGeolocation(): WebGeolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation
    ? new WebGeolocation(navigator.geolocation)
    : null;
}
