/**
 * Which native plugins the phone build's adapters name, and which installed dependency provides each.
 *
 * A plugin name that no installed package provides is not an error anywhere until a phone runs the
 * code: Capacitor answers every call of an unknown plugin with "not implemented", and a Cordova plugin
 * that is missing is just an undefined global. So the adapters are read as text and every name is
 * looked up in the native sources and plugin descriptors of the dependencies:
 *
 * - Capacitor plugins, named in `registerPlugin('Name')` or `isPluginAvailable('Name')` (directly or
 *   through a string constant of the same file), must be declared by a dependency for Android
 *   (`@CapacitorPlugin(name = "Name")`) and for iOS (`jsName = "Name"` or `CAP_PLUGIN(…, "Name", …)`);
 * - Cordova plugins, reached as `cordovaPlugin('path')`, `cordova.plugins.x`, `cordova.X` or
 *   `window.plugins.x`, must be a `clobbers` or `merges` target of a dependency's plugin.xml, on both
 *   platforms;
 * - every package an adapter imports must be a runtime dependency (not a development one);
 * - a Capacitor plugin of the app's own (in `android/app/src/main/java`, `ios/App/App`) counts as
 *   provided on a platform only when the app registers it there: `registerPlugin(X.class)` in an
 *   Android source, and `registerPluginInstance(X())` in the iOS bridge view controller that
 *   Main.storyboard names (Capacitor finds only npm packages' plugins by itself).
 *
 * The adapters are every source file the phone build's platform set reaches (static and lazy imports),
 * so an adapter added later is covered as soon as it is wired in.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const PLATFORM_ENTRY = 'src/app/platforms/native.ts';

export type Platform = 'android' | 'ios';
const PLATFORMS: readonly Platform[] = ['android', 'ios'];

export interface NamedPlugins {
  capacitor: string[];
  cordova: string[];
  packages: string[];
}

export interface PluginUse {
  file: string;
  kind: 'capacitor' | 'cordova' | 'package';
  name: string;
}

export interface Provider {
  pkg: string;
  platforms: Set<Platform>;
}

export interface ProvidedPlugins {
  capacitor: Map<string, Provider[]>;
  cordova: Map<string, Provider[]>;
  dependencies: Set<string>;
  devDependencies: Set<string>;
}

function stripComments(source: string): string {
  // Block and line comments; a "//" inside a string (an address) is kept.
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w])\/\/.*$/gm, '$1');
}

function stringConstants(source: string): Map<string, string> {
  const constants = new Map<string, string>();
  for (const m of source.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*(?::[^=]+)?=\s*(['"])([^'"]+)\2/g)) {
    constants.set(m[1], m[3]);
  }
  return constants;
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The plugins and packages one source text names. */
export function pluginsNamedIn(source: string): NamedPlugins {
  const code = stripComments(source);
  const constants = stringConstants(code);
  const value = (literal: string | undefined, identifier: string | undefined) =>
    literal ?? (identifier ? constants.get(identifier) : undefined);

  const capacitor = new Set<string>();
  const capacitorCall =
    /\b(?:registerPlugin|isPluginAvailable)\s*(?:<[^>(]*>)?\s*\(\s*(?:(['"])([^'"]+)\1|([A-Za-z_$][\w$]*))/g;
  for (const m of code.matchAll(capacitorCall)) {
    const name = value(m[2], m[3]);
    if (name) capacitor.add(name);
  }

  const cordova = new Set<string>();
  const cordovaCall = /\bcordovaPlugin\s*(?:<[^>(]*>)?\s*\(\s*(?:(['"])([^'"]+)\1|([A-Za-z_$][\w$]*))/g;
  for (const m of code.matchAll(cordovaCall)) {
    const target = value(m[2], m[3]);
    if (target) cordova.add(normalizeTarget(target));
  }
  for (const m of code.matchAll(/\bcordova\??\.(plugins\??\.)?([A-Za-z_$][\w$]*)/g)) {
    cordova.add(m[1] ? `cordova.plugins.${m[2]}` : `cordova.${m[2]}`);
  }
  for (const m of code.matchAll(/\bwindow\??\.plugins\??\.([A-Za-z_$][\w$]*)/g))
    cordova.add(`plugins.${m[1]}`);
  // The Cordova layer's own calls are no plugin.
  for (const own of ['cordova.plugins', 'cordova.exec', 'cordova.platformId', 'cordova.version'])
    cordova.delete(own);

  const packages = new Set<string>();
  const imports = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"]+)\1/g;
  for (const m of code.matchAll(imports)) {
    if (!m[2].startsWith('.') && !m[2].startsWith('node:')) packages.add(packageOf(m[2]));
  }
  return { capacitor: [...capacitor], cordova: [...cordova], packages: [...packages] };
}

/** "window.plugins.x" and "plugins.x" are the same global. */
export function normalizeTarget(target: string): string {
  return target.replace(/^window\./, '');
}

function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every source file the phone build's platform set reaches through relative imports. */
export function nativeAdapterFiles(root: string, entry = PLATFORM_ENTRY): string[] {
  const seen = new Set<string>();
  const queue = [resolve(root, entry)];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = stripComments(readFileSync(file, 'utf8'));
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.[^'"]*)\1/g)) {
      const target = resolveImport(file, m[2]);
      if (target && !/\.test\.tsx?$/.test(target)) queue.push(target);
    }
  }
  return [...seen].map((f) => relative(root, f)).sort();
}

function walk(dir: string, accept: (file: string) => boolean, found: string[] = []): string[] {
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'build' || name.startsWith('.')) continue;
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) walk(p, accept, found);
    else if (accept(p)) found.push(p);
  }
  return found;
}

function add(map: Map<string, Provider[]>, name: string, pkg: string, platform: Platform): void {
  const providers = map.get(name) ?? [];
  let provider = providers.find((p) => p.pkg === pkg);
  if (!provider) {
    provider = { pkg, platforms: new Set() };
    providers.push(provider);
  }
  provider.platforms.add(platform);
  map.set(name, providers);
}

function capacitorNames(pkgDir: string, pkg: string, into: Map<string, Provider[]>): void {
  for (const file of walk(join(pkgDir, 'android'), (f) => /\.(java|kt)$/.test(f))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g))
      add(into, m[1], pkg, 'android');
  }
  for (const file of walk(join(pkgDir, 'ios'), (f) => /\.(swift|m)$/.test(f))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bjsName\s*=\s*"([^"]+)"/g)) add(into, m[1], pkg, 'ios');
    for (const m of text.matchAll(/\bCAP_PLUGIN\s*\(\s*\w+\s*,\s*"([^"]+)"/g)) add(into, m[1], pkg, 'ios');
  }
}

/** The JavaScript targets a Cordova plugin.xml installs, per platform (modules outside a platform: both). */
export function cordovaTargets(pluginXml: string): Map<string, Set<Platform>> {
  const xml = pluginXml.replace(/<!--[\s\S]*?-->/g, '');
  const targets = new Map<string, Set<Platform>>();
  const collect = (text: string, platforms: readonly Platform[]) => {
    for (const m of text.matchAll(/<(?:clobbers|merges)\s+target\s*=\s*"([^"]+)"/g)) {
      const target = normalizeTarget(m[1]);
      const set = targets.get(target) ?? new Set<Platform>();
      for (const p of platforms) set.add(p);
      targets.set(target, set);
    }
  };
  const sections = /<platform\s+name\s*=\s*"([^"]+)"\s*>([\s\S]*?)<\/platform>/g;
  for (const m of xml.matchAll(sections)) {
    if ((PLATFORMS as readonly string[]).includes(m[1])) collect(m[2], [m[1] as Platform]);
  }
  collect(xml.replace(sections, ''), PLATFORMS);
  return targets;
}

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** The name under which the app's own plugins count as provided (never a package `cap sync` copies). */
export const APP_PROVIDER = 'the app';

const APP_SOURCES = { android: 'android/app/src/main/java', ios: 'ios/App/App' } as const;

/** The Capacitor plugins of the app's own projects that the app registers, per platform. */
export function appPlugins(root: string, into = new Map<string, Provider[]>()): Map<string, Provider[]> {
  const android = walk(join(root, APP_SOURCES.android), (f) => /\.(java|kt)$/.test(f)).map((f) =>
    readFileSync(f, 'utf8'),
  );
  const registered = new Set(
    android.flatMap((text) =>
      [...text.matchAll(/\bregisterPlugin\s*\(\s*(\w+)(?:\.class|::class\.java)/g)].map((m) => m[1]),
    ),
  );
  for (const text of android) {
    for (const m of text.matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"[\s\S]*?\bclass\s+(\w+)/g))
      if (registered.has(m[2])) add(into, m[1], APP_PROVIDER, 'android');
  }

  const storyboard = join(root, APP_SOURCES.ios, 'Base.lproj/Main.storyboard');
  const bridge = existsSync(storyboard)
    ? /<viewController\b[^>]*\bcustomClass="(\w+)"[^>]*\bcustomModule="App"/.exec(
        readFileSync(storyboard, 'utf8'),
      )?.[1]
    : undefined;
  const swift = walk(join(root, APP_SOURCES.ios), (f) => f.endsWith('.swift')).map((f) =>
    readFileSync(f, 'utf8'),
  );
  const instances = new Set<string>();
  for (const text of swift) {
    const controller = bridge
      ? new RegExp(`\\bclass\\s+${bridge}\\s*:\\s*CAPBridgeViewController\\b([\\s\\S]*)`).exec(text)
      : null;
    for (const m of controller?.[1].matchAll(/\bregisterPluginInstance\s*\(\s*(\w+)\s*\(/g) ?? [])
      instances.add(m[1]);
  }
  for (const text of swift) {
    for (const m of text.matchAll(/\bclass\s+(\w+)\s*:\s*CAPPlugin\b[\s\S]*?\bjsName\s*=\s*"([^"]+)"/g))
      if (instances.has(m[1])) add(into, m[2], APP_PROVIDER, 'ios');
  }
  return into;
}

/** What the project's dependencies provide, read from node_modules. */
export function providedPlugins(root: string): ProvidedPlugins {
  const manifest = readJson(join(root, 'package.json'));
  const dependencies = new Set(Object.keys((manifest.dependencies ?? {}) as Record<string, string>));
  const devDependencies = new Set(Object.keys((manifest.devDependencies ?? {}) as Record<string, string>));
  const capacitor = new Map<string, Provider[]>();
  const cordova = new Map<string, Provider[]>();
  for (const pkg of dependencies) {
    const dir = join(root, 'node_modules', pkg);
    if (!existsSync(join(dir, 'package.json'))) continue;
    if (readJson(join(dir, 'package.json')).capacitor) capacitorNames(dir, pkg, capacitor);
    const pluginXml = join(dir, 'plugin.xml');
    if (existsSync(pluginXml)) {
      for (const [target, platforms] of cordovaTargets(readFileSync(pluginXml, 'utf8'))) {
        for (const p of platforms) add(cordova, target, pkg, p);
      }
    }
  }
  appPlugins(root, capacitor);
  return { capacitor, cordova, dependencies, devDependencies };
}

/** A Cordova target is provided when a plugin installs it, or something below it (`merges` of a part). */
function cordovaProviders(provided: ProvidedPlugins, target: string): Provider[] {
  const found: Provider[] = [];
  for (const [name, providers] of provided.cordova) {
    if (name === target || name.startsWith(`${target}.`)) found.push(...providers);
  }
  return found;
}

function isNativePlugin(root: string, pkg: string): boolean {
  const dir = join(root, 'node_modules', pkg);
  return Boolean(readJson(join(dir, 'package.json')).capacitor) || existsSync(join(dir, 'plugin.xml'));
}

export interface PluginReport {
  uses: PluginUse[];
  /** What is wrong, one line each; empty when every name is provided on both platforms. */
  problems: string[];
  /** The packages that provide the named plugins, for comparing with what `cap sync` found. */
  providers: Set<string>;
}

export function checkNativePlugins(root: string, files = nativeAdapterFiles(root)): PluginReport {
  const provided = providedPlugins(root);
  const uses: PluginUse[] = [];
  const problems: string[] = [];
  const providers = new Set<string>();
  /** A plugin name an adapter uses: every platform must have a provider of it. */
  const checkPlugin = (file: string, kind: 'capacitor' | 'cordova', name: string, list: Provider[]) => {
    uses.push({ file, kind, name });
    const missing = PLATFORMS.filter((p) => !list.some((provider) => provider.platforms.has(p)));
    if (missing.length > 0) {
      const label = kind === 'capacitor' ? 'Capacitor' : 'Cordova';
      problems.push(
        `${file}: no dependency provides the ${label} plugin "${name}" on ${missing.join(' and ')}`,
      );
    }
    for (const p of list) if (p.pkg !== APP_PROVIDER) providers.add(p.pkg);
  };

  for (const file of files) {
    const named = pluginsNamedIn(readFileSync(join(root, file), 'utf8'));
    for (const name of named.capacitor)
      checkPlugin(file, 'capacitor', name, provided.capacitor.get(name) ?? []);
    for (const name of named.cordova) checkPlugin(file, 'cordova', name, cordovaProviders(provided, name));
    for (const name of named.packages) {
      uses.push({ file, kind: 'package', name });
      if (!provided.dependencies.has(name)) {
        const where = provided.devDependencies.has(name)
          ? 'only a development dependency'
          : 'not a dependency';
        problems.push(`${file}: imports "${name}", which is ${where}`);
      } else if (!existsSync(join(root, 'node_modules', name, 'package.json'))) {
        problems.push(`${file}: imports "${name}", which is not installed (run npm ci)`);
      } else if (isNativePlugin(root, name)) {
        providers.add(name);
      }
    }
  }
  return { uses, problems, providers };
}
