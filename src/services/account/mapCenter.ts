/**
 * The service area's centre, which the maps start from: fetched from the server at start-up and stored, read
 * back from the store by the map screens.
 */
import type { HeaderSet } from '../api/headers';
import type { Logger } from '../log';
import type { KeyValueStore } from '../storage/StorageService';
import { finiteNumber, type AccountCalls, type Call } from './calls';
import type { MapCenter } from './types';

/** Fetches the centre and stores it; a refusal or a failure leaves the stored one. */
export async function fetchMapCenter(
  calls: AccountCalls,
  storage: KeyValueStore,
  headers: HeaderSet,
): Promise<void> {
  const call: Call = { method: 'GET', endpoint: 'map_center', headers };
  try {
    const reply = await calls.reply(call);
    if (reply.success !== true) return;
    const lat = finiteNumber(reply.lat);
    const lng = finiteNumber(reply.lng);
    // A centre without coordinates would put every map nowhere: keep the stored one instead.
    if (lat === null || lng === null) calls.malformed(call, 'a centre');
    storage.set('map_center', JSON.stringify({ lat, lng }));
  } catch {
    // Already logged; the stored centre stays.
  }
}

/** The stored centre, or null when none was ever stored (or what is stored cannot be read). */
export async function readMapCenter(storage: KeyValueStore, logger: Logger): Promise<MapCenter | null> {
  const text = await storage.get('map_center');
  if (!text) return null;
  try {
    const center = JSON.parse(text) as Partial<Record<keyof MapCenter, unknown>> | null;
    const lat = finiteNumber(center?.lat);
    const lng = finiteNumber(center?.lng);
    return lat === null || lng === null ? null : { lat, lng };
  } catch (error) {
    logger.error('AccountService could not read the stored map centre', error);
    return null;
  }
}
