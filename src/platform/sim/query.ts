import type { PlatformId } from '../device/DevicePort';
import type { LocationPermissionStatus } from '../location/LocationPort';

/** The simulated phone's settings, as the URL sets them at start and the device panel changes them later. */
export interface SimSettings {
  device: PlatformId;
  permission: LocationPermissionStatus;
  /** Location services of the phone switched on. */
  servicesOn: boolean;
  lat: number;
  lng: number;
  /** Position requests never get a fix (they time out). */
  noFix: boolean;
  /** The installed version number; null plays a device that cannot tell its version. */
  version: string | null;
  offline: boolean;
}

export interface SimDefaults {
  device?: PlatformId;
  permission?: LocationPermissionStatus;
  lat: number;
  lng: number;
  version: string;
}

const DEVICES: readonly PlatformId[] = ['android', 'ios', 'core'];
const PERMISSIONS: readonly LocationPermissionStatus[] = [
  'granted',
  'granted_when_in_use',
  'not_requested',
  'denied',
  'denied_always',
];

function oneOf<T extends string>(value: string | null, allowed: readonly T[]): T | undefined {
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

function coordinate(value: string | null, limit: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

function version(value: string | null, fallback: string): string | null {
  if (value === null) return fallback;
  const v = value.trim();
  if (v === '') return null;
  // Only what a store version number can hold; anything else is ignored rather than shown as a version.
  return /^[0-9A-Za-z.+-]{1,32}$/.test(v) ? v : fallback;
}

/**
 * Reads the simulated phone from a URL query such as "?device=ios&permission=denied&lat=25.7&lng=-80.1".
 * Unknown or malformed values fall back to the defaults, so a typo never leaves the phone half set up.
 */
export function parseSimQuery(search: string, defaults: SimDefaults): SimSettings {
  const q = new URLSearchParams(search);
  return {
    device: oneOf(q.get('device'), DEVICES) ?? defaults.device ?? 'android',
    permission: oneOf(q.get('permission'), PERMISSIONS) ?? defaults.permission ?? 'granted',
    servicesOn: q.get('services') !== 'off',
    lat: coordinate(q.get('lat'), 90) ?? defaults.lat,
    lng: coordinate(q.get('lng'), 180) ?? defaults.lng,
    noFix: q.get('nofix') === '1',
    version: version(q.get('version'), defaults.version),
    offline: q.get('offline') === '1',
  };
}
