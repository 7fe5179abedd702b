/*
 * Checks how modules and chunks are divided between the start of the app, its first screen and one
 * later screen. Small hand-made graphs stand in for the bundler's: the set functions walk static
 * and dynamic imports from given roots and sort what they reach, with barrels followed name by
 * name where their code is known. Other tests work on finished chunks, looking for start-up
 * imports of the screen's chunks and building the list of files loaded alongside it. Expected sets
 * are sorted before comparison, while file lists are compared in order because their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  alongsideFiles,
  alongsideSet,
  barrelTargets,
  firstScreenSet,
  splitScreen,
  startImportsOf,
  withAlongside,
  type AlongsideChunk,
  type ModuleGraph,
  type StartChunk,
} from '../../scripts/vite-screen-chunk-plugin';

/** A graph from "module: its static imports" and "module: its dynamic imports". */
function graph(
  imports: Record<string, string[]>,
  lazy: Record<string, string[]>,
  entry: string,
): ModuleGraph {
  // The ids are the modules with listed imports plus the targets of dynamic imports. A module that
  // is just a static target, such as `/nm/runtime.js` in the first graph, is not among them, but
  // asking for its imports still gives an empty list.
  return {
    ids: [...new Set([...Object.keys(imports), ...Object.values(lazy).flat()])],
    isEntry: (id) => id === entry,
    imports: (id) => imports[id] ?? [],
    dynamicImports: (id) => lazy[id] ?? [],
  };
}

describe('the modules of a screen chunk', () => {
  // The view has a Windows path and no importer here, so it is found just through the roots, whose
  // forward slashes must match it. `/nm/select.js` is reached by the vehicles page too, and the
  // login page loads the request page lazily; neither may change what belongs to the screen.
  const app = graph(
    {
      '/app/src/main.tsx': ['/app/src/shell.tsx', '/nm/barrel.js'],
      '/app/src/shell.tsx': ['/nm/runtime.js'],
      '/nm/barrel.js': ['/nm/runtime.js', '/nm/gesture.js'],
      '/nm/keyboard.js': ['/nm/scroll.js'],
      '/app/src/pages/landing/LandingPage.ts': ['/nm/button.js'],
      '/nm/button.js': ['/nm/runtime.js'],
      '/app/src/pages/request/RequestPage.ts': ['/app/src/price.ts', '/nm/button.js', '/nm/header.js'],
      'C:\\app\\src\\pages\\request\\RequestPageView.tsx': [
        '/nm/select.js',
        '/nm/gesture.js',
        '/nm/scroll.js',
        '/nm/list.js',
      ],
      '/nm/select.js': ['/nm/overlay.js', '/nm/runtime.js'],
      '/nm/overlay.js': ['/nm/header.js', '/nm/icons.js'],
      '/nm/header.js': ['/nm/runtime.js'],
      '/app/src/pages/login/LoginPage.ts': ['/nm/header.js', '/nm/input.js'],
      '/app/src/SideMenu.tsx': ['/nm/list.js'],
      '/app/src/MenuView.tsx': ['/nm/icons.js'],
      '/app/src/pages/vehicles/VehiclesPage.ts': ['/nm/select.js'],
    },
    {
      // Ionic loads its keyboard code by itself and the app its side menu at every start; the screens and
      // the menu's content come later.
      '/nm/barrel.js': ['/nm/keyboard.js'],
      '/app/src/main.tsx': [
        '/app/src/pages/landing/LandingPage.ts',
        '/app/src/pages/request/RequestPage.ts',
        '/app/src/pages/login/LoginPage.ts',
        '/app/src/pages/vehicles/VehiclesPage.ts',
        '/app/src/SideMenu.tsx',
        '/app/src/MenuView.tsx',
      ],
      '/app/src/pages/login/LoginPage.ts': ['/app/src/pages/request/RequestPage.ts'],
    },
    '/app/src/main.tsx',
  );
  // `before` names what may load ahead of the screen, as a directory or as one file. The vehicles
  // page is covered by `screens` but not by `before`, so its use of `/nm/select.js` does not make
  // that module shared.
  const split = splitScreen(app, {
    roots: ['src/pages/request/RequestPage.ts', 'src/pages/request/RequestPageView.tsx'],
    firstScreen: ['src/pages/landing/LandingPage.ts'],
    before: ['src/pages/login/', 'src/MenuView.tsx'],
    screens: ['src/pages/'],
  });
  // Both sets together are what the split moves into chunks; the rest stays with the bundler's own
  // placing.
  const placed = new Set([...split.own, ...split.shared]);
  // What every start loads before the screen is asked for.
  const leftOut = new Set([
    '/nm/runtime.js',
    '/nm/button.js',
    '/nm/gesture.js',
    '/nm/scroll.js',
    '/nm/list.js',
  ]);

  it("keeps as its own what only the screen reaches, and shares what an earlier screen or the menu's content reaches", () => {
    // Sorting makes the order in which the graph was walked irrelevant. The Windows path comes
    // last because `C` sorts after `/`.
    expect([...split.own].sort()).toEqual([
      '/app/src/pages/request/RequestPage.ts',
      '/app/src/price.ts',
      '/nm/overlay.js',
      '/nm/select.js',
      'C:\\app\\src\\pages\\request\\RequestPageView.tsx',
    ]);
    // The header is also reached by the login page and the icons by the menu's content.
    // `/nm/input.js` is missing although login imports it, since the request screen does not reach
    // it.
    expect([...split.shared].sort()).toEqual(['/nm/header.js', '/nm/icons.js']);
  });

  it("leaves out what any start loads: the entry's reach, a barrel's re-exports, Ionic's lazy code, the side menu", () => {
    // Each id has its own reason: runtime and gesture are static imports of the entry's side,
    // button belongs to the landing page, scroll comes with the lazily loaded keyboard code, and
    // list with the side menu.
    for (const id of leftOut) {
      expect(placed.has(id), id).toBe(false);
    }
  });

  it('imports into the shared set nothing of its own, and into both only what is placed or loaded before', () => {
    for (const id of split.shared) {
      // An import from the shared set into the screen's own would make the login screen load the
      // request screen's chunk as well.
      for (const dep of app.imports(id)) expect(split.own.has(dep), `${id} → ${dep}`).toBe(false);
    }
    for (const id of placed) {
      // A dependency in neither group would be a module that the screen needs and that nothing has
      // accounted for.
      for (const dep of app.imports(id))
        expect(placed.has(dep) || leftOut.has(dep), `${id} → ${dep}`).toBe(true);
    }
  });

  it("takes for the first screen's file what the landing screen reaches and the entry does not, and nothing of the screen", () => {
    // The landing page reaches button and, through it, runtime. The entry has runtime already, so
    // two modules are left.
    const first = firstScreenSet(app, { firstScreen: ['src/pages/landing/LandingPage.ts'] });
    expect([...first].sort()).toEqual(['/app/src/pages/landing/LandingPage.ts', '/nm/button.js']);
    for (const id of placed) expect(first.has(id), id).toBe(false);
  });
});

describe("a barrel's re-exports and what loads after the first screen", () => {
  const BARREL = '/nm/ionic/index.js';
  // Source text is needed to see which names pass through the barrel, as the import lists alone
  // give modules without names. The last import of the barrel has no name, so it runs for any
  // importer.
  const code: Record<string, string> = {
    [BARREL]:
      'export{a as initialize}from"./p-init.js";export{g as createGesture}from"./p-gesture.js";' +
      'export{m as menuController}from"./p-menu.js";import"./p-own.js";',
    '/app/src/main.tsx': 'import { initialize } from "@ionic/core/components";\ninitialize();',
    '/app/src/pages/request/RequestPage.ts': 'import { createGesture } from "@ionic/core/components";',
  };
  // The plain graph lists four imports of the barrel, so without the source text the entry would
  // seem to reach them all. Read by name, it reaches `p-init.js` and the unnamed `p-own.js`.
  const app: ModuleGraph = {
    ...graph(
      {
        '/app/src/main.tsx': [BARREL],
        [BARREL]: [
          '/nm/ionic/p-init.js',
          '/nm/ionic/p-gesture.js',
          '/nm/ionic/p-menu.js',
          '/nm/ionic/p-own.js',
        ],
        '/app/src/pages/request/RequestPage.ts': [BARREL, '/nm/ionic/p-select.js'],
        '/nm/ionic/p-select.js': ['/nm/ionic/p-gesture.js', '/nm/ionic/p-menu.js', '/nm/ionic/p-shim.js'],
        '/nm/ionic/p-keyboard.js': ['/nm/ionic/p-shim.js'],
        '/app/src/SideMenu.tsx': ['/nm/ionic/p-menu.js'],
        '/nm/ionic/p-menu.js': ['/nm/ionic/p-anim.js'],
        '/app/src/pages/landing/LandingPage.ts': [],
      },
      {
        // Ionic's own lazy load of every start, once the first screen is up.
        '/nm/ionic/p-init.js': ['/nm/ionic/p-keyboard.js'],
        '/app/src/main.tsx': [
          '/app/src/pages/landing/LandingPage.ts',
          '/app/src/pages/request/RequestPage.ts',
          '/app/src/SideMenu.tsx',
        ],
      },
      '/app/src/main.tsx',
    ),
    // Null marks a module whose source is not known.
    code: (id) => code[id] ?? null,
  };
  // Barrel paths and screen paths are matched against the end of the ids, while `laterLazy` is a
  // pattern for library modules whose dynamic imports count as later loads.
  const modules = {
    roots: ['src/pages/request/RequestPage.ts'],
    firstScreen: ['src/pages/landing/LandingPage.ts'],
    before: [],
    screens: ['src/pages/'],
    barrels: [{ path: 'nm/ionic/index.js', specifier: '@ionic/core/components' }],
    later: ['src/SideMenu.tsx'],
    laterLazy: /\/nm\/ionic\//,
  };

  // Null means that the names cannot be narrowed, as with a namespace import or `export *`. In the
  // renamed row `initialize as i` still leads to `p-init.js`, because the exported name is looked
  // up and not the local one.
  it.each([
    ['names it imports', 'import { initialize } from "@ionic/core/components";', ['/nm/ionic/p-init.js']],
    [
      'renamed names',
      'import { initialize as i, createGesture } from "@ionic/core/components";',
      ['/nm/ionic/p-gesture.js', '/nm/ionic/p-init.js'],
    ],
    ['a namespace import', 'import * as ionic from "@ionic/core/components";', null],
    ['a re-export of all of it', 'export * from "@ionic/core/components";', null],
  ])(
    "follows of a barrel only the modules of the %s (and the barrel's own imports)",
    (_name, importer, targets) => {
      // The importer is not part of the graph, so only its source text is supplied; other ids fall
      // through to the shared table.
      const g: ModuleGraph = { ...app, code: (id) => (id === '/app/x.ts' ? importer : (code[id] ?? null)) };
      const got = barrelTargets(g, modules.barrels[0], BARREL, '/app/x.ts');
      // A null result passes through `got &&` unchanged. The barrel's own import is filtered out
      // here and checked on the next line, so the table can list just what the names lead to.
      expect(got && got.filter((id) => id !== '/nm/ionic/p-own.js').sort()).toEqual(targets);
      if (got) expect(got).toContain('/nm/ionic/p-own.js');
    },
  );

  it("takes for the screen what the entry does not import of the barrel, and puts what it shares with the side menu and Ionic's later loads in one chunk", () => {
    const split = splitScreen(app, modules);
    // The entry takes `initialize` alone from the barrel, which leaves the gesture module to the
    // screen that asks for `createGesture`.
    expect([...split.own].sort()).toEqual([
      '/app/src/pages/request/RequestPage.ts',
      '/nm/ionic/p-gesture.js',
      '/nm/ionic/p-select.js',
    ]);
    // The menu and its animation are shared with the side menu. The shim is shared with the
    // keyboard code, which `p-init.js` loads lazily and which matches `laterLazy`.
    expect([...split.later].sort()).toEqual([
      '/nm/ionic/p-anim.js',
      '/nm/ionic/p-menu.js',
      '/nm/ionic/p-shim.js',
    ]);
    // Without the libraries' lazy loads, what the screen shares with them stays where the bundler puts it.
    expect(splitScreen(app, { ...modules, laterLazy: undefined }).later.has('/nm/ionic/p-shim.js')).toBe(
      false,
    );
    const withoutBarrels = splitScreen(app, { ...modules, barrels: [] });
    // When the barrel is not followed by name, importing it counts as importing everything it
    // re-exports, so the entry already has the gesture module.
    expect(withoutBarrels.own.has('/nm/ionic/p-gesture.js')).toBe(false);
  });

  it("finds the entry's and the first screen's static imports of the screen's chunks", () => {
    const chunk = (fileName: string, extra: Partial<StartChunk>): StartChunk => ({
      type: 'chunk',
      fileName,
      ...extra,
    });
    // The landing chunk and the request chunk both import the helpers. Whether that is a problem
    // depends on the chunk names handed in, which the two calls below vary.
    const bundle = {
      'index.js': chunk('index.js', { isEntry: true, imports: ['runtime.js'] }),
      'runtime.js': chunk('runtime.js', { imports: [] }),
      'landing.js': chunk('landing.js', {
        facadeModuleId: '/app/src/pages/landing/LandingPage.ts',
        imports: ['helpers-1.js'],
      }),
      'helpers-1.js': chunk('helpers-1.js', { name: 'helpers', imports: [] }),
      'request-1.js': chunk('request-1.js', { name: 'request', imports: ['helpers-1.js'] }),
    };
    // The landing page does import `helpers-1.js`, but its name `helpers` is not among the
    // screen's chunks, so nothing is reported.
    expect(startImportsOf(bundle, modules.firstScreen, ['request', 'screens'])).toEqual([]);
    // With `helpers` counted as a chunk of the screen, the same import is reported as importer and
    // imported file. Names are compared without the `-1` of the file name.
    expect(startImportsOf(bundle, modules.firstScreen, ['request', 'helpers'])).toEqual([
      'landing.js → helpers-1.js',
    ]);
    // The first screen in a chunk with the device adapters: it has no facade, and is checked all the same.
    const grouped = {
      ...bundle,
      'landing.js': chunk('start.js', {
        moduleIds: ['/app/src/app/platforms/web.ts', '/app/src/pages/landing/LandingPage.ts'],
        imports: ['helpers-1.js'],
      }),
    };
    // The report uses the chunk's `fileName`, not the key `landing.js` it has in the bundle.
    expect(startImportsOf(grouped, modules.firstScreen, ['request', 'helpers'])).toEqual([
      'start.js → helpers-1.js',
    ]);
  });
});

describe('the files announced with the screen', () => {
  const chunk = (fileName: string, extra: Partial<AlongsideChunk>): AlongsideChunk => ({
    type: 'chunk',
    fileName,
    ...extra,
  });
  // The sandbox chunk imports the entry and reaches runtime both directly and through shapes, and
  // shapes is imported by both adapters. That gives the entry to leave out and repeats to drop.
  const bundle: Record<string, AlongsideChunk> = {
    'index.js': chunk('index.js', { isEntry: true, imports: [] }),
    'runtime.js': chunk('runtime.js', { imports: [] }),
    'sandbox.js': chunk('sandbox.js', {
      facadeModuleId: '/app/src/platform/maps/adapters/sandbox.ts',
      imports: ['shapes.js', 'index.js', 'runtime.js'],
    }),
    'shapes.js': chunk('shapes.js', { imports: ['runtime.js'] }),
    'leafletMap.js': chunk('leafletMap.js', {
      facadeModuleId: '/app/src/platform/maps/adapters/leafletMap.ts',
      imports: ['shapes.js'],
      viteMetadata: { importedCss: new Set(['leafletMap.css']) },
    }),
    'leafletMap.css': { type: 'asset', fileName: 'leafletMap.css' },
  };

  it("names the modules' chunks, what they import but the entry, and their style sheets, each once", () => {
    // The order follows the modules asked for, with a chunk ahead of its imports and of its style
    // sheet. Shapes is listed under the first adapter and not again under the second.
    expect(
      alongsideFiles(bundle, [
        'src/platform/maps/adapters/sandbox.ts',
        'src/platform/maps/adapters/leafletMap.ts',
      ]),
    ).toEqual(['sandbox.js', 'shapes.js', 'runtime.js', 'leafletMap.js', 'leafletMap.css']);
    // A module with no chunk in the bundle gives an empty list and no error, so an adapter that
    // was not built can still be named.
    expect(alongsideFiles(bundle, ['src/platform/maps/adapters/google.ts'])).toEqual([]);
  });

  it.each([
    [
      'a chunk of the screen',
      'request-1.js',
      ['sandbox.js', 'request-1.js', 'screens-1.js', 'leafletMap.js', 'leafletMap.css'],
    ],
    ['another lazy load', 'login-1.js', ['login-1.js', 'screens-1.js', 'sandbox.js']],
  ])(
    'adds them to the lazy load of %s only: the adapter first, the library last, each once',
    (_, file, expected) => {
      // For `request-1.js` the given list is request, screens, sandbox. Sandbox moves to the front
      // as `first`, screens keeps its one place, and the map files are added at the end.
      // `login-1.js` is not in the set of the screen's files, so its list comes back as given.
      const alongside = { first: ['sandbox.js'], last: ['screens-1.js', 'leafletMap.js', 'leafletMap.css'] };
      expect(
        withAlongside(file, [file, 'screens-1.js', 'sandbox.js'], new Set(['request-1.js']), alongside),
      ).toEqual(expected);
    },
  );

  it('puts in one chunk with the adapter what it reaches that no start loads', () => {
    // The adapter reaches three modules: shell belongs to the entry and lookup to the landing
    // page, so both are left out. Shapes stays although the google adapter imports it too, as no
    // start loads that adapter.
    const maps = graph(
      {
        '/app/src/main.tsx': ['/app/src/shell.ts'],
        '/app/src/platform/maps/adapters/sandbox.ts': [
          '/app/src/shell.ts',
          '/app/src/shapes.ts',
          '/app/src/lookup.ts',
        ],
        '/app/src/platform/maps/adapters/google.ts': ['/app/src/shapes.ts'],
        '/app/src/pages/landing/LandingPage.ts': ['/app/src/lookup.ts'],
      },
      {
        '/app/src/main.tsx': [
          '/app/src/platform/maps/adapters/sandbox.ts',
          '/app/src/pages/landing/LandingPage.ts',
        ],
      },
      '/app/src/main.tsx',
    );
    expect(
      [
        ...alongsideSet(maps, { firstScreen: ['src/pages/landing/LandingPage.ts'] }, [
          'src/platform/maps/adapters/sandbox.ts',
        ]),
      ].sort(),
    ).toEqual(['/app/src/platform/maps/adapters/sandbox.ts', '/app/src/shapes.ts']);
  });
});
