/**
 * The checks of the phone build that read its outputs: what `cap sync` said, what the built bundle holds
 * and how the generated projects treat plain http. Each returns the problems it found, one line each.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Warnings about this machine, not about the project: there is no Xcode or CocoaPods here. */
const MACHINE_WARNINGS = [
  /Skipping pod install because CocoaPods is not installed/,
  /Unable to find "xcodebuild"/,
];

export interface SyncReport {
  /** Each warning or error with the indented lines that explain it. */
  complaints: string[];
  /** The plugin packages `cap sync` found, per platform. */
  found: Record<'android' | 'ios', Set<string>>;
}

export function readSyncOutput(output: string): SyncReport {
  // eslint-disable-next-line no-control-regex -- the CLI colours its output
  const lines = output.replace(/\x1b\[[0-9;]*m/g, '').split(/\r?\n/);
  const complaints: string[][] = [];
  const found = { android: new Set<string>(), ios: new Set<string>() };
  let list: Set<string> | null = null;
  let complaint: string[] | null = null;
  for (const line of lines) {
    const indented = /^\s{2,}\S/.test(line);
    if (indented && list) {
      // "@capacitor/app@7.1.2": the package without its version.
      list.add(line.trim().replace(/@[^@/]+$/, ''));
      continue;
    }
    if (indented && complaint) {
      complaint.push(line.trim());
      continue;
    }
    list = null;
    complaint = null;
    const plugins = /Found \d+ (?:Capacitor|Cordova) plugins? for (android|ios)/.exec(line);
    if (plugins) list = found[plugins[1] as 'android' | 'ios'];
    else if (/^\s*\[(warn|error)\]/.test(line) && !MACHINE_WARNINGS.some((w) => w.test(line))) {
      complaint = [line.trim()];
      complaints.push(complaint);
    }
  }
  return { complaints: complaints.map((c) => c.join('\n  ')), found };
}

/** Every plugin package the adapters need must be in the projects `cap sync` generated, on both platforms. */
export function missingFromProjects(needed: Iterable<string>, sync: SyncReport): string[] {
  const problems: string[] = [];
  for (const pkg of needed) {
    for (const platform of ['android', 'ios'] as const) {
      if (!sync.found[platform].has(pkg))
        problems.push(`cap sync did not put ${pkg} into the ${platform} project`);
    }
  }
  return problems;
}

/**
 * What only the simulated phone may carry: the sandbox's helper routes, the device panel, its demo
 * sign-in, and the sandbox's stand-ins for the card processors.
 */
export const SIMULATOR_MARKERS: ReadonlyArray<[string, string]> = [
  ['/__sandbox/', 'a sandbox helper route'],
  ['sim-device-panel', 'the device panel'],
  ['Open the device panel', 'the device panel'],
  ['demo-customers', 'the demo sign-in'],
  ['Sign in as ', 'the demo sign-in'],
  ['/processors/braintree/', 'the sandbox card processor'],
  ['/processors/cardsecure/', 'the sandbox card processor'],
];

function files(dir: string, found: string[] = []): string[] {
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, found);
    else if (/\.(js|mjs|html|css|json)$/.test(name)) found.push(p);
  }
  return found;
}

/** Searches a built bundle for anything of the simulator. */
export function simulatorTraces(root: string, dirs: readonly string[]): string[] {
  const problems: string[] = [];
  for (const dir of dirs) {
    for (const file of files(join(root, dir))) {
      const text = readFileSync(file, 'utf8');
      for (const [marker, what] of SIMULATOR_MARKERS) {
        if (text.includes(marker)) problems.push(`${relative(root, file)} carries ${what} ("${marker}")`);
      }
    }
  }
  return problems;
}

/** Plain http stays refused in the generated projects. */
export function cleartextProblems(root: string): string[] {
  const problems: string[] = [];
  const read = (path: string) =>
    existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null;

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  if (manifest === null) problems.push('android/app/src/main/AndroidManifest.xml is missing');
  else if (!/android:usesCleartextTraffic="false"/.test(manifest)) {
    problems.push(
      'the Android app does not turn cleartext traffic off (android:usesCleartextTraffic="false")',
    );
  }
  const networkConfig = read('android/app/src/main/res/xml/network_security_config.xml');
  if (networkConfig && /cleartextTrafficPermitted="true"/.test(networkConfig)) {
    problems.push('the Android network security configuration permits cleartext traffic');
  }

  const plist = read('ios/App/App/Info.plist');
  if (plist === null) problems.push('ios/App/App/Info.plist is missing');
  else {
    const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
    if (/<key>NSAllows\w+<\/key>\s*<true\/>/.test(ats) || /NSExceptionDomains/.test(ats)) {
      problems.push('the iOS app relaxes App Transport Security');
    }
  }

  for (const path of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    const config = read(path);
    if (config && /"cleartext"\s*:\s*true/.test(config)) problems.push(`${path} allows cleartext`);
  }
  return problems;
}

/** The entry script of a built bundle starts with the compile hint (see `vite-compile-hints-plugin.ts`). */
export function compileHintProblems(dir: string, hint: string): string[] {
  const html = existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html'), 'utf8') : null;
  if (html === null) return [`${dir} has no index.html`];
  const src = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (!src) return [`${dir}/index.html names no module script`];
  const entry = join(dir, src);
  if (!existsSync(entry)) return [`${dir}/index.html names ${src}, which is not there`];
  return readFileSync(entry, 'utf8').startsWith(`${hint}\n`)
    ? []
    : [`${src} does not start with the compile hint "${hint}"`];
}
