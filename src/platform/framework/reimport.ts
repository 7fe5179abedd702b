/**
 * A browser keeps a module whose fetch failed as failed for as long as the page lives (Chromium does):
 * importing the same address again fails at once, without asking the network, so code that could not load
 * while the phone was offline would never load until a restart. A later try therefore asks for the same
 * script under another address (`?try=N`); what that script imports is shared as before.
 */

/** Why a script was not asked for: the phone has no connection. */
export class OfflineLoadError extends Error {
  constructor() {
    super('No connection: the code was not asked for');
    this.name = 'OfflineLoadError';
  }
}

/**
 * Loads code only while the phone has a connection. Asked for offline, a script fails and stays failed
 * (with every script it imports that had not come yet) until a restart; not asked for, it loads at the
 * next try. A page that the installed web app's service worker controls has every script on the device,
 * and loads it offline as well.
 */
export function loadWhenOnline<T>(load: () => Promise<T>): Promise<T> {
  const nav = globalThis.navigator;
  if (nav?.onLine === false && !nav.serviceWorker?.controller) return Promise.reject(new OfflineLoadError());
  return load();
}

/** Imports a script by its address. */
export type Importer = (url: string) => Promise<unknown>;

export const importByAddress: Importer = (url) => import(/* @vite-ignore */ url);

const ownOrigin = (): string | null => {
  try {
    return new URL(import.meta.url).origin;
  } catch {
    return null;
  }
};

/**
 * The address of our own script that a failed dynamic import names in its message (Chromium's and Firefox's
 * do), or null: where the message names none (Safari), a later try imports as before.
 */
export function failedScriptUrl(error: unknown, origin: string | null = ownOrigin()): string | null {
  const named = /\b(https?:\/\/[^\s'"]+?\.js)\b/.exec(error instanceof Error ? error.message : '');
  if (!named || !origin) return null;
  try {
    return new URL(named[1]).origin === origin ? named[1] : null;
  } catch {
    return null;
  }
}
