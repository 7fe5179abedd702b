import { describe, expect, it } from 'vitest';
import { splitScreen, type ModuleGraph } from '../../scripts/vite-screen-chunk-plugin';

/** A graph from "module: its static imports" and "module: its dynamic imports". */
function graph(
  imports: Record<string, string[]>,
  lazy: Record<string, string[]>,
  entry: string,
): ModuleGraph {
  return {
    ids: [...new Set([...Object.keys(imports), ...Object.values(lazy).flat()])],
    isEntry: (id) => id === entry,
    imports: (id) => imports[id] ?? [],
    dynamicImports: (id) => lazy[id] ?? [],
  };
}

describe('the modules of a screen chunk', () => {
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
  const split = splitScreen(app, {
    roots: ['src/pages/request/RequestPage.ts', 'src/pages/request/RequestPageView.tsx'],
    firstScreen: ['src/pages/landing/LandingPage.ts'],
    before: ['src/pages/login/', 'src/MenuView.tsx'],
    screens: ['src/pages/'],
  });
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
    expect([...split.own].sort()).toEqual([
      '/app/src/pages/request/RequestPage.ts',
      '/app/src/price.ts',
      '/nm/overlay.js',
      '/nm/select.js',
      'C:\\app\\src\\pages\\request\\RequestPageView.tsx',
    ]);
    expect([...split.shared].sort()).toEqual(['/nm/header.js', '/nm/icons.js']);
  });

  it("leaves out what any start loads: the entry's reach, a barrel's re-exports, Ionic's lazy code, the side menu", () => {
    for (const id of leftOut) {
      expect(placed.has(id), id).toBe(false);
    }
  });

  it('imports into the shared set nothing of its own, and into both only what is placed or loaded before', () => {
    for (const id of split.shared) {
      for (const dep of app.imports(id)) expect(split.own.has(dep), `${id} → ${dep}`).toBe(false);
    }
    for (const id of placed) {
      for (const dep of app.imports(id))
        expect(placed.has(dep) || leftOut.has(dep), `${id} → ${dep}`).toBe(true);
    }
  });
});
