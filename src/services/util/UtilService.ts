import type { DevicePort, PlatformId } from '../../platform/device/DevicePort';
import type { PlatformReadyPort } from '../../platform/framework/ready';
import {
  LOCATION_ERROR,
  LocationError,
  type GeoCoordinates,
  type GeolocationPort,
  type LocationDiagnosticPort,
  type LocationPermissionStatus,
} from '../../platform/location/LocationPort';
import { logFailure, type ApiClient, type ApiReply } from '../api/ApiClient';
import { bareHeaders } from '../api/headers';
import type { Logger } from '../log';

/** Position requests give up after this long without a fix. */
export const POSITION_TIMEOUT_MS = 10000;

/** The client version until the device has told its installed version (and for good in a browser). */
export const WEBAPP_VERSION = 'webapp';

/** A location check failed because of the permission status it found (`status`). */
export class LocationPermissionError extends Error {
  override readonly name = 'LocationPermissionError';
  constructor(readonly status: LocationPermissionStatus) {
    super(`location permission: ${status}`);
  }
}

/** Statuses that let the client go on: granted (either kind), or not asked yet (the request follows). */
export function isUsablePermission(status: LocationPermissionStatus): boolean {
  return status === 'granted' || status === 'granted_when_in_use' || status === 'not_requested';
}

function isGranted(status: LocationPermissionStatus): boolean {
  return status === 'granted' || status === 'granted_when_in_use';
}

export interface UtilServiceOptions {
  device: DevicePort;
  ready: PlatformReadyPort;
  /** Null where the platform has no permission diagnostic (a browser): the location checks then fail. */
  diagnostic: LocationDiagnosticPort | null;
  /** Null where the platform has no geolocation at all. */
  geolocation: GeolocationPort | null;
  api: ApiClient;
  logger: Logger;
}

export interface LocationRequestOptions {
  /** Complete with null instead of failing. */
  optional?: boolean;
}

/**
 * The device questions many screens ask, and the client's rules for location permission and positions.
 *
 * Permission statuses: whatever a device reports is first read as one of five statuses by the location
 * adapters (`normalizePermissionStatus` documents the table: "restricted" counts as denied always,
 * "prompt-with-rationale" and "unknown" as not requested, anything unrecognised as denied). Here
 * granted, granted while in use and not requested pass `checkLocationAuthorization`; denied and denied
 * always fail it. So both checks end, one way or the other, for every report a device can give; a device
 * error fails them with that error.
 */
export class UtilService {
  private app_version = WEBAPP_VERSION;
  /** Settles once the installed version has been asked for (or there was nothing to ask). */
  readonly versionSettled: Promise<void>;
  private readonly options: UtilServiceOptions;

  constructor(options: UtilServiceOptions) {
    this.options = options;
    this.versionSettled = options.ready.ready().then(async () => {
      if (!options.device.isDevice) return;
      try {
        const version = await options.device.getInstalledVersion();
        if (version) this.app_version = version;
      } catch (error) {
        options.logger.error('Failed to get App Version', error);
      }
    });
  }

  isDevice(): boolean {
    return this.options.device.isDevice;
  }

  getPlatformID(): PlatformId {
    return this.options.device.platformId;
  }

  isPlatform(platformId: string): boolean {
    return this.options.device.platformId === platformId;
  }

  getAppVersion(): string {
    return this.app_version;
  }

  /** Reply call with the bare header set: completes when the server answers "/version/ios" with JSON. */
  async isServerValid(server: string): Promise<ApiReply> {
    try {
      return await this.options.api.send({
        method: 'GET',
        url: `${server.replace(/\/+$/, '')}/version/ios`,
        headers: bareHeaders(),
      });
    } catch (error) {
      this.handleError(error);
      throw error;
    }
  }

  async checkLocationAuthorization(): Promise<LocationPermissionStatus> {
    const diagnostic = this.requireDiagnostic();
    const status = await diagnostic.getLocationAuthorizationStatus();
    if (isUsablePermission(status)) return status;
    throw new LocationPermissionError(status);
  }

  /**
   * True when location is already available; otherwise asks the system for permission and completes
   * with false once it is granted (so the caller knows it was granted just now).
   */
  async checkIfLocationAvailable(): Promise<boolean> {
    const diagnostic = this.requireDiagnostic();
    if (await diagnostic.isLocationAvailable()) return true;
    const status = await diagnostic.requestLocationAuthorization();
    if (isGranted(status)) return false;
    throw new LocationPermissionError(status);
  }

  /**
   * One position. On Android the permission is settled first, and a permission granted just now asks
   * for a position without high accuracy (the fix comes sooner). Optional requests complete with null
   * instead of failing. The request never outlasts the time-out, even when the device ignores it.
   */
  async getCurrentLocation(params?: LocationRequestOptions): Promise<GeoCoordinates | null> {
    const optional = params?.optional === true;
    let enableHighAccuracy = true;
    if (this.isPlatform('android')) {
      try {
        enableHighAccuracy = await this.checkIfLocationAvailable();
      } catch {
        if (optional) return null;
        throw new LocationError(LOCATION_ERROR.PERMISSION_DENIED, 'geolocation is not available.');
      }
    }
    const geolocation = this.options.geolocation;
    if (!geolocation) {
      if (optional) return null;
      throw new LocationError(LOCATION_ERROR.PERMISSION_DENIED, 'geolocation is not defined.');
    }
    try {
      const position = await withTimeout(
        geolocation.getCurrentPosition({ enableHighAccuracy, timeout: POSITION_TIMEOUT_MS }),
        POSITION_TIMEOUT_MS,
      );
      return position.coords;
    } catch (error) {
      if (optional) return null;
      throw error;
    }
  }

  handleError(error: unknown): void {
    logFailure(this.options.logger, 'UtilService', error);
  }

  private requireDiagnostic(): LocationDiagnosticPort {
    if (!this.options.diagnostic)
      throw new Error('the location diagnostic is not available on this platform');
    return this.options.diagnostic;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError(LOCATION_ERROR.TIMEOUT, 'Timeout expired')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
