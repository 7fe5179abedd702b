import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import { execSync } from 'node:child_process';
import { cpSync, existsSync, createReadStream, readFileSync, statSync } from 'node:fs';
import { join, resolve, extname } from 'node:path';
import { pixelPlugin } from './scripts/vite-pixel-plugin.ts';
import { settleBuildSettings } from './scripts/release-settings.ts';
import { cspPlugin } from './scripts/vite-csp-plugin.ts';
import { precompressPlugin } from './scripts/vite-precompress-plugin.ts';
import { firstScreenModules, firstScreenPlugin } from './scripts/vite-first-screen-plugin.ts';
import { buildDevice } from './scripts/build-device.ts';
import { preactAliases } from './scripts/preact-aliases.ts';
import { compileHintsPlugin } from './scripts/vite-compile-hints-plugin.ts';
import { screenChunks } from './scripts/vite-screen-chunk-plugin.ts';
import { webAppPlugin } from './scripts/vite-web-app-plugin.ts';
import { mobxPlugin } from './scripts/vite-mobx-plugin.ts';
import { leafletMethodsPlugin } from './scripts/vite-method-plugin.ts';
import { ionicSelectPlugin } from './scripts/vite-ionic-select-plugin.ts';

/** Abbreviated commit hash of the build, or "" outside a git checkout. */
function gitHash(): string {
  if (process.env.VITE_GIT_HASH !== undefined) return process.env.VITE_GIT_HASH;
  try {
    return execSync('git rev-parse --short=7 HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

/** Build time as "YYYY-MM-DD HH:mm" (local clock of the build machine). */
function buildDateTime(): string {
  if (process.env.VITE_BUILD_DATETIME !== undefined) return process.env.VITE_BUILD_DATETIME;
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The client's version, as package.json gives it ("2.4.0"). */
function appVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  return typeof pkg.version === 'string' ? pkg.version : '';
}

const IMG_DIR = resolve(import.meta.dirname, 'build/img');
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/**
 * The screens name their pictures as "build/img/<file>" relative to the web root, so the folder is
 * served under that path in development and copied there in the build output.
 */
function pictures(): Plugin {
  return {
    name: 'tankora-pictures',
    configureServer(server) {
      server.middlewares.use('/build/img', (req, res, next) => {
        const file = join(IMG_DIR, decodeURIComponent((req.url ?? '/').split('?')[0]));
        if (!file.startsWith(IMG_DIR) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, 'dist');
      cpSync(IMG_DIR, join(out, 'build/img'), { recursive: true });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Before Vite reads the settings for the client: it reads process.env's VITE_ values too.
  settleBuildSettings(env, resolve(import.meta.dirname, 'sandbox/seed.json'), process.env);
  return config(env);
});

function config(env: Record<string, string>): UserConfig {
  const device = buildDevice(env);
  // The signed-in customer's first screen in two chunks: its own code, and what it shares with what a
  // customer may see before it (the sign-in and sign-up screens, the side menu's content, Ionic's alerts
  // and action sheets), which load that one too. The side menu's element loads at every start, after the
  // first screen, so what it needs is left where the bundler puts it.
  const requestChunks = screenChunks({
    name: 'request',
    sharedName: 'screens',
    roots: ['src/pages/request/RequestPage.ts', 'src/pages/request/RequestPageView.tsx'],
    firstScreen: firstScreenModules(device),
    before: [
      'src/app/MenuView.tsx',
      'src/platform/framework/adapters/ionicCore.ts',
      'src/pages/login/',
      'src/pages/register/',
      'src/pages/verification/',
      'src/pages/terms/',
    ],
    screens: ['src/pages/'],
    later: ['src/app/SideMenu.tsx'],
    laterLazy: /node_modules\/@ionic\/core\//,
    laterName: 'helpers',
    // The landing screen and the device adapters, which every start loads with the entry: one file, not
    // eight of 0.6 to 17 KB that each wait for one of the browser's few connections on a slow network.
    // Not in the simulated phone's build, whose sandbox serves the files and the server's answers from one
    // origin: there the first screen's files, arriving sooner, put the request screen's ahead of the sign-in's
    // `current` on the same six connections (measured 1.04 to 1.10 times slower under Slow 4G).
    firstName: device === 'sim' ? undefined : 'start',
    // The entry takes a few names of Ionic's barrel (`initialize`, the controllers), which re-exports
    // all of Ionic's helpers: the helpers the request screen needs would otherwise count as loaded at
    // every start and each come as a tiny file of its own when the screen opens.
    barrels: [{ path: 'node_modules/@ionic/core/components/index.js', specifier: '@ionic/core/components' }],
    // The screen's map: its adapter (chosen by the build's map key, as the app chooses it), which asks for
    // the map's data, first and in one file, and for the sandbox's maps the map library and its style
    // sheet after the screen's files. Else they are asked for only once the screen is drawn and its
    // adapter has loaded: two downloads after the screen's code on a slow network.
    alongside: {
      name: 'maps',
      first: [
        env.VITE_MAPS_KEY ? 'src/platform/maps/adapters/google.ts' : 'src/platform/maps/adapters/sandbox.ts',
      ],
      last: env.VITE_MAPS_KEY ? [] : ['src/platform/maps/adapters/leafletMap.ts'],
    },
  });
  return {
    base: './',
    plugins: [
      pictures(),
      pixelPlugin(env.VITE_PIXEL_ID),
      cspPlugin(env),
      firstScreenPlugin(device),
      compileHintsPlugin(),
      mobxPlugin(),
      leafletMethodsPlugin(),
      ionicSelectPlugin(),
      requestChunks.plugin,
      ...webAppPlugin(env),
      precompressPlugin(device),
    ],
    resolve: { alias: preactAliases },
    // JSX compiles to calls of the automatic runtime under `react/jsx-runtime`, which the aliases hand to Preact.
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    define: {
      __GIT_HASH__: JSON.stringify(gitHash()),
      __BUILD_DATETIME__: JSON.stringify(buildDateTime()),
      __APP_VERSION__: JSON.stringify(appVersion()),
    },
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        output: { codeSplitting: { groups: requestChunks.groups } },
        // @ionic/core's component modules are free of side effects, but the bundler does not take the
        // package's own "sideEffects" flag from that sub-folder; without this every Ionic component lands
        // in the landing bundle.
        treeshake: {
          moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\//.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
}
