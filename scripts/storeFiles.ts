/**
 * What the phone build's store checks read: the committed native projects' files by name, a reader that
 * answers null for a missing file, and the App target of the Xcode project.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import xcode from 'xcode';

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  infoPlist: 'ios/App/App/Info.plist',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  podfile: 'ios/App/Podfile',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  branchPluginXml: 'node_modules/branch-cordova-sdk/plugin.xml',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  gradle: 'android/app/build.gradle',
} as const;

/** What the App target of the Xcode project builds: its files by phase, its script phases, its settings. */
export interface AppTarget {
  sources: Set<string>;
  resources: Set<string>;
  scripts: Array<{ name: string; script: string }>;
  /** Build settings per configuration ("Debug", "Release"). */
  settings: Record<string, Record<string, unknown>>;
}

export function unquote(value: unknown): string {
  const text = String(value ?? '');
  if (!/^".*"$/s.test(text)) return text;
  return text.slice(1, -1).replace(/\\(["\\n])/g, (_m, c: string) => (c === 'n' ? '\n' : c));
}

/** The App target of the committed Xcode project, or null when the project is missing or not readable. */
export function readAppTarget(root: string): AppTarget | null {
  const path = join(root, FILES.pbxproj);
  if (!existsSync(path)) return null;
  let objects: Record<string, Record<string, unknown>>;
  try {
    objects = xcode.project(path).parseSync().hash.project.objects;
  } catch {
    return null;
  }
  const section = (isa: string) => (objects[isa] ?? {}) as Record<string, Record<string, unknown>>;
  const target = Object.values(section('PBXNativeTarget')).find(
    (t) => typeof t === 'object' && unquote(t.name) === 'App',
  );
  if (!target) return null;
  const fileOf = (buildFile: string) => {
    const ref = section('PBXBuildFile')[buildFile]?.fileRef as string | undefined;
    const file = ref ? (section('PBXFileReference')[ref] ?? section('PBXVariantGroup')[ref]) : undefined;
    return file ? unquote(file.path ?? file.name) : '';
  };
  const app: AppTarget = { sources: new Set(), resources: new Set(), scripts: [], settings: {} };
  for (const { value: id } of target.buildPhases as Array<{ value: string }>) {
    const phase =
      section('PBXSourcesBuildPhase')[id] ??
      section('PBXResourcesBuildPhase')[id] ??
      section('PBXShellScriptBuildPhase')[id];
    if (!phase) continue;
    const files = ((phase.files ?? []) as Array<{ value: string }>).map((f) => fileOf(f.value));
    if (phase.isa === 'PBXSourcesBuildPhase') for (const f of files) app.sources.add(f);
    if (phase.isa === 'PBXResourcesBuildPhase') for (const f of files) app.resources.add(f);
    if (phase.isa === 'PBXShellScriptBuildPhase')
      app.scripts.push({ name: unquote(phase.name), script: unquote(phase.shellScript) });
  }
  const list = section('XCConfigurationList')[target.buildConfigurationList as string];
  for (const { value: id } of (list?.buildConfigurations ?? []) as Array<{ value: string }>) {
    const config = section('XCBuildConfiguration')[id];
    if (config) app.settings[unquote(config.name)] = config.buildSettings as Record<string, unknown>;
  }
  return app;
}

export function reader(root: string): (path: string) => string | null {
  return (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null);
}

export function withoutXmlComments(text: string): string {
  return text.replace(/<!--[\s\S]*?-->/g, '');
}
