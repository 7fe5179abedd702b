/**
 * The location permission as the client reasons about it. Devices report more kinds than these five; the
 * adapters fold every report into one of them with `normalizePermissionStatus`.
 */
export type LocationPermissionStatus =
  'granted' | 'granted_when_in_use' | 'not_requested' | 'denied' | 'denied_always';

/**
 * How each status a device can report is read (case is ignored):
 *
 * | Reported                                          | Source                                  | Read as             |
 * |---------------------------------------------------|-----------------------------------------|---------------------|
 * | "GRANTED", "authorized", "granted"                | diagnostic (Android, iOS), Capacitor    | granted             |
 * | "authorized_when_in_use", "granted_when_in_use"   | diagnostic (Android 10+, iOS)           | granted_when_in_use |
 * | "NOT_REQUESTED", "not_determined", "not_requested"| diagnostic (Android, iOS)               | not_requested       |
 * | "prompt", "prompt-with-rationale"                 | Capacitor / browser permissions         | not_requested       |
 * | "unknown"                                         | diagnostic, when the OS gave no answer  | not_requested       |
 * | "DENIED_ONCE", "denied"                           | diagnostic (Android), Capacitor/browser | denied              |
 * | "DENIED_ALWAYS", "denied_always"                  | diagnostic (Android, iOS)               | denied_always       |
 * | "restricted"                                      | diagnostic (iOS: parental controls/MDM) | denied_always       |
 * | anything else (including no value)                | —                                       | denied              |
 *
 * "prompt-with-rationale" and "unknown" can still be asked, so they count as not yet requested: the
 * request that follows settles them. "restricted" cannot be changed by the user, like a permanent refusal.
 * An unrecognised report counts as a refusal, so that the checks built on it always come to an end.
 */
export function normalizePermissionStatus(reported: unknown): LocationPermissionStatus {
  const s = typeof reported === 'string' ? reported.toLowerCase() : '';
  switch (s) {
    case 'granted':
    case 'authorized':
      return 'granted';
    case 'authorized_when_in_use':
    case 'granted_when_in_use':
      return 'granted_when_in_use';
    case 'not_requested':
    case 'not_determined':
    case 'prompt':
    case 'prompt-with-rationale':
    case 'unknown':
      return 'not_requested';
    case 'denied_always':
    case 'restricted':
      return 'denied_always';
    default:
      return 'denied';
  }
}

/** The device's location permission diagnostic. */
export interface LocationDiagnosticPort {
  getLocationAuthorizationStatus(): Promise<LocationPermissionStatus>;
  /** Permission given and the phone's location services on. */
  isLocationAvailable(): Promise<boolean>;
  /** Shows the system's permission request (when it still can) and reports the status afterwards. */
  requestLocationAuthorization(): Promise<LocationPermissionStatus>;
}

/** A coordinates record as the device reports it (degrees; accuracy in metres). */
export interface GeoCoordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

export interface GeoPosition {
  coords: GeoCoordinates;
  timestamp: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds. */
  timeout: number;
}

/** The codes of the W3C geolocation errors, which every adapter reports. */
export const LOCATION_ERROR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/** A failed position request: `code` and `message`, as the device reports them. */
export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface GeolocationPort {
  /** One position; rejects with a `LocationError` (denied, unavailable, time-out). */
  getCurrentPosition(options: PositionOptions): Promise<GeoPosition>;
}
