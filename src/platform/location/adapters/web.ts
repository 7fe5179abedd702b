import {
  LOCATION_ERROR,
  LocationError,
  normalizePermissionStatus,
  type GeoPosition,
  type GeolocationPort,
  type LocationDiagnosticPort,
  type LocationPermissionStatus,
  type PositionOptions,
} from '../LocationPort';

/** The part of `navigator.geolocation` the adapters use. */
export type BrowserGeolocation = Pick<Geolocation, 'getCurrentPosition'>;

/** The part of `navigator.permissions` the diagnostic uses; absent in browsers without the Permissions API. */
export interface BrowserPermissions {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

/** The browser's geolocation. */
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

/**
 * The location permission of a desktop browser, from the Permissions API ("granted", "prompt",
 * "denied"). A browser cannot tell whether the computer's location services are on, so a granted
 * permission counts as available, as on a phone whose location services are on; a position request
 * that then fails says so itself.
 *
 * A browser asks the user only when a page requests a position, so asking for permission is one
 * position request; its outcome is the answer. Without the Permissions API that outcome is also what
 * later status questions answer ("not requested" before the first request).
 */
export class WebLocationDiagnostic implements LocationDiagnosticPort {
  private lastAnswer: LocationPermissionStatus | null = null;

  constructor(
    private readonly geolocation: BrowserGeolocation,
    private readonly permissions?: BrowserPermissions,
  ) {}

  async getLocationAuthorizationStatus(): Promise<LocationPermissionStatus> {
    const state = await this.browserState();
    if (state !== null) return normalizePermissionStatus(state);
    return this.lastAnswer ?? 'not_requested';
  }

  async isLocationAvailable(): Promise<boolean> {
    return (await this.getLocationAuthorizationStatus()) === 'granted';
  }

  async requestLocationAuthorization(): Promise<LocationPermissionStatus> {
    const before = await this.getLocationAuthorizationStatus();
    // Settled either way: the browser shows no prompt again after a refusal.
    if (before === 'granted' || (before === 'denied' && this.permissions)) return before;
    const refused = await new Promise<boolean>((resolve) => {
      this.geolocation.getCurrentPosition(
        () => resolve(false),
        (e) => resolve(e.code === LOCATION_ERROR.PERMISSION_DENIED),
        // Any position will do, even a cached one: this request only carries the question.
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    this.lastAnswer = refused ? 'denied' : 'granted';
    // The browser's own word, where it has one, over what the request suggested.
    const state = await this.browserState();
    return state !== null ? normalizePermissionStatus(state) : this.lastAnswer;
  }

  private async browserState(): Promise<string | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // A browser that does not know the "geolocation" permission name answers as one without the API.
      return null;
    }
  }
}

/** The browser's geolocation and its permission, or nulls when the browser has no geolocation. */
export function createWebLocation(): {
  diagnostic: WebLocationDiagnostic | null;
  geolocation: WebGeolocation | null;
} {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav?.geolocation) return { diagnostic: null, geolocation: null };
  const permissions =
    typeof nav.permissions?.query === 'function'
      ? { query: (d: { name: 'geolocation' }) => nav.permissions.query(d) }
      : undefined;
  return {
    diagnostic: new WebLocationDiagnostic(nav.geolocation, permissions),
    geolocation: new WebGeolocation(nav.geolocation),
  };
}
