import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import { PouchDocDb, type PouchLike } from './pouch';

PouchDB.plugin(memoryAdapter);

/**
 * An in-memory database for tests and benchmarks. Databases of the same name share their contents within
 * the process, so opening the name again plays a restart of the client.
 */
export function openMemoryDocDb(name: string): PouchDocDb {
  return new PouchDocDb(new PouchDB(name, { adapter: 'memory' }) as unknown as PouchLike);
}

/** Drops a memory database and its contents. */
export async function destroyMemoryDocDb(name: string): Promise<void> {
  await new PouchDB(name, { adapter: 'memory' }).destroy();
}
