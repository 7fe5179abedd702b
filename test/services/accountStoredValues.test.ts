// The account service's tests of the stored values, the map centre among them (`mapCenter.ts`).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNoValue } from '../../src/services/api/errors';
import { FakeDocDb } from '../fakes/FakeDocDb';
import { FakeKeyValueStore, FakeSecureStore } from '../fakes/FakeStores';
import { harness } from './accountHarness';

afterEach(() => {
  vi.useRealTimers();
});

describe('stored values', () => {
  it('stores the map centre only from a confirmed reply', async () => {
    const h = await harness();
    expect(await h.account.getMapCenter()).toBeNull();
    // The two replies are used in order, one for each initMapCenter call: first a confirmed one,
    // then a refused one.
    h.http.on(
      'GET',
      '/api_v2/metros/get_center',
      { json: { success: true, lng: -80.1, lat: 25.7 } },
      { json: { success: false } },
    );
    await h.account.initMapCenter();
    // The reply names lng first and the stored text lat first, and success is gone: the value is
    // built from the two coordinates, not copied from the reply.
    expect(await h.storage.get('map_center')).toBe('{"lat":25.7,"lng":-80.1}');
    await h.account.initMapCenter();
    expect(await h.account.getMapCenter()).toEqual({ lat: 25.7, lng: -80.1 });
  });

  it('keeps the stored centre when a confirmed reply has no coordinates, and reads a broken one as none', async () => {
    const h = await harness();
    h.storage.set('map_center', '{"lat":25.7,"lng":-80.1}');
    h.http.on('GET', '/api_v2/metros/get_center', { json: { success: true } });
    // The reply is confirmed but carries no lat or lng; writing it anyway would lose the centre
    // stored above.
    await h.account.initMapCenter();
    expect(await h.account.getMapCenter()).toEqual({ lat: 25.7, lng: -80.1 });
    // This is valid JSON without coordinates, so reading must check the fields and not only that
    // the text parses.
    h.storage.set('map_center', '{}');
    expect(await h.account.getMapCenter()).toBeNull();
  });

  it('lets the operating-hours notice through once per installation, across restarts', async () => {
    // Both harnesses get these same stores, which is how the test plays a restart of one
    // installation.
    const stores = { db: new FakeDocDb(), kv: new FakeKeyValueStore(), secure: new FakeSecureStore() };
    const first = await harness(stores);
    await expect(first.account.checkSeeOperatingHours()).resolves.toBeUndefined();
    await expect(first.account.checkSeeOperatingHours()).rejects.toSatisfy((e) =>
      isNoValue(e, 'already_noticed'),
    );
    // The mark of the first call may still be on its way to the stores; without this wait the
    // second harness could start before it is written.
    await first.storage.whenIdle();
    const second = await harness(stores);
    await expect(second.account.checkSeeOperatingHours()).rejects.toSatisfy((e) =>
      isNoValue(e, 'already_noticed'),
    );
  });
});
