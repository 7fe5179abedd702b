import PouchDB from 'pouchdb-core';
import { cordovaPlugin } from '../../cordova';
import { PouchDocDb, type PouchLike } from './pouch';

/** Where cordova-sqlite-storage's plugin.xml installs it; the PouchDB adapter talks to it. */
const SQLITE_PLUGIN = 'SQLitePlugin';

let registered: Promise<void> | null = null;

/**
 * Loads the SQLite adapter on first use only, so that browser builds never evaluate it. Its dependencies
 * were written for bundlers that provide Node's `global`; a WebView has only `globalThis`, so it is
 * provided before they load.
 */
function register(): Promise<void> {
  registered ??= (async () => {
    const g = globalThis as { global?: unknown };
    g.global ??= globalThis;
    const { default: cordovaSqliteAdapter } = await import('pouchdb-adapter-cordova-sqlite');
    PouchDB.plugin(cordovaSqliteAdapter as unknown as PouchDB.Plugin);
  })();
  return registered;
}

/**
 * The phone's SQLite database through the cordova-sqlite-storage plugin. The file lives in the iOS Library
 * folder (not Documents, so it is neither shown in the Files app nor synced as a user document), and Android
 * uses the operating system's own SQLite (implementation 2). Open it only after the platform is ready: the
 * plugin is installed when the device runtime reports ready.
 */
export async function openSqliteDocDb(name = 'tankora.db'): Promise<PouchDocDb> {
  // Without the plugin PouchDB would quietly fall back to the WebView's own storage, which the
  // operating system may clear; the store's caller handles this failure instead.
  if (!cordovaPlugin(SQLITE_PLUGIN)) throw new Error('the SQLite plugin is not available');
  await register();
  const options = {
    adapter: 'cordova-sqlite',
    iosDatabaseLocation: 'Library',
    androidDatabaseImplementation: 2,
  } as PouchDB.Configuration.DatabaseConfiguration;
  return new PouchDocDb(new PouchDB(name, options) as unknown as PouchLike);
}
