/**
 * The iOS privacy manifest's check for the phone build: a reason for each required-reason API the app's
 * compiled sources call (its own and every plugin's iOS code), and the data it declares it collects.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import plist, { type PlistValue } from 'plist';
import { FILES, readAppTarget, reader, withoutXmlComments } from './storeFiles';

/**
 * The APIs Apple asks an app to give a reason for (`NSPrivacyAccessedAPICategory…`), by the calls that
 * reach them in Objective-C, C and Swift.
 */
export const REQUIRED_REASON_APIS: Readonly<Record<string, RegExp>> = {
  FileTimestamp:
    /NSFileModificationDate|NSFileCreationDate|\b(?:content)?[mM]odificationDate(?:Key)?\b|\bcreationDate(?:Key)?\b|\bgetattrlist\b|[^\w.](?:f|l)?stat\s*\(/,
  SystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
  DiskSpace: /NSFileSystemFreeSize|NSFileSystemSize|volumeAvailableCapacity|\bstatv?fs\b/,
  ActiveKeyboards: /\bactiveInputModes\b/,
  UserDefaults: /\bNSUserDefaults\b|\bUserDefaults\b/,
};

/**
 * What the client collects, which the privacy manifest must declare (`NSPrivacyCollectedDataType…`):
 * the parked car's position, the account's contact details, cards, orders, the customer's id in crash
 * reports, the crash reports, and the push token.
 */
export const COLLECTED_DATA = [
  'PreciseLocation',
  'Name',
  'EmailAddress',
  'PhoneNumber',
  'PaymentInfo',
  'PurchaseHistory',
  'UserID',
  'DeviceID',
  'CrashData',
] as const;

function walkFiles(dir: string, accept: (file: string) => boolean, found: string[] = []): string[] {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!/^(node_modules|Tests|public)$/.test(entry.name)) walkFiles(path, accept, found);
    } else if (accept(path)) found.push(path);
  }
  return found;
}

/**
 * The iOS sources compiled into the app: its own Swift files, the iOS source files of every Cordova
 * plugin (its plugin.xml, modules switched off in comments left out) and every Capacitor plugin's iOS
 * sources, by the package that brings them.
 */
export function iosSources(root: string): Map<string, string[]> {
  const sources = new Map<string, string[]>();
  const code = (f: string) => /\.(swift|m|mm|c|h)$/.test(f);
  sources.set('the app', walkFiles(join(root, 'ios/App/App'), code));
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  for (const pkg of Object.keys(manifest.dependencies ?? {})) {
    const dir = join(root, 'node_modules', pkg);
    const files: string[] = [];
    const pluginXml = join(dir, 'plugin.xml');
    if (existsSync(pluginXml)) {
      const xml = withoutXmlComments(readFileSync(pluginXml, 'utf8'));
      for (const [, ios] of xml.matchAll(/<platform\s+name="ios"\s*>([\s\S]*?)<\/platform>/g)) {
        for (const [, src] of ios.matchAll(/<source-file\s+src="([^"]+)"/g)) {
          // A file of the plugin's own dependencies may sit where npm hoisted it.
          const hoisted = src.startsWith('node_modules/') ? join(root, src) : null;
          files.push(existsSync(join(dir, src)) || !hoisted ? join(dir, src) : hoisted);
        }
      }
    }
    const pkgJson = join(dir, 'package.json');
    if (
      existsSync(pkgJson) &&
      (JSON.parse(readFileSync(pkgJson, 'utf8')) as { capacitor?: unknown }).capacitor
    )
      files.push(...walkFiles(join(dir, 'ios'), code));
    if (files.length > 0)
      sources.set(
        pkg,
        files.filter((f) => existsSync(f)),
      );
  }
  return sources;
}

function record(value: PlistValue | undefined): Record<string, PlistValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
    ? (value as Record<string, PlistValue>)
    : {};
}

function list(value: PlistValue | undefined): PlistValue[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The App Store's privacy rules: the app target carries PrivacyInfo.xcprivacy with a reason for each
 * required-reason API its compiled code calls and the data it collects; Info.plist says the app's
 * encryption is exempt (HTTPS only), so no export papers are asked for at each upload; and the phone
 * bundle carries no advertising pixel, which would need the tracking-consent prompt and its declaration.
 */
export function privacyProblems(root: string, bundleDir = 'dist-native'): string[] {
  const read = reader(root);
  const problems: string[] = [];
  const text = read(FILES.privacy);
  let manifest: Record<string, PlistValue> = {};
  if (text === null) problems.push(`${FILES.privacy} is missing`);
  else {
    try {
      manifest = record(plist.parse(text));
    } catch (error) {
      problems.push(
        `${FILES.privacy} is no property list (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }
  const target = readAppTarget(root);
  if (text !== null && target && !target.resources.has('PrivacyInfo.xcprivacy'))
    problems.push(
      "PrivacyInfo.xcprivacy is not among the App target's resources, so the app does not carry it",
    );

  const declared = new Map<string, PlistValue[]>();
  for (const entry of list(manifest.NSPrivacyAccessedAPITypes)) {
    const api = record(entry);
    declared.set(String(api.NSPrivacyAccessedAPIType ?? ''), list(api.NSPrivacyAccessedAPITypeReasons));
  }
  if (text !== null) {
    for (const [pkg, files] of iosSources(root)) {
      for (const [api, calls] of Object.entries(REQUIRED_REASON_APIS)) {
        const key = `NSPrivacyAccessedAPICategory${api}`;
        if ((declared.get(key)?.length ?? 0) > 0) continue;
        const file = files.find((f) => calls.test(readFileSync(f, 'utf8')));
        if (file)
          problems.push(
            `${pkg} calls ${api} APIs (${file.slice(root.length + 1)}), which PrivacyInfo.xcprivacy gives no reason for`,
          );
      }
    }
    const collected = new Set(
      list(manifest.NSPrivacyCollectedDataTypes).map((e) =>
        String(record(e).NSPrivacyCollectedDataType ?? ''),
      ),
    );
    for (const kind of COLLECTED_DATA) {
      if (!collected.has(`NSPrivacyCollectedDataType${kind}`))
        problems.push(`PrivacyInfo.xcprivacy does not declare the ${kind} the app collects`);
    }
  }

  const info = read(FILES.infoPlist);
  if (info !== null) {
    let values: Record<string, PlistValue> = {};
    try {
      values = record(plist.parse(info));
    } catch {
      problems.push(`${FILES.infoPlist} is no property list`);
    }
    if (values.ITSAppUsesNonExemptEncryption !== false)
      problems.push(
        'Info.plist does not say the app uses only exempt encryption (ITSAppUsesNonExemptEncryption false)',
      );
    const consent =
      typeof values.NSUserTrackingUsageDescription === 'string' && manifest.NSPrivacyTracking === true;
    const pixel = walkFiles(join(root, bundleDir), (f) => /\.(html|js)$/.test(f)).find((f) =>
      readFileSync(f, 'utf8').includes('connect.facebook.net'),
    );
    if (pixel && !consent)
      problems.push(
        `${pixel.slice(root.length + 1)} carries the advertising pixel, which a phone app may load only with the tracking-consent prompt (NSUserTrackingUsageDescription) and NSPrivacyTracking declared`,
      );
  }
  return problems;
}
