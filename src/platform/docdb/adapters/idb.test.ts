/*
 * Checks the document database over an in-memory IndexedDB: first against the shared contract,
 * then in cases particular to this adapter, and last in taking over the records of an earlier
 * PouchDB database. Opening the same name twice on one `IDBFactory` plays a restart, while a new
 * factory starts with nothing stored. Failures come from a prototype method patched for one call,
 * or from a hand-made factory that answers badly. Databases opened through the helpers are kept in
 * a shared list, which the hook after each test empties and closes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBIndex, IDBObjectStore, forceCloseDatabase } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docDbContract } from '../../../../test/docdb/docDbContract';
import { FakeLogSink } from '../../../../test/fakes/FakeLogger';
import { writePouchIdb, type PouchRecord } from '../../../../test/fakes/pouchIdbFixture';
import { createLogger } from '../../../services/log';
import { StorageService } from '../../../services/storage/StorageService';
import { DocConflictError, type DocChange, type StoredDoc } from '../DocDbPort';
import { openIndexedDbDocDb, type IndexedDbDocDb } from './idb';
import { openExisting, readPouchIdbDocs } from './pouchIdbLegacy';

const opened: IndexedDbDocDb[] = [];
/**
 * Records the database only once its open has succeeded; a failed open closes itself before it
 * rejects. Without a timeout the adapter's own limit applies.
 */
async function open(name: string, factory: IDBFactory, timeout?: number): Promise<IndexedDbDocDb> {
  const db = await openIndexedDbDocDb(name, { indexedDB: factory, openTimeoutMs: timeout });
  opened.push(db);
  return db;
}

afterEach(() => {
  // The spies sit on prototypes that all factories share, so one left in place would reach the
  // next test.
  vi.restoreAllMocks();
  // A test may have closed its database already; a second close finds no connection, channel or
  // feed and does nothing.
  for (const db of opened.splice(0)) db.close();
});

/**
 * One factory for the whole contract, so opening a name again there reaches the data stored under
 * it before.
 */
const shared = new IDBFactory();
docDbContract('IndexedDB', (name) => open(name, shared));

describe('IndexedDB database', () => {
  it('refuses a removal of a record that is not there, as a conflict', async () => {
    const db = await open('removals', new IDBFactory());
    const saved = await db.post({ key: 'token', value: 't' });
    const removed = await db.remove(saved.id, saved.rev);
    // The second pair names the deletion marker's own current revision, so the revisions match and
    // only the check for a deleted row can refuse it.
    for (const [id, rev] of [
      ['never-written', '1-abc'],
      [saved.id, removed.rev],
    ]) {
      await expect(db.remove(id, rev)).rejects.toBeInstanceOf(DocConflictError);
    }
  });

  // The first two fail in `JSON.stringify`; `_deleted` passes through JSON and is then refused for
  // its leading underscore. All of that happens before a transaction starts.
  it.each<[string, () => Record<string, unknown>]>([
    ['a value JSON cannot hold', () => ({ key: 'completed_task_id', value: 10n })],
    [
      'a value that contains itself',
      () => {
        const value: Record<string, unknown> = {};
        value.self = value;
        return { key: 'map_center', value };
      },
    ],
    ['a field named as the database names its own', () => ({ key: 'token', _deleted: true })],
  ])('rejects %s, storing and reporting nothing', async (_name, fields) => {
    const db = await open(`bad-${Math.random()}`, new IDBFactory());
    const changes: DocChange[] = [];
    db.changes(
      0,
      (c) => changes.push(c),
      () => undefined,
    );
    await expect(db.post(fields())).rejects.toThrow();
    // An empty `_rev` counts as no revision, which is allowed for a new record, so it is the bad
    // field that gets this refused and not a conflict.
    await expect(db.put({ _id: 'x', _rev: '', ...fields() } as StoredDoc)).rejects.toThrow();
    await expect(db.put({ _rev: '1-a' } as StoredDoc)).rejects.toThrow('needs an id');
    expect(await db.allDocs()).toEqual([]);
    // Positions are read from the stored rows, so 0 shows that the refused writes left no row
    // behind, not even a deletion marker.
    expect(await db.updateSeq()).toBe(0);
    expect(changes).toEqual([]);
  });

  it('keeps neither the record nor its change when the browser abandons the write, and goes on', async () => {
    const db = await open('abandoned', new IDBFactory());
    const kept = await db.post({ key: 'appServer', value: 'a' });
    const changes: DocChange[] = [];
    db.changes(
      await db.updateSeq(),
      (c) => changes.push(c),
      () => undefined,
    );
    // Kept so that the patched call can still issue the real request before aborting; the patch
    // serves one call, and the later update stores normally.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
      this: IDBObjectStore,
      ...args
    ) {
      const request = put.apply(this, args);
      this.transaction.abort(); // as a full disk does
      return request;
    });
    // A transaction aborted by a script carries no error of its own, so the adapter rejects with
    // its fallback message.
    await expect(db.put({ _id: kept.id, _rev: kept.rev, key: 'appServer', value: 'b' })).rejects.toThrow(
      'aborted',
    );
    expect(await db.get(kept.id)).toEqual({ _id: kept.id, _rev: kept.rev, key: 'appServer', value: 'a' });
    // The old revision is still accepted because the aborted write never replaced the row.
    const next = await db.put({ _id: kept.id, _rev: kept.rev, key: 'appServer', value: 'c' });
    // The feed reads on its own after the write has resolved, hence the wait. A report of the
    // abandoned write would show up as an extra revision.
    await vi.waitFor(() => expect(changes.map((c) => c.doc?._rev)).toEqual([next.rev]));
  });

  it('opens the database again after the browser closed it', async () => {
    const factory = new IDBFactory();
    const db = await open('closed', factory);
    const saved = await db.post({ key: 'is_noticed', value: 'yes' });
    const connection = await (db as unknown as { connection: Promise<IDBDatabase> }).connection;
    // The package types its parameter as the class, though it takes a connection.
    forceCloseDatabase(connection as unknown as Parameters<typeof forceCloseDatabase>[0]);
    // Whether the adapter hears the close event or meets an `InvalidStateError` on its next
    // transaction, it forgets the dead connection and connects again.
    expect(await db.get(saved.id)).toMatchObject({ value: 'yes' });
  });

  it('stops the feed and says why when it cannot read the changes', async () => {
    const db = await open('feed-failure', new IDBFactory());
    const changes: DocChange[] = [];
    const errors: unknown[] = [];
    // Only the feed reads through the index's `getAll`; listings use the one on the object store.
    // The write below is therefore unaffected.
    vi.spyOn(IDBIndex.prototype, 'getAll').mockImplementationOnce(() => {
      throw new DOMException('gone', 'UnknownError');
    });
    db.changes(
      0,
      (c) => changes.push(c),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    await db.post({ key: 'token', value: 't' });
    // Absence cannot be waited for, so this leaves time for a wrong report. The patch is used up
    // by now: a feed still registered would read this write successfully.
    await new Promise((r) => setTimeout(r, 20));
    expect(changes).toEqual([]);
    expect(errors[0]).toMatchObject({ name: 'UnknownError' });
  });

  type Answer = (request: Record<string, unknown>, result: { close(): void }) => void;
  // The adapter attaches its handlers after `open` has returned the request, so an answer given at
  // once would find none.
  const later = (f: () => void) => setTimeout(f, 1);
  it.each<[string, Answer | 'throws', RegExp]>([
    [
      'cannot be opened',
      (r) => later(() => ((r.error = new DOMException('no', 'UnknownError')), call(r, 'onerror'))),
      /no/,
    ],
    ['is blocked by another tab', (r) => later(() => call(r, 'onblocked')), /blocked/],
    ['never answers', () => undefined, /did not open/],
    [
      'answers only after the store gave up',
      (r, result) => setTimeout(() => ((r.result = result), call(r, 'onsuccess')), 40),
      /did not open/,
    ],
    ['is refused outright', 'throws', /denied/],
  ])('rejects the open when IndexedDB %s', async (name, answer, message) => {
    const result = { close: vi.fn() };
    const factory = {
      open: () => {
        if (answer === 'throws') throw new DOMException('denied', 'SecurityError');
        const request: Record<string, unknown> = {};
        answer(request, result);
        return request;
      },
    } as unknown as IDBFactory;
    await expect(openIndexedDbDocDb('x', { indexedDB: factory, openTimeoutMs: 20 })).rejects.toThrow(message);
    // The connection arrives at 40 ms, after the 20 ms limit has rejected the open. Nobody owns it
    // then, and left open it could block a later upgrade of the database.
    if (name.includes('after')) await vi.waitFor(() => expect(result.close).toHaveBeenCalled());
  });

  it('hands the first listing over from the open, reads later ones afresh, and misses no write in between', async () => {
    const factory = new IDBFactory();
    const first = await open('listing', factory);
    const a = await first.post({ key: 'askedLocation', value: true });
    const b = await first.post({ key: 'token', value: 't' });
    first.close();

    const db = await open('listing', factory);
    // Set after the open, whose own transaction reads the listing in advance; the first `listing`
    // then needs none. The comparisons below do make transactions, so the check has to come before
    // them.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const given = await db.listing();
    expect(transactions).not.toHaveBeenCalled();
    expect(given.since).toBe(await db.updateSeq());
    expect(given.docs).toEqual(await db.allDocs());
    // Ids are random, so their ascending order says nothing about which record was written first.
    expect(given.docs.map((d) => d._id).sort()).toEqual([a.id, b.id].sort());

    const c = await db.post({ key: 'map_center', value: 'x' });
    const again = await db.listing();
    expect(again.docs.map((d) => d._id)).toContain(c.id);
    expect(again.since).toBe(await db.updateSeq());

    // A write after the open and before the first listing: the listing handed over is dropped.
    db.close();
    const next = await open('listing', factory);
    await next.remove(c.id, (await next.get(c.id))!._rev);
    expect((await next.listing()).docs.map((d) => d._id)).not.toContain(c.id);
  });

  it('rejects the open when the browser has no IndexedDB', async () => {
    // With no factory passed, the open falls back to the global one, which the first import has
    // installed.
    vi.stubGlobal('indexedDB', undefined);
    try {
      await expect(openIndexedDbDocDb('x')).rejects.toThrow('IndexedDB is not available');
    } finally {
      // Restoring mocks in the hook does not bring back stubbed globals.
      vi.unstubAllGlobals();
    }
  });
});

/**
 * Handlers are called without an event, which suffices because the adapter's handlers read the
 * request they closed over. One that was not set is skipped.
 */
function call(request: Record<string, unknown>, handler: string): void {
  (request[handler] as (() => void) | undefined)?.();
}

describe('taking over the records of the earlier PouchDB database', () => {
  // Each record is one case: updated, deleted (a last revision without fields), in conflict,
  // lacking a stored winner, and a design document. The second and the last must not be imported.
  const earlier: PouchRecord[] = [
    {
      id: 'b-asked',
      revisions: [
        { rev: '1-aa', fields: { key: 'askedLocation', value: false } },
        { rev: '2-bb', fields: { key: 'askedLocation', value: true } },
      ],
    },
    {
      id: 'a-removed',
      revisions: [{ rev: '1-cc', fields: { key: 'token', value: 't' } }, { rev: '2-dd' }],
    },
    {
      id: 'c-conflict',
      revisions: [
        { rev: '2-ff', fields: { key: 'map_center', value: 'winner' } },
        { rev: '2-ee', fields: { key: 'map_center', value: 'loser' } },
      ],
      winningRev: '2-ff',
    },
    {
      id: 'd-old',
      revisions: [{ rev: '1-gg', fields: { key: 'is_noticed', value: 'yes' } }],
      noWinningRev: true,
    },
    { id: '_design/index', revisions: [{ rev: '1-hh', fields: { views: {} } }] },
  ];
  const imported = [
    { _id: 'b-asked', _rev: '2-bb', key: 'askedLocation', value: true },
    { _id: 'c-conflict', _rev: '2-ff', key: 'map_center', value: 'winner' },
    { _id: 'd-old', _rev: '1-gg', key: 'is_noticed', value: 'yes' },
  ];

  it('imports the live records at their winning revisions once, keeping ids, and leaves the old database', async () => {
    const factory = new IDBFactory();
    await writePouchIdb(factory, 'tankora.db', earlier);
    const db = await open('tankora.db', factory);
    expect(await db.allDocs()).toEqual(imported);
    const updated = await db.put({ ...imported[0], value: false });
    // The generation goes on from the imported revision: "2-bb" gives 2, so the next write is "3-"
    // and random hex.
    expect(updated.rev.startsWith('3-')).toBe(true);
    for (const doc of await db.allDocs()) await db.remove(doc._id, doc._rev);
    db.close();

    const restarted = await open('tankora.db', factory);
    // The import is marked as done in the database itself, so removing every record does not bring
    // the old ones back.
    expect(await restarted.allDocs()).toEqual([]);
    const old = await openExisting(factory, '_pouch_tankora.db');
    expect(old && (await readPouchIdbDocs(old))).toEqual(imported);
    old?.close();
  });

  it("keeps the customer's stored values for the store, across the switch and a restart", async () => {
    const factory = new IDBFactory();
    await writePouchIdb(factory, 'tankora.db', earlier);
    const store = () =>
      new StorageService({
        ready: { ready: () => Promise.resolve() },
        platformId: 'android',
        openDocDb: () => open('tankora.db', factory),
        logger: createLogger(new FakeLogSink()),
      });
    const first = store();
    expect(await first.get('askedLocation')).toBe(true);
    expect(await first.get('token')).toBeNull();
    first.set('askedLocation', false);
    first.remove('is_noticed');
    // The two changes above are not awaited, so the test waits here before closing, or the restart
    // could miss them.
    await first.whenIdle();
    first.close();
    for (const db of opened.splice(0)) db.close();

    const second = store();
    expect(await second.get('askedLocation')).toBe(false);
    expect(await second.get('is_noticed')).toBeNull();
    expect(await second.get('map_center')).toBe('winner');
    second.close();
  });

  it('creates no database under the old name when there was none', async () => {
    const factory = new IDBFactory();
    const db = await open('tankora.db', factory);
    expect(await db.allDocs()).toEqual([]);
    // Opening a missing IndexedDB database creates it, so merely looking for the old one could
    // leave an empty one behind.
    expect((await factory.databases()).map((d) => d.name)).toEqual(['tankora.db']);
  });

  it.each([
    ['asks the browser which databases there are', true],
    ['opens the old one to find out when the browser cannot list them', false],
  ])('on a new database it %s, and lists the imported records at once', async (_how, canList) => {
    const factory = new IDBFactory();
    // An own property hides the method of the prototype, as in a browser without `databases`.
    if (!canList) Object.defineProperty(factory, 'databases', { value: undefined });
    const opens = vi.spyOn(factory, 'open');
    // The transaction of an upgrade comes with the open request and not through this method, so it
    // is not counted.
    const opening = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const empty = await open('fresh.db', factory);
    // The database it created is known to wait for its import: only the import's transaction is made.
    expect(opening).toHaveBeenCalledTimes(1);
    opening.mockRestore();
    expect(opens.mock.calls.map((c) => c[0])).toEqual(
      canList ? ['fresh.db'] : ['fresh.db', '_pouch_fresh.db'],
    );
    expect(await empty.listing()).toEqual({ since: 0, docs: [] });

    const withOld = new IDBFactory();
    if (!canList) Object.defineProperty(withOld, 'databases', { value: undefined });
    await writePouchIdb(withOld, 'tankora.db', earlier);
    const db = await open('tankora.db', withOld);
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // Imported records take positions from 1 upwards, so three records leave the feed position at
    // 3.
    expect(await db.listing()).toEqual({ since: imported.length, docs: imported });
    expect(transactions).not.toHaveBeenCalled();
  });

  it('says that it created an empty database only when nothing can be stored yet', async () => {
    const hinted = async (factory: IDBFactory, onCreated: () => void) => {
      const db = await openIndexedDbDocDb('tankora.db', { indexedDB: factory, onCreated });
      opened.push(db);
      return db;
    };
    const fresh = new IDBFactory();
    const first = vi.fn();
    // Said before the open has finished, so the caller can prepare meanwhile.
    await hinted(fresh, first);
    expect(first).toHaveBeenCalledTimes(1);
    for (const db of opened.splice(0)) db.close();
    const again = vi.fn();
    await hinted(fresh, again);
    expect(again).not.toHaveBeenCalled();

    const withOld = new IDBFactory();
    await writePouchIdb(withOld, 'tankora.db', earlier);
    const taken = vi.fn();
    expect(await (await hinted(withOld, taken)).allDocs()).toHaveLength(imported.length);
    expect(taken).not.toHaveBeenCalled();

    const unlisted = new IDBFactory();
    // When the browser cannot say whether earlier data exists, the hint is withheld, even though
    // this database is in fact new.
    Object.defineProperty(unlisted, 'databases', { value: undefined });
    const unknown = vi.fn();
    await hinted(unlisted, unknown);
    expect(unknown).not.toHaveBeenCalled();

    const throwing = vi.fn(() => {
      throw new Error('caller failed');
    });
    const db = await hinted(new IDBFactory(), throwing);
    expect(throwing).toHaveBeenCalledTimes(1);
    expect(await db.allDocs()).toEqual([]);
  });

  it('rejects the open while the old database cannot be read, and imports at the next start', async () => {
    const factory = new IDBFactory();
    await writePouchIdb(factory, 'tankora.db', earlier);
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementationOnce(() => {
      throw new DOMException('unreadable', 'UnknownError');
    });
    // Reading the old records fails before the import's write begins, so the new database stays
    // marked "pending". The next open finds that mark and tries again.
    await expect(open('tankora.db', factory)).rejects.toThrow('unreadable');
    expect(await (await open('tankora.db', factory)).allDocs()).toEqual(imported);
  });
});
