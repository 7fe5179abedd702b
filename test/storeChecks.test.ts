import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sharingProblems } from '../scripts/storeChecks';

const ROOT = join(import.meta.dirname, '..');

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A copy of the committed files the checks read, each changed as given: what a regression would leave. */
function project(paths: readonly string[], changes: Record<string, (text: string) => string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'store-checks-'));
  roots.push(root);
  for (const path of paths) {
    if (!existsSync(join(ROOT, path))) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    cpSync(join(ROOT, path), join(root, path));
  }
  for (const [path, change] of Object.entries(changes)) {
    writeFileSync(join(root, path), change(readFileSync(join(root, path), 'utf8')));
  }
  return root;
}

const cut = (pattern: RegExp) => (text: string) => {
  expect(text).toMatch(pattern);
  return text.replace(pattern, '');
};

describe('sharing', () => {
  const FILES = ['android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist'];
  const MANIFEST = FILES[0];

  it('holds the committed projects', () => {
    expect(sharingProblems(ROOT)).toEqual([]);
  });

  it.each([
    [
      'the mail query',
      {
        [MANIFEST]: cut(
          /<intent>\s*<action android:name="android.intent.action.SENDTO" \/>[\s\S]*?<\/intent>/,
        ),
      },
      'the Android manifest does not query "SENDTO mailto:": the app would not find a mail app (Share via Email)',
    ],
    [
      'the text query, left only in a comment',
      {
        [MANIFEST]: (t: string) =>
          t.replace(
            /(<intent>\s*<action android:name="android.intent.action.SEND" \/>\s*<data android:mimeType="text\/plain" \/>\s*<\/intent>)/,
            '<!-- $1 -->',
          ),
      },
      'the Android manifest does not query "SEND text/plain": the app would not find the apps that take a text (Twitter, the share sheet)',
    ],
    [
      'the storage limit',
      { [MANIFEST]: cut(/android:maxSdkVersion="28"/) },
      'the Android manifest does not limit the sharing plugin\'s WRITE_EXTERNAL_STORAGE to Android 9 (android:maxSdkVersion="28", tools:node="replace")',
    ],
    [
      'the twitter scheme',
      { [FILES[1]]: cut(/<string>twitter<\/string>/) },
      'Info.plist does not list the twitter scheme (LSApplicationQueriesSchemes)',
    ],
  ])('finds a project without %s', (_name, changes, problem) => {
    expect(sharingProblems(project(FILES, changes))).toEqual([problem]);
  });
});
