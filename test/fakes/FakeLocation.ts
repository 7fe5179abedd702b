import type {
  GeoPosition,
  GeolocationPort,
  LocationDiagnosticPort,
  LocationPermissionStatus,
  PositionOptions,
} from '../../src/platform/location/LocationPort';

/** A permission diagnostic with a settable status, availability and answer to the permission request. */
export class FakeLocationDiagnostic implements LocationDiagnosticPort {
  status: LocationPermissionStatus = 'granted';
  available = true;
  /** What the user answers to the system's permission request. */
  answer: LocationPermissionStatus = 'granted';
  /** Makes every call fail with this error, as a device error would. */
  error: Error | null = null;
  requests = 0;

  async getLocationAuthorizationStatus(): Promise<LocationPermissionStatus> {
    if (this.error) throw this.error;
    return this.status;
  }
  async isLocationAvailable(): Promise<boolean> {
    if (this.error) throw this.error;
    return this.available;
  }
  async requestLocationAuthorization(): Promise<LocationPermissionStatus> {
    if (this.error) throw this.error;
    this.requests++;
    this.status = this.answer;
    return this.status;
  }
}

/**
 * A geolocation service: answers with `position`, fails with `error`, or (with `hang`) never answers, the
 * way a device without a fix behaves when it ignores the time-out. Records the options of each request.
 */
export class FakeGeolocation implements GeolocationPort {
  position: GeoPosition = {
    coords: { latitude: 25.7783, longitude: -80.158201, accuracy: 10 },
    timestamp: 0,
  };
  error: unknown = null;
  hang = false;
  readonly calls: PositionOptions[] = [];

  getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    this.calls.push({ ...options });
    if (this.hang) return new Promise(() => undefined);
    if (this.error) return Promise.reject(this.error);
    return Promise.resolve(this.position);
  }
}
