import { Geolocation } from '@capacitor/geolocation';
import { cordovaPlugin } from '../../cordova';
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

type Callback<T> = (value: T) => void;

/** The calls of `cordova.plugins.diagnostic` that the adapter uses. */
export interface CordovaDiagnostic {
  getLocationAuthorizationStatus?(success: Callback<string>, error: Callback<string>): void;
  isLocationAvailable(success: Callback<boolean>, error: Callback<string>): void;
  requestLocationAuthorization?(success: Callback<string>, error: Callback<string>, mode?: string): void;
}

function unavailable(): Error {
  return new Error('the location diagnostic plugin is not available');
}

/** Reads the plugin from the page at each call: Cordova installs it only once the device is ready. */
function findDiagnostic(): CordovaDiagnostic | undefined {
  return cordovaPlugin<CordovaDiagnostic>('cordova.plugins.diagnostic');
}

function call<T>(fn: ((success: Callback<T>, error: Callback<string>) => void) | undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (!fn) {
      reject(unavailable());
      return;
    }
    try {
      fn(resolve, (message) => reject(new Error(String(message))));
    } catch (error) {
      reject(error);
    }
  });
}

/** The location permission through cordova.plugins.diagnostic. */
export class NativeLocationDiagnostic implements LocationDiagnosticPort {
  constructor(private readonly find: () => CordovaDiagnostic | undefined = findDiagnostic) {}

  async getLocationAuthorizationStatus(): Promise<LocationPermissionStatus> {
    const d = this.find();
    return normalizePermissionStatus(await call<string>(d?.getLocationAuthorizationStatus?.bind(d)));
  }

  async isLocationAvailable(): Promise<boolean> {
    const d = this.find();
    return (await call<boolean>(d?.isLocationAvailable.bind(d))) === true;
  }

  async requestLocationAuthorization(): Promise<LocationPermissionStatus> {
    const d = this.find();
    const request = d?.requestLocationAuthorization;
    // "when_in_use" is the plugin's default mode: the client needs the position only while it is shown.
    const status = await call<string>(
      request ? (ok, fail) => request.call(d, ok, fail, 'when_in_use') : undefined,
    );
    return normalizePermissionStatus(status);
  }
}

/** The calls of `@capacitor/geolocation` that the adapter uses. */
export interface CapacitorGeolocationLike {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<GeoPosition>;
}

/** Capacitor reports failures as texts and string codes; the client reads W3C-style numeric codes. */
export function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const message = typeof e.message === 'string' ? e.message : String(error);
  if (typeof e.code === 'number') return new LocationError(e.code, message);
  const text = message.toLowerCase();
  if (text.includes('timeout') || text.includes('timed out'))
    return new LocationError(LOCATION_ERROR.TIMEOUT, message);
  if (text.includes('denied') || text.includes('permission')) {
    return new LocationError(LOCATION_ERROR.PERMISSION_DENIED, message);
  }
  return new LocationError(LOCATION_ERROR.POSITION_UNAVAILABLE, message);
}

export class NativeGeolocation implements GeolocationPort {
  constructor(private readonly plugin: CapacitorGeolocationLike = Geolocation) {}

  async getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    try {
      // No maximumAge: a cached position would be the one the client is trying to improve on.
      const p = await this.plugin.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
      });
      return { coords: { ...p.coords }, timestamp: p.timestamp };
    } catch (error) {
      throw toLocationError(error);
    }
  }
}
