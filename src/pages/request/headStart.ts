/**
 * The reads the request screen makes once its map first comes to rest, started while a signed-in start is
 * still on its way there: the phone's position, the address at it, and the quotes the screen asks for that
 * spot (the pin's, with the address's ZIP, and the position's own, with none). Each is the very same request
 * the screen sends moments later, which then takes its answer (`MapsPort.lookUpEarly`,
 * `PricesService.sendEarly`); should the phone report another position by then, the screen's requests differ
 * and ask the servers themselves. The quotes go out as soon as the sign-in's token is held; without a
 * token nothing but the address is asked. Nothing reads the position before the location question of an
 * earlier start has been answered.
 */
import { when } from 'mobx';
import { refillAddressFields } from '../../platform/maps/address';
import { EARLY_FRESH_MS } from '../../services/api/ApiClient';
import type { ScreenContext } from '../context';

/** One head start per run: the start preloads the screen more than once. */
const started = new WeakSet<ScreenContext>();

export async function startRequestReads(ctx: ScreenContext): Promise<void> {
  if (started.has(ctx)) return;
  started.add(ctx);
  const { util, account, storage } = ctx.services;
  // Until the location question has been answered, the start asks it before anything reads the position.
  if (!(await storage.get('askedLocation').catch(() => null))) return;
  const [coords, maps] = await Promise.all([
    util.getCurrentLocation({ optional: true }).catch(() => null),
    ctx.maps().catch(() => null),
  ]);
  if (!coords || !maps?.lookUpEarly) return;
  const position = { lat: coords.latitude, lng: coords.longitude };
  if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
  const address = maps.lookUpEarly(position);
  // The quotes carry the standard header set, so they are the screen's very requests only once the token
  // they will carry is held (the start's refresh has read it) and the phone's version is known. They go
  // then, not when the refresh has answered: should it refuse the token, no screen opens and these reads
  // are never taken (their refusal is not reported either; the refresh's own is).
  const held = await when(() => account.token !== null, { timeout: EARLY_FRESH_MS }).then(
    () => true,
    () => false,
  );
  if (!held) return;
  await util.versionSettled;
  if (account.token === null) return;
  const prices = ctx.services.prices();
  prices.sendEarly('', position.lat, position.lng);
  // Only an address found is quoted with its ZIP at the position; any other answer quotes otherwise.
  const response = await address;
  const [first] = response.status === 'OK' ? response.results : [];
  if (first && account.token !== null)
    prices.sendEarly(refillAddressFields(first).zip, position.lat, position.lng);
}
