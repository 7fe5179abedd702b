import type { SimDevice } from '../../sim/SimDevice';
import {
  LOCATION_ERROR,
  LocationError,
  type GeoPosition,
  type GeolocationPort,
  type LocationDiagnosticPort,
  type LocationPermissionStatus,
  type PositionOptions,
} from '../LocationPort';

function granted(status: LocationPermissionStatus): boolean {
  return status === 'granted' || status === 'granted_when_in_use';
}

/**
 * The simulated phone's permission diagnostic. Asking for permission plays a user who allows it when the
 * system may still ask (not requested, or refused once on Android); after a permanent refusal the system
 * shows nothing and the status stays. The device panel changes the status directly.
 */
export class SimLocationDiagnostic implements LocationDiagnosticPort {
  constructor(private readonly sim: SimDevice) {}

  async getLocationAuthorizationStatus(): Promise<LocationPermissionStatus> {
    return this.sim.permission;
  }

  async isLocationAvailable(): Promise<boolean> {
    return granted(this.sim.permission) && this.sim.servicesOn;
  }

  async requestLocationAuthorization(): Promise<LocationPermissionStatus> {
    const askable =
      this.sim.permission === 'not_requested' ||
      (this.sim.permission === 'denied' && this.sim.device === 'android');
    if (askable) this.sim.update({ permission: 'granted_when_in_use' });
    return this.sim.permission;
  }
}

/**
 * The simulated phone's position: the panel's coordinates, or the errors a phone gives without permission,
 * with location services off, or without a fix (the request then times out after its own time-out).
 */
export class SimGeolocation implements GeolocationPort {
  constructor(private readonly sim: SimDevice) {}

  getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    this.sim.recordPositionRequest({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
    });
    if (this.sim.isDevice && !granted(this.sim.permission)) {
      return Promise.reject(new LocationError(LOCATION_ERROR.PERMISSION_DENIED, 'User denied Geolocation'));
    }
    if (!this.sim.servicesOn) {
      return Promise.reject(
        new LocationError(LOCATION_ERROR.POSITION_UNAVAILABLE, 'Location services are off'),
      );
    }
    if (this.sim.noFix) {
      return new Promise((_, reject) =>
        setTimeout(
          () => reject(new LocationError(LOCATION_ERROR.TIMEOUT, 'Timeout expired')),
          options.timeout,
        ),
      );
    }
    return Promise.resolve({
      coords: {
        latitude: this.sim.lat,
        longitude: this.sim.lng,
        accuracy: options.enableHighAccuracy ? 5 : 40,
      },
      timestamp: Date.now(),
    });
  }
}
