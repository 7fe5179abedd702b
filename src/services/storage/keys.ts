/**
 * Every value the client keeps across restarts: key → type of its value. A stored null marks a cleared
 * value; readers test values for truth (only "is_noticed" is compared, with "yes").
 */
export interface StoredKeys {
  /** The start-up location prompt was confirmed (true) or refused (false); only true skips it. */
  askedLocation: boolean;
  /** The application server chosen by hand (a base URL, as entered). */
  appServer: string;
  /** Servers entered by hand, joined by "," without spaces, most recent first. */
  server_list: string;
  /** The server has already been chosen by location. */
  api_set_by_location: boolean;
  /** The sign-in token (kept in the platform's secure storage on phones). */
  token: string;
  /** Someone has signed in on this device. */
  is_logged_in: boolean;
  /** JSON text of `{ lat, lng }`: the service area's centre. */
  map_center: string;
  /** A referral code waiting for a new registration. */
  referrer_code: string;
  /** The order whose details open after the tip modal. */
  completed_task_id: number | string;
  /** The next resume must not query for a pending tip. */
  ignore_tip_interface: boolean;
  /** The notice of operating hours has been shown on this installation. */
  is_noticed: 'yes';
}

export type StoredKey = keyof StoredKeys;

export const STORED_KEYS: readonly StoredKey[] = [
  'askedLocation',
  'appServer',
  'server_list',
  'api_set_by_location',
  'token',
  'is_logged_in',
  'map_center',
  'referrer_code',
  'completed_task_id',
  'ignore_tip_interface',
  'is_noticed',
];

/** Keys whose values are secrets: on phones they live in the secure store, never in the database. */
export const SECRET_KEYS: ReadonlySet<StoredKey> = new Set<StoredKey>(['token']);
