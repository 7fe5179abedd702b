/**
 * The phone build's checks of what a store build would meet that no machine here can compile or run:
 * each reads the committed native projects (and what `cap sync` wrote into them) for one thing a phone
 * needs, and returns the problems it found, one line each. `npm run build:native` runs them all.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import xcode from 'xcode';

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  infoPlist: 'ios/App/App/Info.plist',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  podfile: 'ios/App/Podfile',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  branchPluginXml: 'node_modules/branch-cordova-sdk/plugin.xml',
} as const;

/** What the App target of the Xcode project builds: its files by phase, its script phases, its settings. */
export interface AppTarget {
  sources: Set<string>;
  resources: Set<string>;
  scripts: Array<{ name: string; script: string }>;
  /** Build settings per configuration ("Debug", "Release"). */
  settings: Record<string, Record<string, unknown>>;
}

function unquote(value: unknown): string {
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

/** The body of the first Swift function whose declaration matches, by its braces (comments left out). */
function swiftFunction(source: string, declaration: RegExp): string | null {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const match = declaration.exec(code);
  if (!match) return null;
  const open = code.indexOf('{', match.index + match[0].length);
  if (open < 0) return null;
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) return code.slice(open + 1, i);
  }
  return null;
}

function reader(root: string): (path: string) => string | null {
  return (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null);
}

function withoutXmlComments(text: string): string {
  return text.replace(/<!--[\s\S]*?-->/g, '');
}

/** The `<intent>` entries of the manifest's `<queries>`, as "ACTION scheme-or-type". */
function queriedIntents(manifest: string): Set<string> {
  const found = new Set<string>();
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  for (const [, intent] of queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)) {
    const action = /android:name="android\.intent\.action\.(\w+)"/.exec(intent)?.[1];
    for (const [, kind, value] of intent.matchAll(/android:(scheme|mimeType)="([^"]+)"/g))
      found.add(`${action} ${kind === 'scheme' ? `${value}:` : value}`);
  }
  return found;
}

/**
 * Sharing: Android 11 and later hide other apps unless the manifest names what the app looks for, and
 * iOS answers `canOpenURL` only for the schemes Info.plist lists.
 */
export function sharingProblems(root: string): string[] {
  const read = reader(root);
  const problems: string[] = [];
  const manifest = read(FILES.manifest);
  if (manifest === null) return [`${FILES.manifest} is missing`];
  const code = withoutXmlComments(manifest);
  const intents = queriedIntents(code);
  for (const [intent, what] of [
    ['SENDTO mailto:', 'a mail app (Share via Email)'],
    ['SEND text/plain', 'the apps that take a text (Twitter, the share sheet)'],
    ['SEND image/*', 'the apps that take a picture'],
  ]) {
    if (!intents.has(intent))
      problems.push(`the Android manifest does not query "${intent}": the app would not find ${what}`);
  }
  const storage = /<uses-permission\b[^>]*WRITE_EXTERNAL_STORAGE[^>]*>/.exec(code)?.[0];
  if (!storage || !/maxSdkVersion="28"/.test(storage) || !/tools:node="replace"/.test(storage)) {
    problems.push(
      'the Android manifest does not limit the sharing plugin\'s WRITE_EXTERNAL_STORAGE to Android 9 (android:maxSdkVersion="28", tools:node="replace")',
    );
  }
  const plist = read(FILES.infoPlist);
  if (plist === null) problems.push(`${FILES.infoPlist} is missing`);
  else {
    const schemes =
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    if (!/<string>twitter<\/string>/.test(schemes)) {
      problems.push('Info.plist does not list the twitter scheme (LSApplicationQueriesSchemes)');
    }
  }
  return problems;
}

/**
 * Deep links on iOS: universal links reach the deep-link SDK only through AppDelegate.swift (the SDK's
 * Cordova category attaches to CapacitorCordova's placeholder class), and the SDK's Cordova plugin
 * compiles only when its quoted header imports resolve under `use_frameworks!`.
 */
export function deepLinkProblems(root: string): string[] {
  const read = reader(root);
  const problems: string[] = [];
  const delegate = read(FILES.appDelegate);
  if (delegate === null) return [`${FILES.appDelegate} is missing`];
  if (!/^import BranchSDK$/m.test(delegate)) problems.push('AppDelegate.swift does not import BranchSDK');
  const cont = swiftFunction(delegate, /func application\([^)]*continue userActivity: NSUserActivity/);
  if (cont === null) problems.push('AppDelegate.swift does not take universal links (continue userActivity)');
  else {
    if (!/Branch\.getInstance\(\)\.continue\(userActivity\)/.test(cont))
      problems.push(
        'AppDelegate.swift does not hand universal links to the deep-link SDK (Branch.getInstance().continue)',
      );
    if (!/ApplicationDelegateProxy\.shared\.application\(application, continue: userActivity/.test(cont))
      problems.push("AppDelegate.swift does not hand universal links to Capacitor's proxy");
  }
  const open = swiftFunction(delegate, /func application\([^)]*open url: URL/);
  // The proxy posts each url to the Cordova plugins, among them the SDK's, which hands it to the SDK.
  if (open === null || !/ApplicationDelegateProxy\.shared\.application\(app, open: url/.test(open))
    problems.push("AppDelegate.swift does not hand the app's scheme links to Capacitor's proxy (open url)");
  else if (/Branch\.getInstance\(\)/.test(open))
    problems.push(
      'AppDelegate.swift gives scheme links to the deep-link SDK twice (directly and through the proxy)',
    );

  const podfile = read(FILES.podfile);
  const pluginXml = read(FILES.branchPluginXml);
  const wanted = pluginXml && /<pod\s+name="BranchSDK"\s+spec="([^"]+)"/.exec(pluginXml)?.[1];
  if (podfile === null) problems.push(`${FILES.podfile} is missing`);
  else {
    const pinned = /^\s*pod 'BranchSDK', '([^']+)'/m.exec(podfile)?.[1];
    if (!pinned) problems.push("the Podfile's App target does not name the deep-link SDK (pod 'BranchSDK')");
    else if (wanted && pinned !== wanted)
      problems.push(`the Podfile asks for BranchSDK ${pinned}, its Cordova plugin for ${wanted}`);
    const postInstall = /^post_install do[\s\S]*?^end/m.exec(podfile)?.[0] ?? '';
    if (!/CordovaPlugins/.test(postInstall) || !/BranchSDK\.framework\/Headers/.test(postInstall))
      problems.push(
        'the Podfile\'s post_install does not add the deep-link SDK\'s framework headers to the CordovaPlugins target, whose "Branch.h" imports then do not resolve',
      );
  }
  return problems;
}

/**
 * Push on iOS: Firebase's token refreshes reach the push plugin (and so the client) while the app runs,
 * and every Swift source of the app is compiled into it (a file outside the target is silently left out,
 * with it the app's own plugins).
 */
export function iosAppProblems(root: string): string[] {
  const read = reader(root);
  const problems: string[] = [];
  const delegate = read(FILES.appDelegate) ?? '';
  if (!/Messaging\.messaging\(\)\.delegate = self/.test(delegate))
    problems.push(
      "AppDelegate.swift does not listen to Firebase's token refreshes (Messaging.messaging().delegate)",
    );
  const refresh = swiftFunction(delegate, /func messaging\([^)]*didReceiveRegistrationToken/);
  if (refresh === null || !/\.capacitorDidRegisterForRemoteNotifications/.test(refresh))
    problems.push("AppDelegate.swift does not hand Firebase's token refreshes to the push plugin");

  const target = readAppTarget(root);
  if (target === null) return [...problems, `${FILES.pbxproj} is missing, unreadable or has no App target`];
  const dir = join(root, 'ios/App/App');
  const swift = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.swift')) : [];
  for (const file of swift) {
    if (!target.sources.has(file)) problems.push(`ios/App/App/${file} is not compiled into the App target`);
  }
  return problems;
}

/** Every check of this module, for `npm run build:native`. */
export function storeProblems(root: string): string[] {
  return [...sharingProblems(root), ...deepLinkProblems(root), ...iosAppProblems(root)];
}
