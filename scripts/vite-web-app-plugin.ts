/**
 * The installable web app of a browser build: the manifest (from the skin's name, colours and icons) and a
 * service worker (Workbox, through vite-plugin-pwa) that keeps the whole build on the device, so a
 * returning customer starts from it at once, also without a network.
 *
 * What the worker keeps: index.html, every script and style chunk, the skin's pictures and the manifest,
 * all precached with the build's revisions. What it never keeps: anything of the application server or of
 * the card processors (no route matches them, so they go to the network untouched). Map data (the offline
 * map's drawing data and static map pictures) has a cache of its own with a bound on entries and age.
 *
 * Phone builds get neither: their files are in the app already. The simulated phone's build gets both, but
 * registers the worker only as a desktop browser (`?device=core`), see src/platform/webapp/.
 */
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { buildDevice } from './build-device.ts';
import { createSkinTables } from '../src/config/skins/index.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The service worker's file, at the root of the build (its scope is the whole app). */
export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** Map data kept for a journey offline: a handful of drawings and static pictures, for a week at most. */
export const MAP_CACHE = { name: 'map-data', maxEntries: 60, maxAgeSeconds: 7 * 24 * 60 * 60 };

/**
 * Page addresses of the server that must reach it as pages, never as the app's index.html: the API, the
 * version gate, the server's own pages (FAQ) and the sandbox's helpers and map service.
 */
export const NOT_THE_APP = [/^\/api_v2(\/|$)/, /^\/version(\/|$)/, /^\/app-pages\//, /^\/__/];

function skinOf(env: Env): string {
  return (env.VITE_SKIN ?? '').trim() || 'default';
}

/** The manifest of the skin the build is for (an unknown skin falls back to the default, as at run time). */
export function webAppManifest(env: Env): Partial<ManifestOptions> {
  const tables = createSkinTables({ linkItunesApp: '', linkAndroidApp: '', urlFaq: '', inviteImage: '' });
  const skin = skinOf(env);
  const pick = <T>(table: Readonly<Record<string, T>>): T =>
    Object.prototype.hasOwnProperty.call(table, skin) ? table[skin] : table.default;
  const strings = pick(tables.strings);
  const colors = pick(tables.colors);
  const images = pick(tables.images);
  return {
    name: strings.txt_company,
    short_name: strings.txt_company,
    description: strings.txt_app_description,
    lang: 'en',
    display: 'standalone',
    orientation: 'portrait',
    // Relative to the manifest, which lies at the app's root: the app wherever the build is served.
    start_url: './',
    scope: './',
    theme_color: colors.primary,
    background_color: colors.background,
    icons: [
      { src: images.app_icon_192, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: images.app_icon_512, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: images.app_icon_maskable, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The manifest and the service worker for `web` and `sim` builds; nothing for `native`. */
export function webAppPlugin(env: Env): Plugin[] {
  if (buildDevice(env) === 'native') return [];
  return VitePWA({
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    manifest: webAppManifest(env),
    // The icons are among the pictures, which are precached anyway.
    includeManifestIcons: false,
    // The client registers the worker itself (src/platform/webapp/), and asks before it takes over.
    injectRegister: false,
    registerType: 'prompt',
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css}', 'build/img/*.{png,jpg,svg}'],
      // One script: the worker runs under the policy its own file is served with, and needs no import.
      inlineWorkboxRuntime: true,
      // Chunk names carry their content's hash: the address is the revision.
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // A page address of the app (a deep link, a reload on any path) is the app's page, from the device.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      cleanupOutdatedCaches: true,
      // A new build waits until the customer accepts it or the app starts again (src/platform/webapp/).
      skipWaiting: false,
      // The first worker takes the page that installed it, which runs the very build it holds: the screens
      // not loaded yet open offline from the first visit on.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname === '/__maps/data' || url.pathname === '/__maps/staticmap',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: MAP_CACHE.name,
            expiration: {
              maxEntries: MAP_CACHE.maxEntries,
              maxAgeSeconds: MAP_CACHE.maxAgeSeconds,
              purgeOnQuotaError: true,
            },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
