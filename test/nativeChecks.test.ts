/*
 * Checks the native-build helpers against a captured sync log and against small project trees
 * written to disk. The log is parsed once, and both log tests read that one report. Each project
 * test makes its own temporary directory, puts it in the shared root and fills it through write,
 * so the helpers read real files. The hook after each test removes whatever root names at that
 * moment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleartextProblems,
  compileHintProblems,
  missingFromProjects,
  readSyncOutput,
  simulatorTraces,
} from '../scripts/nativeChecks';

/**
 * One warning runs on over indented lines and the last one has ANSI colour codes around its tag,
 * so the parser has to join the first and strip the second.
 */
const SYNC = `✔ Copying web assets from dist-native to android/app/src/main/assets/public in 33.00ms
[info] Found 2 Capacitor plugins for android:
       @capacitor/app@7.1.2
       @aparajita/capacitor-secure-storage@7.1.6
[info] Found 1 Cordova plugins for android:
       branch-cordova-sdk@6.6.1
✔ update android in 185.41ms
[info] Found 1 Cordova plugins for ios:
       branch-cordova-sdk@6.6.1
[warn] Skipping pod install because CocoaPods is not installed
[warn] Unable to find "xcodebuild". Skipping xcodebuild clean step...
[info] Found 1 Capacitor plugin for ios:
       @capacitor/app@7.1.2
[warn] Configuration required for cordova-plugin-x-socialsharing.
       Add the following to Info.plist:
       <key>NSPhotoLibraryUsageDescription</key>
\x1b[33m[warn]\x1b[39m cordova-plugin-x-socialsharing requires es6-promise-plugin
✔ update ios in 222.52ms`;

describe('reading what cap sync said', () => {
  const report = readSyncOutput(SYNC);

  // Four warnings go in and two come out: those about CocoaPods and xcodebuild concern tools of
  // the machine, not the project. Explanation lines come back indented by two spaces instead of
  // the log's seven.
  it('keeps every complaint with its explanation and drops only what this machine lacks', () => {
    expect(report.complaints).toEqual([
      '[warn] Configuration required for cordova-plugin-x-socialsharing.\n  Add the following to Info.plist:\n  <key>NSPhotoLibraryUsageDescription</key>',
      '[warn] cordova-plugin-x-socialsharing requires es6-promise-plugin',
    ]);
  });

  it('lists the plugin packages per platform, and names those missing from a project', () => {
    expect([...report.found.android]).toEqual([
      '@capacitor/app',
      '@aparajita/capacitor-secure-storage',
      'branch-cordova-sdk',
    ]);
    // The order is that of the log, where the ios part names its Cordova plugin before its
    // Capacitor one.
    expect([...report.found.ios]).toEqual(['branch-cordova-sdk', '@capacitor/app']);
    // Both packages are in the android list, but ios has only the first, so a single problem is
    // expected.
    expect(missingFromProjects(['@capacitor/app', '@aparajita/capacitor-secure-storage'], report)).toEqual([
      'cap sync did not put @aparajita/capacitor-secure-storage into the ios project',
    ]);
  });
});

describe('the built projects', () => {
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('finds the simulator in a bundle, by file and by what it is', () => {
    root = mkdtempSync(join(tmpdir(), 'native-checks-'));
    write('out/assets/index.js', 'fetch(base + "/api_v2/tasks/add")');
    write('out/assets/sim.js', 'fetch(origin + "/__sandbox/demo-customers")');
    write('out/assets/logo.png', '/__sandbox/ in a picture is no code');
    // One file can give several lines, one for each trace in it. The picture holds the same route
    // and is passed over, and a listed directory that does not exist must not make the search
    // fail.
    expect(simulatorTraces(root, ['out', 'missing'])).toEqual([
      'out/assets/sim.js carries a sandbox helper route ("/__sandbox/")',
      'out/assets/sim.js carries the demo sign-in ("demo-customers")',
    ]);
  });

  // The transport security key alone is accepted as long as arbitrary loads are false. A list of
  // exception domains counts as relaxing it, even an empty one.
  it.each([
    [
      'android:usesCleartextTraffic="false"',
      '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/></dict>',
      [],
    ],
    [
      'android:usesCleartextTraffic="true"',
      '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
      [
        'the Android app does not turn cleartext traffic off (android:usesCleartextTraffic="false")',
        'the iOS app relaxes App Transport Security',
      ],
    ],
    [
      'android:usesCleartextTraffic="false"',
      '<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict></dict></dict>',
      ['the iOS app relaxes App Transport Security'],
    ],
  ])('reads a manifest with %s and a plist with %s', (manifest, plist, expected) => {
    root = mkdtempSync(join(tmpdir(), 'native-checks-'));
    write('android/app/src/main/AndroidManifest.xml', `<application ${manifest}>`);
    write('ios/App/App/Info.plist', `<dict>${plist}</dict>`);
    expect(cleartextProblems(root)).toEqual(expected);
  });

  // The hint counts only at the very start of the entry: the second script has it on its second
  // line and is reported, under the path exactly as index.html writes it.
  it.each([
    ['//# hint\nvar a=1;', []],
    ['var a=1;\n//# hint\n', ['./assets/index-1.js does not start with the compile hint "//# hint"']],
  ])('finds whether the entry named by index.html starts with the hint: %j', (entry, expected) => {
    root = mkdtempSync(join(tmpdir(), 'native-checks-'));
    write('out/index.html', '<script type="module" crossorigin src="./assets/index-1.js"></script>');
    write('out/assets/index-1.js', entry);
    expect(compileHintProblems(join(root, 'out'), '//# hint')).toEqual(expected);
  });

  it('holds the committed projects to it', () => {
    // The check below reads the repository, not this directory. Run on its own, the test would
    // otherwise leave root undefined, and the clean-up hook would throw.
    root = mkdtempSync(join(tmpdir(), 'native-checks-'));
    expect(cleartextProblems(join(import.meta.dirname, '..'))).toEqual([]);
  });
});
