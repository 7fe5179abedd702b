/*
 * Tests the storage service over several backings: a fake document database whose change feed is
 * released by hand, an in-memory PouchDB, a key-value store for the browser and a secure store for
 * the sign-in token. set and remove return without waiting, get sees their effect at once, and the
 * feed brings the rows into the cache later; many cases steer that gap with report and deliver.
 * whenIdle marks the point where queued writes are done, so it comes before a look at the fake
 * database's contents.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformId } from '../../src/platform/device/DevicePort';
import type { DocDbPort } from '../../src/platform/docdb/DocDbPort';
import { destroyMemoryDocDb, openMemoryDocDb } from '../../src/platform/docdb/adapters/memory';
import { createLogger } from '../../src/services/log';
import { StorageService, type StorageServiceOptions } from '../../src/services/storage/StorageService';
import { STORED_KEYS } from '../../src/services/storage/keys';
import { FakeDocDb } from '../fakes/FakeDocDb';
import { FakeLogSink } from '../fakes/FakeLogger';
import { FakeKeyValueStore, FakeSecureStore } from '../fakes/FakeStores';

const ready = { ready: () => Promise.resolve() };

/**
 * Builds a service on the given database with a log sink of its own. extra is spread last, so a
 * case can replace any of the defaults.
 */
function service(db: DocDbPort, extra: Partial<StorageServiceOptions> = {}) {
  const sink = new FakeLogSink();
  const storage = new StorageService({
    ready,
    platformId: 'android',
    openDocDb: () => db,
    logger: createLogger(sink),
    ...extra,
  });
  return { storage, sink };
}

const ids = (s: StorageService) => s.cachedRecords().map((r) => r._id);

describe('row cache', () => {
  // The ids leave room before, between and after them, so one listing serves every insertion case.
  const initial = [
    { _id: 'b', key: 'appServer', value: 'https://b.example' },
    { _id: 'd', key: 'server_list', value: 'x' },
  ];

  it.each([
    [
      'an insertion before all ids',
      { id: 'a', deleted: false, doc: { _id: 'a', _rev: '1-x', key: 'token', value: 't' } },
      ['a', 'b', 'd'],
    ],
    [
      'an insertion between ids',
      { id: 'c', deleted: false, doc: { _id: 'c', _rev: '1-x', key: 'token', value: 't' } },
      ['b', 'c', 'd'],
    ],
    [
      'an insertion past the end',
      { id: 'z', deleted: false, doc: { _id: 'z', _rev: '1-x', key: 'token', value: 't' } },
      ['b', 'd', 'z'],
    ],
    [
      'an update in place',
      { id: 'd', deleted: false, doc: { _id: 'd', _rev: '2-x', key: 'server_list', value: 'y' } },
      ['b', 'd'],
    ],
    ['a deletion of a cached id', { id: 'b', deleted: true }, ['d']],
    ['a deletion of an id not cached', { id: 'c', deleted: true }, ['b', 'd']],
  ])('keeps ascending id order after %s', async (_name, change, expected) => {
    const db = new FakeDocDb(initial);
    const { storage } = service(db);
    // The first get fills the cache and starts the feed; only then does the reported change have
    // rows to act on.
    await storage.get('appServer');
    db.report(change);
    expect(ids(storage)).toEqual(expected);
    // An update leaves the ids as they were, so the new value is what shows that it was applied.
    if (change.id === 'd' && !change.deleted) expect(await storage.get('server_list')).toBe('y');
  });

  it('sorts the listing by plain text comparison of ids', async () => {
    // Comparing by character code puts capitals first: B is 66, a is 97 and b is 98. A
    // locale-aware sort would move a ahead of B and break the order the cache relies on.
    const db = new FakeDocDb([
      { _id: 'b', key: 'token', value: 1 },
      { _id: 'B', key: 'appServer', value: 2 },
      { _id: 'a', key: 'server_list', value: 3 },
    ]);
    const { storage } = service(db);
    await storage.get('token');
    expect(ids(storage)).toEqual(['B', 'a', 'b']);
  });

  it('serves every access of the first fill from one listing and one feed', async () => {
    const db = new FakeDocDb(initial);
    const { storage } = service(db);
    // The three reads start before the listing is back and must share one fill. If each filled on
    // its own, both counters would reach 3.
    const values = await Promise.all([
      storage.get('appServer'),
      storage.get('server_list'),
      storage.get('token'),
    ]);
    storage.set('askedLocation', true);
    await storage.get('askedLocation');
    expect(values).toEqual(['https://b.example', 'x', null]);
    expect([db.listings, db.feeds]).toEqual([1, 1]);
  });
});

describe('writes', () => {
  it('keeps one record when a key is first written twice before the feed reports the insertion', async () => {
    const db = new FakeDocDb();
    const { storage } = service(db);
    storage.set('appServer', 'https://one.example');
    // At this point the cache has no row for the key yet. The service must remember the record it
    // is already creating and update that one, or the database would end up with two records for
    // appServer.
    storage.set('appServer', 'https://two.example');
    expect(await storage.get('appServer')).toBe('https://two.example');
    await storage.whenIdle();
    db.deliver();
    expect([...db.docs.values()].map((d) => [d.key, d.value])).toEqual([
      ['appServer', 'https://two.example'],
    ]);
    expect(storage.cachedRecords()).toHaveLength(1);
    expect(await storage.get('appServer')).toBe('https://two.example');
  });

  it('reads an update back at once and writes updates in a row against the latest revision', async () => {
    const db = new FakeDocDb([{ _id: 'k1', key: 'askedLocation', value: false }]);
    const { storage, sink } = service(db);
    storage.set('askedLocation', true);
    expect(await storage.get('askedLocation')).toBe(true);
    storage.set('askedLocation', false);
    await storage.whenIdle();
    // The feed reports the first update (true) only now: the read must not fall back to it.
    db.report(db.pending.shift()!);
    expect(await storage.get('askedLocation')).toBe(false);
    db.deliver();
    expect(db.docs.get('k1')?.value).toBe(false);
    expect(await storage.get('askedLocation')).toBe(false);
    // An empty log means the second update went through without a reported failure, so it must
    // have carried the revision left by the first.
    expect(sink.lines).toEqual([]);
  });

  it('keeps the record of a value set to null, and removes the record on remove', async () => {
    const db = new FakeDocDb([{ _id: 'k1', key: 'referrer_code', value: 'ABC' }]);
    const { storage } = service(db);
    storage.set('referrer_code', null);
    await storage.whenIdle();
    db.deliver();
    // null is stored as a value, so the record remains and the count is 1. Reading alone cannot
    // tell this from a missing key; only remove deletes the record.
    expect([await storage.get('referrer_code'), db.docs.size]).toEqual([null, 1]);
    storage.remove('referrer_code');
    expect(await storage.get('referrer_code')).toBeNull();
    await storage.whenIdle();
    db.deliver();
    expect([db.docs.size, storage.cachedRecords().length]).toEqual([0, 0]);
  });

  it('does nothing on the removal of a key that has no record', async () => {
    const db = new FakeDocDb([{ _id: 'k1', key: 'token', value: 't' }]);
    const { storage } = service(db, { secureStore: null });
    storage.remove('appServer');
    await storage.whenIdle();
    expect([db.pending.length, db.docs.size]).toEqual([0, 1]);
  });

  it('does not lose a removal issued before the feed reported the insertion', async () => {
    const db = new FakeDocDb();
    const { storage } = service(db);
    storage.set('completed_task_id', 42);
    // The cache does not know the new record yet. The removal has to wait for the insertion and
    // then delete its result; treating the key as absent would leave 42 in the database.
    storage.remove('completed_task_id');
    await storage.whenIdle();
    db.deliver();
    expect([db.docs.size, await storage.get('completed_task_id')]).toEqual([0, null]);
  });

  it('recovers from a revision changed by another writer', async () => {
    const db = new FakeDocDb([{ _id: 'k1', key: 'appServer', value: 'a' }]);
    const { storage, sink } = service(db);
    await storage.get('appServer');
    // Changing the revision behind the service makes its cached one stale, so the next write
    // conflicts. It has to pick up the current revision and try again; the case ends with b stored
    // and nothing logged.
    db.docs.set('k1', { ...db.docs.get('k1')!, _rev: '7-other' });
    storage.set('appServer', 'b');
    await storage.whenIdle();
    expect(db.docs.get('k1')?.value).toBe('b');
    expect(sink.lines).toEqual([]);
  });
});

describe('failures', () => {
  it('completes get with null while the database cannot be read, and fills once it can', async () => {
    const db = new FakeDocDb([{ _id: 'k1', key: 'is_logged_in', value: true }]);
    // A listing that fails gives callers null and no rejection. The failed fill must not be kept,
    // so the first get after recovery lists again, and the feed is still opened only once.
    db.failListing = true;
    const { storage, sink } = service(db);
    expect(await storage.get('is_logged_in')).toBeNull();
    storage.set('is_logged_in', true);
    await storage.whenIdle();
    expect(sink.text()).toContain('could not list');
    db.failListing = false;
    expect(await storage.get('is_logged_in')).toBe(true);
    expect(db.feeds).toBe(1);
  });

  it('completes get with null when the database cannot be opened', async () => {
    const sink = new FakeLogSink();
    const storage = new StorageService({
      ready,
      platformId: 'ios',
      // The opener throws synchronously. The service has to catch that itself, since set returns
      // nothing that could reject, and get must complete with null.
      openDocDb: () => {
        throw new Error('no sqlite plugin');
      },
      logger: createLogger(sink),
    });
    storage.set('appServer', 'x');
    expect(await storage.get('appServer')).toBeNull();
    expect(sink.text()).toContain('could not open');
  });

  it('holds every operation until the platform is ready', async () => {
    let open!: () => void;
    const db = new FakeDocDb([{ _id: 'k1', key: 'appServer', value: 'a' }]);
    const opened = vi.fn(() => db);
    const storage = new StorageService({
      ready: { ready: () => new Promise<void>((r) => (open = r)) },
      platformId: 'android',
      openDocDb: opened,
      logger: createLogger(new FakeLogSink()),
    });
    const value = storage.get('appServer');
    // One turn of the microtask queue gives a service that skipped the wait the chance to open the
    // database and be caught.
    await Promise.resolve();
    expect(opened).not.toHaveBeenCalled();
    open();
    expect(await value).toBe('a');
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('on a PouchDB database', () => {
  const names: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its content, so each database is destroyed once
    // and not again after the next case.
    for (const n of names.splice(0)) await destroyMemoryDocDb(n);
  });

  it('keeps every value across a restart, in id order, one record per key', async () => {
    const name = `restart-${Math.random()}`;
    names.push(name);
    const first = service(openMemoryDocDb(name)).storage;
    first.set('askedLocation', false);
    first.set('map_center', '{"lat":25.7783,"lng":-80.158201}');
    first.set('completed_task_id', 17);
    first.set('is_noticed', 'yes');
    first.set('askedLocation', false);
    await first.whenIdle();
    // PouchDB reports changes in its own time, so the case waits for the cache. Five writes give
    // four rows because askedLocation is written twice.
    await vi.waitFor(() => expect(first.cachedRecords()).toHaveLength(4));
    first.close();

    const second = service(openMemoryDocDb(name)).storage;
    expect(await second.get('askedLocation')).toBe(false);
    expect(await second.get('map_center')).toBe('{"lat":25.7783,"lng":-80.158201}');
    expect(await second.get('completed_task_id')).toBe(17);
    expect(await second.get('is_noticed')).toBe('yes');
    const cached = ids(second);
    expect(cached).toEqual([...cached].sort());
    expect(new Set(second.cachedRecords().map((r) => r.key)).size).toBe(4);
    second.close();
  });

  it('reaches the cache through the feed for every stored key', async () => {
    const name = `feed-${Math.random()}`;
    names.push(name);
    const { storage } = service(openMemoryDocDb(name), { secureStore: null });
    // A null value still creates a record, so the number of rows must match the number of keys.
    // secureStore is null here to keep the token in the database as well.
    for (const key of STORED_KEYS) storage.set(key, null);
    await storage.whenIdle();
    await vi.waitFor(() => expect(storage.cachedRecords()).toHaveLength(STORED_KEYS.length));
    const cached = ids(storage);
    expect(cached).toEqual([...cached].sort());
    storage.close();
  });
});

describe('in a desktop browser', () => {
  // No document database is given: on core the service works on the key-value store.
  function browser() {
    const kv = new FakeKeyValueStore();
    const sink = new FakeLogSink();
    const storage = new StorageService({
      ready,
      platformId: 'core',
      keyValueStore: kv,
      logger: createLogger(sink),
    });
    return { kv, storage, sink };
  }

  // Every value is encoded, texts included. A map centre that is already JSON text becomes a
  // quoted string with escaped quotes, so decoding it once returns the original text and not an
  // object.
  it.each([
    ['askedLocation', false, 'false'],
    ['is_logged_in', true, 'true'],
    ['completed_task_id', 12, '12'],
    ['map_center', '{"lat":1,"lng":2}', '"{\\"lat\\":1,\\"lng\\":2}"'],
    ['referrer_code', null, 'null'],
  ] as const)('stores %s as JSON text and reads it back unchanged', async (key, value, text) => {
    const { kv, storage } = browser();
    storage.set(key, value);
    expect(await storage.get(key)).toEqual(value);
    expect(kv.values.get(key)).toBe(text);
  });

  it('reads plain text written by something else as that text, and removes keys', async () => {
    const { kv, storage } = browser();
    // This text is not valid JSON, so decoding fails and the raw text itself is the answer.
    kv.values.set('appServer', 'https://plain.example');
    expect(await storage.get('appServer')).toBe('https://plain.example');
    storage.remove('appServer');
    expect(await storage.get('appServer')).toBeNull();
  });

  it('completes get with null when the browser storage fails', async () => {
    const { kv, storage, sink } = browser();
    // Both the write and the read fail here. The log may say what could not be done but must not
    // quote the value, which in this case is a sign-in token.
    kv.failing = true;
    storage.set('token', 'abc');
    expect(await storage.get('token')).toBeNull();
    expect(sink.text()).toContain('could not');
    expect(sink.text()).not.toContain('abc');
  });
});

describe('the sign-in token', () => {
  it.each<[PlatformId, boolean]>([
    ['android', true],
    ['ios', true],
    ['core', false],
  ])('on %s lives in the secure store: %s', async (platformId, secured) => {
    const db = new FakeDocDb();
    const kv = new FakeKeyValueStore();
    const secure = new FakeSecureStore();
    const storage = new StorageService({
      ready,
      platformId,
      openDocDb: () => db,
      keyValueStore: kv,
      secureStore: secure,
      logger: createLogger(new FakeLogSink()),
    });
    storage.set('token', 'tok-123');
    expect(await storage.get('token')).toBe('tok-123');
    await storage.whenIdle();
    expect(secure.values.get('token') === 'tok-123').toBe(secured);
    // The document database must not hold the token in any of the three rows, including core,
    // where the secure store stays empty too.
    expect([...db.docs.values()].some((d) => d.value === 'tok-123')).toBe(false);
    // For the token null means removal: the entry disappears from the secure store, whereas a null
    // in the database keeps its record.
    storage.set('token', null);
    expect(await storage.get('token')).toBeNull();
    expect(secure.values.has('token')).toBe(false);
  });

  it('moves a token kept in the database by an earlier version into the secure store', async () => {
    const db = new FakeDocDb([{ _id: 'k1', key: 'token', value: 'old-token' }]);
    const secure = new FakeSecureStore();
    const { storage } = service(db, { secureStore: secure });
    // The first read finds the token in the database and returns it while the move is under way.
    // Once idle, the secure store has it and the record is gone, so the second read must be served
    // from the secure store.
    expect(await storage.get('token')).toBe('old-token');
    await storage.whenIdle();
    expect([secure.values.get('token'), db.docs.size]).toEqual(['old-token', 0]);
    expect(await storage.get('token')).toBe('old-token');
  });
});
