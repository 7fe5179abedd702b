/*
 * Checks how the SQLite store opens: it is refused while the plugin global is absent, and
 * otherwise gets the expected location and implementation options. The fake adapter logs its
 * options in one shared array, which the tests read and the cleanup empties. The store's module is
 * imported after the mock is set up, so the adapter it loads on first use is the fake.
 */
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The SQLite adapter at its boundary: PouchDB's Cordova SQLite adapter is replaced by one that records
 * the options it is opened with and keeps the data in memory, as the plugin would keep it in its file.
 */
const opened = vi.hoisted(() => [] as Array<Record<string, unknown>>);
vi.mock('pouchdb-adapter-cordova-sqlite', () => ({
  default: (Pouch: typeof PouchDB) => {
    // The memory adapter has to be registered first, because the fake takes it from the adapter
    // table and wraps it.
    Pouch.plugin(memoryAdapter);
    const adapters = (Pouch as unknown as { adapters: Record<string, PouchAdapter> }).adapters;
    const memory = adapters.memory;
    // A regular function rather than an arrow, so that the `this` PouchDB supplies can be passed
    // on to the memory adapter.
    function FakeSqlite(this: unknown, options: Record<string, unknown>, callback: unknown) {
      opened.push(options);
      memory.call(this, options, callback);
    }
    // PouchDB registers an adapter only when its valid() returns true.
    FakeSqlite.valid = () => true;
    FakeSqlite.use_prefix = false;
    (Pouch as unknown as { adapter(name: string, a: unknown, preferred: boolean): void }).adapter(
      'cordova-sqlite',
      FakeSqlite,
      true,
    );
  },
}));

type PouchAdapter = ((this: unknown, options: unknown, callback: unknown) => void) & { valid(): boolean };

const { openSqliteDocDb } = await import('./sqlite');

describe('openSqliteDocDb', () => {
  afterEach(() => {
    delete (globalThis as { SQLitePlugin?: unknown }).SQLitePlugin;
    // Emptied in place, because the fake adapter keeps pushing to this same array.
    opened.length = 0;
  });

  it('refuses to open without the SQLite plugin, rather than falling back to the WebView storage', async () => {
    await expect(openSqliteDocDb('without-plugin')).rejects.toThrow('the SQLite plugin is not available');
    // An empty log shows that the refusal came before any database was opened.
    expect(opened).toEqual([]);
  });

  it("opens the phone's database in the iOS Library folder with Android's own SQLite, and keeps records", async () => {
    (globalThis as { SQLitePlugin?: unknown }).SQLitePlugin = {};
    const db = await openSqliteDocDb('tankora-test.db');
    expect(opened[0]).toMatchObject({
      name: 'tankora-test.db',
      adapter: 'cordova-sqlite',
      iosDatabaseLocation: 'Library',
      androidDatabaseImplementation: 2,
    });
    const saved = await db.post({ kind: 'marker' });
    expect((await db.get(saved.id)) as unknown).toMatchObject({ kind: 'marker' });
  });
});
