import type { Plugin } from 'vite';
import { holdsAny, matchesAny } from './vite-first-screen-plugin';

/** What the plugin reads of the module graph: every module id, and a module's imports. */
export interface ModuleGraph {
  ids: readonly string[];
  isEntry(id: string): boolean;
  imports(id: string): readonly string[];
  dynamicImports(id: string): readonly string[];
  /** A module's code after the plugins' transforms, or null when it is not known. */
  code?(id: string): string | null;
}

/** A barrel: a module that only re-exports others, and the specifier that names it in an import. */
export interface Barrel {
  path: string;
  specifier: string;
}

const REEXPORT = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;

/** The two names of an entry of an import or export list: "a as b" gives a and b, "a" gives a twice. */
function namesOf(entry: string): { own: string; given: string } {
  const parts = entry.trim().split(/\s+as\s+/);
  return { own: parts[0].trim(), given: parts[parts.length - 1].trim() };
}

/** "a as b" gives "b", "a" gives "a". */
function exportedName(entry: string): string {
  return namesOf(entry).given;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The modules an import of a barrel reaches by the names it imports: a barrel's module imports every module
 * it re-exports from, but an importer that takes two names of it reaches only the two modules they come
 * from (and what the barrel imports for itself). Null when that cannot be told from the code (no code, a
 * namespace import, a re-export of the whole barrel): then the whole barrel counts as reached.
 */
export function barrelTargets(
  graph: ModuleGraph,
  barrel: Barrel,
  barrelId: string,
  importer: string,
): string[] | null {
  const own = graph.code?.(barrelId);
  const code = graph.code?.(importer);
  if (!own || !code) return null;
  const from = `["']${escaped(barrel.specifier)}["']`;
  if (
    new RegExp(
      `(?:import|export)\\s*\\*[^;]*from\\s*${from}|import\\s+[\\w$]+\\s*,?[^;]*from\\s*${from}|import\\(\\s*${from}`,
    ).test(code)
  )
    return null;
  const names = new Set<string>();
  for (const m of code.matchAll(new RegExp(`(?:import|export)\\s*\\{([^}]*)\\}\\s*from\\s*${from}`, 'g')))
    for (const entry of m[1].split(',')) if (entry.trim()) names.add(namesOf(entry).own);
  const deps = graph.imports(barrelId);
  const resolve = (path: string) =>
    deps.find((d) => d.replaceAll('\\', '/').endsWith(`/${path.replace(/^\.\//, '')}`));
  const sources = new Set<string>();
  const targets = new Set<string>();
  for (const m of own.matchAll(REEXPORT)) {
    const source = resolve(m[2]);
    if (!source) return null;
    sources.add(source);
    if (m[1].split(',').some((entry) => names.has(exportedName(entry)))) targets.add(source);
  }
  // What the barrel imports for its own code.
  for (const dep of deps) if (!sources.has(dep)) targets.add(dep);
  return [...targets];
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
  barrels: readonly Barrel[] = [],
): Set<string> {
  const seen = new Set<string>();
  // Barrels reached only by names imported of them: only the modules those names come from are followed.
  const partly = new Set<string>();
  const barrelOf = (id: string) => barrels.find((b) => matchesAny(id, [b.path]));
  const todo = [...start];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    partly.delete(id);
    todo.push(...graph.dynamicImports(id).filter(follow));
    for (const dep of graph.imports(id)) {
      const barrel = seen.has(dep) ? undefined : barrelOf(dep);
      const targets = barrel ? barrelTargets(graph, barrel, dep, id) : null;
      if (!targets) {
        todo.push(dep);
        continue;
      }
      partly.add(dep);
      todo.push(...targets, ...graph.dynamicImports(dep).filter(follow));
    }
  }
  return new Set([...seen, ...partly]);
}

/**
 * Where a screen's modules go: its own chunk, or the chunk it shares with what is shown before it, or the
 * chunk it shares with what every start loads lazily once the first screen is up.
 */
export interface ScreenSplit {
  own: Set<string>;
  shared: Set<string>;
  later: Set<string>;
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
  /**
   * Barrels that the entry imports a few names of: what they re-export counts as loaded at every start
   * only where a name imported of it comes from there.
   */
  barrels?: readonly Barrel[];
  /**
   * What every start loads lazily once its first screen is up (the side menu's element). What the screen
   * shares with it and nothing earlier needs goes into one chunk of its own, rather than the bundler's
   * many small ones.
   */
  later?: readonly string[];
  /**
   * Libraries' own lazy loads of every start (Ionic's keyboard and input helpers), loaded as the first
   * screen is drawn: what the screen shares with them joins the same chunk.
   */
  laterLazy?: RegExp;
  /**
   * Modules the screen loads lazily once it is up: their files, with what they import and their style
   * sheets, are announced with the screen's own, so that they arrive with it rather than a whole download
   * later, when the screen's code asks for them. `first` (the map adapter, which asks for the map's data)
   * is announced before the screen's files, and what it imports that no start loads comes in one chunk
   * named `name` with it; `last` (the map library, needed once the screen is drawn) after them.
   */
  alongside?: { name: string; first: readonly string[]; last: readonly string[] };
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
    modules.barrels,
  );
  const screen = reach(graph, find(modules.roots), loaded);
  const earlier = reach(graph, find(modules.before), loaded, (id) => !matchesAny(id, modules.screens));
  const own = new Set([...screen].filter((id) => !earlier.has(id)));
  const shared = new Set([...screen].filter((id) => earlier.has(id)));
  const lazyAtStart = modules.laterLazy
    ? [...loaded].flatMap((id) =>
        graph.dynamicImports(id).filter((t) => modules.laterLazy!.test(t) && !notAtEveryStart(t)),
      )
    : [];
  const laterRoots = [...new Set([...find(modules.later ?? []), ...lazyAtStart])];
  if (!laterRoots.length) return { own, shared, later: new Set() };
  const beforeLater = reach(
    graph,
    [...graph.ids.filter((id) => graph.isEntry(id)), ...find(modules.firstScreen)],
    new Set(),
    (id) => !notAtEveryStart(id) && !laterRoots.includes(id),
    modules.barrels,
  );
  const fromLater = reach(graph, laterRoots, beforeLater);
  const whole = reach(graph, find(modules.roots), beforeLater);
  const later = new Set([...whole].filter((id) => fromLater.has(id) && !laterRoots.includes(id)));
  return { own, shared, later };
}

/**
 * What the first screen's lazily loaded modules (the device adapters and the landing screen) reach through
 * static imports that the entry does not: every start loads all of it, with the entry, so it can come in
 * one file rather than in one for each set of later screens that share a module of it.
 */
export function firstScreenSet(
  graph: ModuleGraph,
  modules: Pick<ScreenModules, 'firstScreen' | 'barrels'>,
): Set<string> {
  const entry = reach(
    graph,
    graph.ids.filter((id) => graph.isEntry(id)),
    new Set(),
    () => false,
    modules.barrels,
  );
  const roots = graph.ids.filter((id) => matchesAny(id, modules.firstScreen));
  return reach(graph, roots, entry);
}

/**
 * What `modules` (loaded lazily with a screen) reach through static imports that neither the entry nor
 * the first screen does: one chunk with them, rather than one for each set of modules that share it.
 */
export function alongsideSet(
  graph: ModuleGraph,
  modules: Pick<ScreenModules, 'firstScreen' | 'barrels'>,
  roots: readonly string[],
): Set<string> {
  const start = [
    ...graph.ids.filter((id) => graph.isEntry(id)),
    ...graph.ids.filter((id) => matchesAny(id, modules.firstScreen)),
  ];
  const loaded = reach(graph, start, new Set(), () => false, modules.barrels);
  return reach(
    graph,
    graph.ids.filter((id) => matchesAny(id, roots)),
    loaded,
  );
}

/** The part of a bundle's chunk that the check of the start reads. */
export interface StartChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  name?: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: readonly string[];
  moduleIds?: readonly string[];
}

/**
 * The chunks named `names` that the entry or the first screen's chunks import statically, as
 * "importer → chunk": loading the entry or the first screen would load them too.
 */
export function startImportsOf(
  bundle: Record<string, StartChunk>,
  firstScreen: readonly string[],
  names: readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const wrong: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: StartChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports ?? []) {
      const imported = bundle[file];
      if (imported?.name && names.includes(imported.name)) wrong.push(`${chunk.fileName} → ${file}`);
      else visit(imported);
    }
  };
  for (const chunk of chunks) {
    if (chunk.isEntry || holdsAny(chunk, firstScreen)) visit(chunk);
  }
  return wrong;
}

/** The part of a bundle's chunk that the announcement of a screen's files reads. */
export interface AlongsideChunk extends StartChunk {
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

/**
 * The files of the chunks of `modules` (matched by the end of their path) and of the chunks they import
 * statically, each chunk's style sheets after it, in a stable order without repeats.
 */
export function alongsideFiles(bundle: Record<string, AlongsideChunk>, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const files: string[] = [];
  const visit = (chunk: AlongsideChunk | undefined) => {
    if (!chunk || chunk.isEntry || files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const file of chunk.imports ?? []) visit(bundle[file]);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
  };
  for (const module of modules) visit(chunks.find((c) => !c.isEntry && holdsAny(c, [module])));
  return files;
}

/**
 * What a lazy load of `file` announces: its own dependencies, and when `file` is one of the screen's
 * chunks, the files that load with the screen after them (without repeats).
 */
export function withAlongside(
  file: string,
  deps: readonly string[],
  screenFiles: ReadonlySet<string>,
  alongside: { first: readonly string[]; last: readonly string[] },
): string[] {
  if (!screenFiles.has(file)) return [...deps];
  const first = alongside.first.filter((f) => f !== file);
  const own = deps.filter((f) => !first.includes(f));
  const last = alongside.last.filter((f) => f !== file && !first.includes(f) && !own.includes(f));
  return [...first, ...own, ...last];
}

/**
 * A screen's code in two chunks: its own, and what it shares with what is shown before it. Left to
 * itself the bundler cuts such a screen into a chunk for every set of screens that share a module: the
 * request screen came in 28 files, and each file costs the browser's main thread a fetch, a compile and
 * a module link of its own while the signed-in customer waits for the map. Returns the plugin, which
 * finds the modules once the graph is known, and the code-splitting groups that name them.
 */
export function screenChunks(
  options: ScreenModules & { name: string; sharedName: string; laterName?: string; firstName?: string },
) {
  let split: ScreenSplit = { own: new Set(), shared: new Set(), later: new Set() };
  let first = new Set<string>();
  const names = [options.name, options.sharedName, ...(options.laterName ? [options.laterName] : [])];
  // Read from the bundle before the build rewrites the lazy loads, which asks for them.
  let screenFiles = new Set<string>();
  let alongside: { first: string[]; last: string[] } = { first: [], last: [] };
  let withFirst = new Set<string>();
  const plugin: Plugin = {
    name: `tankora-screen-chunks-${options.name}`,
    apply: 'build',
    config() {
      if (!options.alongside) return;
      return {
        build: {
          modulePreload: {
            // Only lazy loads of JavaScript are passed here; the style sheets named are loaded as such.
            resolveDependencies: (file: string, deps: string[], context: { hostType: string }) =>
              context.hostType === 'js' ? withAlongside(file, deps, screenFiles, alongside) : deps,
          },
        },
      };
    },
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      const graph: ModuleGraph = {
        ids: [...this.getModuleIds()],
        isEntry: (id) => info(id)?.isEntry ?? false,
        imports: (id) => info(id)?.importedIds ?? [],
        dynamicImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
        code: (id) => info(id)?.code ?? null,
      };
      split = splitScreen(graph, options);
      if (options.firstName) first = firstScreenSet(graph, options);
      if (options.alongside) withFirst = alongsideSet(graph, options, options.alongside.first);
      if (split.own.size === 0) this.error(`no module of the ${options.name} screen was found`);
    },
    generateBundle: {
      order: 'pre',
      handler(_output, bundle) {
        const chunks = Object.values(bundle as Record<string, AlongsideChunk>);
        screenFiles = new Set(
          chunks.filter((c) => c.type === 'chunk' && c.name === options.name).map((c) => c.fileName),
        );
        const all = bundle as Record<string, AlongsideChunk>;
        alongside = {
          first: alongsideFiles(all, options.alongside?.first ?? []),
          last: alongsideFiles(all, options.alongside?.last ?? []),
        };
        const wrong = startImportsOf(bundle as Record<string, StartChunk>, options.firstScreen, names);
        if (wrong.length)
          this.error(
            `every start would load the ${options.name} screen's chunks: ${wrong.join(', ')}; a module the start ` +
              'uses was taken for the screen (see the barrels of the split)',
          );
      },
    },
  };
  // A group takes its members alone: the modules they import are members, or modules of the other group,
  // or modules loaded before the screen, which must stay where they are.
  const group = (name: string, members: () => Set<string>, priority = 10) => ({
    name,
    test: (id: string) => members().has(id),
    includeDependenciesRecursively: false,
    priority,
  });
  return {
    plugin,
    groups: [
      group(options.name, () => split.own),
      group(options.sharedName, () => split.shared),
      ...(options.laterName ? [group(options.laterName, () => split.later)] : []),
      // Below the screen's: what the first screen reaches is left out of the screen's sets anyway.
      ...(options.firstName ? [group(options.firstName, () => first, 5)] : []),
      ...(options.alongside ? [group(options.alongside.name, () => withFirst)] : []),
    ],
  };
}
