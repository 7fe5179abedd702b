/**
 * A Cordova plugin's object on the page, by the path its plugin.xml installs it under
 * ("cordova.plugins.diagnostic", "plugins.socialsharing", "Branch"). Cordova installs plugins only when
 * the device is ready, so adapters look them up at each use rather than once at start. Every name given
 * here is checked against the installed plugins' descriptors by the native plugin test.
 */
export function cordovaPlugin<T>(path: string, root: unknown = globalThis): T | undefined {
  let at: unknown = root;
  for (const key of path.replace(/^window\./, '').split('.')) {
    if ((typeof at !== 'object' && typeof at !== 'function') || at === null) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at === null ? undefined : (at as T | undefined);
}
