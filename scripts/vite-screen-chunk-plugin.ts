import type { Plugin } from 'vite';
import { matchesAny } from './vite-first-screen-plugin';

/** What the plugin reads of the module graph: every module id, and a module's imports. */
export interface ModuleGraph {
  ids: readonly string[];
  isEntry(id: string): boolean;
  imports(id: string): readonly string[];
  dynamicImports(id: string): readonly string[];
}

/**
 * The modules `start` reaches through static imports, and through the dynamic imports that `follow`
 * accepts, not entering any module of `stop`.
 */
function reach(
  graph: ModuleGraph,
  start: readonly string[],
  stop: ReadonlySet<string> = new Set(),
  follow: (id: string) => boolean = () => false,
): Set<string> {
  const seen = new Set<string>();
  const todo = [...start];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    todo.push(...graph.imports(id), ...graph.dynamicImports(id).filter(follow));
  }
  return seen;
}

/** Where a screen's modules go: its own chunk, or the chunk it shares with what is shown before it. */
export interface ScreenSplit {
  own: Set<string>;
  shared: Set<string>;
}

export interface ScreenModules {
  /** The screen's own modules. */
  roots: readonly string[];
  /** The first screen's lazily loaded modules. */
  firstScreen: readonly string[];
  /**
   * The lazily loaded modules of what a customer may see before this screen, but not at every start: other
   * screens, the side menu's content, the overlays.
   */
  before: readonly string[];
  /** Where the lazily loaded screens are. Any other lazy load (but `before`) counts as one of every start. */
  screens: readonly string[];
}

/**
 * Splits what a screen's own modules reach through static imports, leaving out all that may load before
 * any screen is chosen (left where the bundler puts it): what the entry and the first screen reach, and
 * what they load lazily on their own (Ionic's keyboard code, the dialogs, the side menu's element), but
 * for the screens and the `before` modules. The rest goes to
 * - `own`: what none of the `before` modules reaches, even lazily; loading them never loads it;
 * - `shared`: what they reach too, and load with this screen's shared chunk.
 * `own` imports only itself, `shared` and what is left out; `shared` only itself and what is left out.
 *
 * The entry's reach is taken from the whole graph, before tree-shaking: a barrel's re-exports count as
 * reached even where the entry uses none of them. That errs on the side of leaving modules out.
 */
export function splitScreen(graph: ModuleGraph, modules: ScreenModules): ScreenSplit {
  const find = (paths: readonly string[]) => graph.ids.filter((id) => matchesAny(id, paths));
  const notAtEveryStart = (id: string) => matchesAny(id, modules.screens) || matchesAny(id, modules.before);
  const loaded = reach(
    graph,
    [...graph.ids.filter((id) => graph.isEntry(id)), ...find(modules.firstScreen)],
    new Set(),
    (id) => !notAtEveryStart(id),
  );
  const screen = reach(graph, find(modules.roots), loaded);
  const earlier = reach(graph, find(modules.before), loaded, (id) => !matchesAny(id, modules.screens));
  const own = new Set([...screen].filter((id) => !earlier.has(id)));
  const shared = new Set([...screen].filter((id) => earlier.has(id)));
  return { own, shared };
}

/**
 * A screen's code in two chunks: its own, and what it shares with what is shown before it. Left to
 * itself the bundler cuts such a screen into a chunk for every set of screens that share a module: the
 * request screen came in 28 files, and each file costs the browser's main thread a fetch, a compile and
 * a module link of its own while the signed-in customer waits for the map. Returns the plugin, which
 * finds the modules once the graph is known, and the code-splitting groups that name them.
 */
export function screenChunks(options: ScreenModules & { name: string; sharedName: string }) {
  let split: ScreenSplit = { own: new Set(), shared: new Set() };
  const plugin: Plugin = {
    name: `tankora-screen-chunks-${options.name}`,
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      split = splitScreen(
        {
          ids: [...this.getModuleIds()],
          isEntry: (id) => info(id)?.isEntry ?? false,
          imports: (id) => info(id)?.importedIds ?? [],
          dynamicImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
        },
        options,
      );
      if (split.own.size === 0) this.error(`no module of the ${options.name} screen was found`);
    },
  };
  // A group takes its members alone: the modules they import are members, or modules of the other group,
  // or modules loaded before the screen, which must stay where they are.
  const group = (name: string, members: () => Set<string>) => ({
    name,
    test: (id: string) => members().has(id),
    includeDependenciesRecursively: false,
    priority: 10,
  });
  return {
    plugin,
    groups: [group(options.name, () => split.own), group(options.sharedName, () => split.shared)],
  };
}
