/**
 * The phone build's checks of what a store build would meet that no machine here can compile or run:
 * each reads the committed native projects (and what `cap sync` wrote into them) for one thing a phone
 * needs, and returns the problems it found, one line each. `npm run build:native` runs them all.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  infoPlist: 'ios/App/App/Info.plist',
} as const;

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

/** Every check of this module, for `npm run build:native`. */
export function storeProblems(root: string): string[] {
  return [...sharingProblems(root)];
}
