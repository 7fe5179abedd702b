import PouchDB from 'pouchdb-core';
import idbAdapter from 'pouchdb-adapter-idb';
import { PouchDocDb, type PouchLike } from './pouch';

PouchDB.plugin(idbAdapter);

/** The browser's IndexedDB, for the simulated phone in a desktop browser. */
export function openIndexedDbDocDb(name = 'tankora.db'): PouchDocDb {
  return new PouchDocDb(new PouchDB(name, { adapter: 'idb' }) as unknown as PouchLike);
}
