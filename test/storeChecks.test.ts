/*
 * Checks the store checks of `scripts/storeChecks` from both sides: the committed project must
 * give no problems, and a project with one thing broken must give the message for it. The broken
 * projects are temporary copies of the few files a check reads, changed as text and deleted after
 * each test. Most tables therefore hold a name, the changes by path and the expected message. The
 * messages are compared word for word, so rewording one in the script means changing it here too.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import {
  deepLinkProblems,
  edgeToEdgeProblems,
  iosAppProblems,
  privacyProblems,
  releaseBuildProblems,
  sharingProblems,
  smallerProblems,
  storeProblems,
} from '../scripts/storeChecks';

/**
 * The repository's root, one folder above this one. Tests read from it but write only to the
 * copies.
 */
const ROOT = join(import.meta.dirname, '..');

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing its entries to the loop, so the next test does
  // not go through these folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A copy of the committed files the checks read, each changed as given: what a regression would leave. */
function project(paths: readonly string[], changes: Record<string, (text: string) => string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'store-checks-'));
  // Listed for removal before anything is copied, so the folder is deleted even when a copy or a
  // change below throws.
  roots.push(root);
  for (const path of paths) {
    // A path missing from the checkout, such as a package that is not installed, is left out of
    // the copy. A change to such a path still fails, because reading it below throws.
    if (!existsSync(join(ROOT, path))) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    cpSync(join(ROOT, path), join(root, path));
  }
  for (const [path, change] of Object.entries(changes)) {
    // Changes run after all the copying and see the copied text, so the committed file is never
    // written to.
    writeFileSync(join(root, path), change(readFileSync(join(root, path), 'utf8')));
  }
  return root;
}

/**
 * Makes a change that removes the first match of a pattern. The match is asserted first, so when a
 * committed file is reworded the test says which pattern no longer fits, instead of handing the
 * check an unchanged file.
 */
const cut = (pattern: RegExp) => (text: string) => {
  expect(text).toMatch(pattern);
  return text.replace(pattern, '');
};

describe('sharing', () => {
  const FILES = ['android/app/src/main/AndroidManifest.xml', 'ios/App/App/Info.plist'];
  const MANIFEST = FILES[0];

  it('holds the committed projects', () => {
    // Runs on the repository itself and not on a copy, so a regression in the committed manifest
    // or Info.plist fails here.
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
        // $1 puts the whole intent back between comment marks. The words are all still in the
        // file, so a check that only searched the raw text would miss that the query is gone.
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
    // The list must hold this one message and nothing else: a change that set off a second check
    // would fail too. A replace that matched nothing is also caught, since the unchanged copy
    // gives an empty list.
    expect(sharingProblems(project(FILES, changes))).toEqual([problem]);
  });
});

describe('the iOS app', () => {
  const DELEGATE = 'ios/App/App/AppDelegate.swift';
  const PODFILE = 'ios/App/Podfile';
  const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
  const FILES = [
    DELEGATE,
    PODFILE,
    PBXPROJ,
    'ios/App/App/MainViewController.swift',
    'ios/App/App/FirebaseSetupPlugin.swift',
    'node_modules/branch-cordova-sdk/plugin.xml',
  ];
  // Both checks run on each copy because they read the same files; a change meant for one must not
  // set off the other.
  const check = (root: string) => [...deepLinkProblems(root), ...iosAppProblems(root)];

  it('holds the committed project, as every store check does', () => {
    expect(check(ROOT)).toEqual([]);
    // cap sync's output is left out: it may be an older sync's, and the phone build checks it after syncing.
    expect(storeProblems(ROOT, [], { synced: false })).toEqual([]);
  });

  it.each([
    [
      'universal links kept from the deep-link SDK (the call left in a comment)',
      {
        // The original call stays behind the Swift comment marks, so the check has to leave
        // comments out before it looks for the call.
        [DELEGATE]: (t: string) =>
          t.replace(
            'let handled = Branch.getInstance().continue(userActivity)',
            'let handled = false // Branch.getInstance().continue(userActivity)',
          ),
      },
      'AppDelegate.swift does not hand universal links to the deep-link SDK (Branch.getInstance().continue)',
    ],
    [
      'scheme links given to the SDK besides the proxy',
      {
        // The proxy's line is kept and a direct call is put before it. Either way of passing the
        // link on is fine alone; the problem is having both.
        [DELEGATE]: (t: string) =>
          t.replace(
            'return ApplicationDelegateProxy.shared.application(app, open: url',
            '_ = Branch.getInstance().application(app, open: url, options: options)\n        return ApplicationDelegateProxy.shared.application(app, open: url',
          ),
      },
      'AppDelegate.swift gives scheme links to the deep-link SDK twice (directly and through the proxy)',
    ],
    [
      'another SDK version than its Cordova plugin asks for',
      { [PODFILE]: (t: string) => t.replace("pod 'BranchSDK', '~> 3.14.0'", "pod 'BranchSDK', '~> 3.15.0'") },
      'the Podfile asks for BranchSDK ~> 3.15.0, its Cordova plugin for ~> 3.14.0',
    ],
    [
      "the SDK's header path",
      { [PODFILE]: cut(/\n {2}installer\.pods_project\.targets\.each do[\s\S]*?\n {2}end\n/) },
      'the Podfile\'s post_install does not add the deep-link SDK\'s framework headers to the CordovaPlugins target, whose "Branch.h" imports then do not resolve',
    ],
    [
      "Firebase's token refreshes",
      { [DELEGATE]: cut(/\n\s*Messaging\.messaging\(\)\.delegate = self/) },
      "AppDelegate.swift does not listen to Firebase's token refreshes (Messaging.messaging().delegate)",
    ],
    [
      'a Swift file outside the App target',
      { [PBXPROJ]: cut(/\n\s*7A27C0DE0000000000000004 \/\* MainViewController\.swift in Sources \*\/,/) },
      'ios/App/App/MainViewController.swift is not compiled into the App target',
    ],
  ])('finds %s', (_name, changes, problem) => {
    // The version row changes the Podfile only. The plugin.xml copied from node_modules keeps
    // asking for ~> 3.14.0, which is where the two numbers in the message come from.
    expect(check(project(FILES, changes))).toEqual([problem]);
  });
});

describe('the App Store privacy rules', () => {
  const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
  const INFO = 'ios/App/App/Info.plist';
  const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
  // Adds files that the committed project does not have or that project() did not copy, so their
  // folders may have to be made first.
  const write = (root: string, path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  /** The committed manifests with one Cordova plugin whose iOS code reads file timestamps. */
  function app(changes: Record<string, (text: string) => string> = {}): string {
    // The manifests are the real ones, while package.json and the plugin are made up. The outcome
    // thus does not depend on which plugins are installed.
    const root = project([PRIVACY, INFO, PBXPROJ], changes);
    write(root, 'package.json', JSON.stringify({ dependencies: { 'db-plugin': '1' } }));
    write(
      root,
      'node_modules/db-plugin/plugin.xml',
      '<plugin><platform name="ios"><source-file src="src/ios/db.c" /><!-- <source-file src="src/ios/off.m" /> --></platform></plugin>',
    );
    // fstat reads a file's timestamps, so this one line is what calls for the FileTimestamp reason
    // in the privacy manifest.
    write(root, 'node_modules/db-plugin/src/ios/db.c', 'if (fstat(fd, &buf) != 0) return;');
    // plugin.xml names this file only inside an XML comment, so it lies on disk without being one
    // of the plugin's iOS sources.
    write(root, 'node_modules/db-plugin/src/ios/off.m', '[NSUserDefaults standardUserDefaults];');
    return root;
  }
  // Matches the manifest's entry for one API category. The lazy part stops at the first closing
  // dict, so the entries after it stay. The backslashes are doubled because the pattern is built
  // from a string.
  const reason = (api: string) =>
    new RegExp(
      `\\s*<dict>\\s*<key>NSPrivacyAccessedAPIType</key>\\s*<string>NSPrivacyAccessedAPICategory${api}</string>[\\s\\S]*?</dict>`,
    );

  it('holds the committed manifests', () => {
    // Uses the made-up app, so the committed manifest must also give the reason its fstat call
    // needs.
    expect(privacyProblems(app())).toEqual([]);
  });

  it.each([
    [
      'the manifest left out of the App target',
      { [PBXPROJ]: cut(/\n\s*7A27C0DE0000000000000006 \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/) },
      "PrivacyInfo.xcprivacy is not among the App target's resources, so the app does not carry it",
    ],
    [
      "no reason for the plugin's file timestamps",
      { [PRIVACY]: cut(reason('FileTimestamp')) },
      'db-plugin calls FileTimestamp APIs (node_modules/db-plugin/src/ios/db.c), which PrivacyInfo.xcprivacy gives no reason for',
    ],
    [
      'the crash reports undeclared',
      {
        [PRIVACY]: cut(
          /\s*<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypeCrashData<\/string>[\s\S]*?<\/dict>/,
        ),
      },
      'PrivacyInfo.xcprivacy does not declare the CrashData the app collects',
    ],
    [
      'the encryption answer',
      { [INFO]: cut(/\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/) },
      'Info.plist does not say the app uses only exempt encryption (ITSAppUsesNonExemptEncryption false)',
    ],
    [
      'a manifest that is no property list',
      { [PRIVACY]: () => '<plist><dict><key>x' },
      /is no property list/,
    ],
  ])('finds %s', (_name, changes, problem) => {
    const found = privacyProblems(app(changes));
    // A message must be the only problem found. The unreadable manifest is looser: the pattern has
    // to match one of the problems, and others may stand beside it, since nothing it should
    // declare can be read.
    if (typeof problem === 'string') expect(found).toEqual([problem]);
    else expect(found).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  it('lets the advertising pixel into a phone bundle only with the tracking-consent prompt declared', () => {
    // The other cases have no dist-native folder, so this is the only test in which the check sees
    // a bundle. The manifests are still the committed ones, and the pixel alone makes the problem.
    const root = app();
    write(
      root,
      'dist-native/index.html',
      '<script>s.src = "https://connect.facebook.net/en_US/fbevents.js"</script>',
    );
    expect(privacyProblems(root)).toEqual([
      'dist-native/index.html carries the advertising pixel, which a phone app may load only with the tracking-consent prompt (NSUserTrackingUsageDescription) and NSPrivacyTracking declared',
    ]);
    // Consent takes both changes: the prompt's text in Info.plist and NSPrivacyTracking set to
    // true. Replacing a plain string changes only its first occurrence, so the key lands in the
    // outermost dict; $1 keeps the tracking key and swaps just its value.
    const consented = app({
      [INFO]: (t) =>
        t.replace('<dict>', '<dict>\n\t<key>NSUserTrackingUsageDescription</key>\n\t<string>Ads</string>'),
      [PRIVACY]: (t) => t.replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
    });
    write(consented, 'dist-native/index.html', '<script src="https://connect.facebook.net/x.js"></script>');
    expect(privacyProblems(consented)).toEqual([]);
  });
});

describe('release builds', () => {
  const GRADLE = 'android/app/build.gradle';
  const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
  const FILES = [GRADLE, PBXPROJ];

  it('hold the committed projects', () => {
    // The second argument lists the paths taken as being in git. These two are ordinary project
    // files, so they must not be reported.
    expect(releaseBuildProblems(ROOT, ['android/app/build.gradle', 'ios/App/Podfile'])).toEqual([]);
  });

  it.each([
    [
      'a password written into build.gradle',
      {
        // The check wants the value to come through setting(...), so a literal in its place is
        // reported whatever it says.
        [GRADLE]: (t: string) =>
          t.replace("storePassword setting('TANKORA_KEYSTORE_PASSWORD')", "storePassword 'hunter2'"),
      },
      "the Android signing config's storePassword is not read from the environment (setting('TANKORA_…'))",
    ],
    [
      'R8 off',
      { [GRADLE]: (t: string) => t.replace('minifyEnabled true', 'minifyEnabled false') },
      'the Android release is not shrunk with R8 (minifyEnabled true)',
    ],
    [
      'no refusal without the Firebase file',
      { [GRADLE]: cut(/\n\s*if \(!firebaseConfigured\) problems << [^\n]*/) },
      'the Android release does not refuse to build without google-services.json',
    ],
    [
      'the refusal unhooked from the release tasks',
      { [GRADLE]: (t: string) => t.replace("it.name == 'preReleaseBuild'", "it.name == 'preDebugBuild'") },
      'a release task of the Android build does not stop on missing settings (releaseProblems)',
    ],
    [
      "the Xcode project's release check",
      { [PBXPROJ]: cut(/\n\s*7A27C0DE0000000000000007 \/\* Check release settings \*\/,/) },
      'the App target has no build phase that stops a Release build on missing settings',
    ],
  ])('find %s', (_name, changes, problem) => {
    expect(releaseBuildProblems(project(FILES, changes))).toEqual([problem]);
  });

  it('find a signing key or a Firebase file in git', () => {
    // Only the names in the list count: neither reported file exists in the copy. README.md
    // passes, and the problems come in the order of the list.
    expect(
      releaseBuildProblems(project(FILES), [
        'android/app/google-services.json',
        'android/upload.jks',
        'README.md',
      ]),
    ).toEqual([
      "android/app/google-services.json is committed: signing keys and a deployment's Firebase files stay out of git",
      "android/upload.jks is committed: signing keys and a deployment's Firebase files stay out of git",
    ]);
  });
});

describe('Android 15 edge to edge', () => {
  const SYNCED = 'android/app/src/main/assets/capacitor.config.json';
  // Builds a project as cap sync would leave it, with the given configuration written as JSON. The
  // committed styles.xml is kept unless a text is given, which then replaces the whole file.
  function synced(json: unknown, styles?: string): string {
    const root = project(['android/app/src/main/res/values/styles.xml']);
    mkdirSync(dirname(join(root, SYNCED)), { recursive: true });
    writeFileSync(join(root, SYNCED), JSON.stringify(json));
    if (styles) writeFileSync(join(root, 'android/app/src/main/res/values/styles.xml'), styles);
    return root;
  }

  it('holds the configuration cap sync copies from capacitor.config.ts', () => {
    expect(edgeToEdgeProblems(synced(config))).toEqual([]);
  });

  // Writing JSON drops a key whose value is undefined, so the second row tests a configuration
  // with no android section at all, reported as "unset". The rows have no names, so %# puts their
  // index in the title.
  it.each([
    [{ ...config, android: { ...config.android, adjustMarginsForEdgeToEdge: 'disable' } }, '"disable"'],
    [{ ...config, android: undefined }, '"unset"'],
  ])('finds the page left under the bars: %#', (json, value) => {
    expect(edgeToEdgeProblems(synced(json))).toEqual([
      `the Android app leaves the page under the system bars on Android 15 (android.adjustMarginsForEdgeToEdge is ${value}, not "auto")`,
    ]);
  });

  it('finds the keyboard left to cover the fields', () => {
    // The Keyboard settings are replaced, not merged, so resizeOnFullScreen is absent here and not
    // false. The check must take a missing value as a problem too.
    const json = { ...config, plugins: { ...config.plugins, Keyboard: { resize: 'native' } } };
    expect(edgeToEdgeProblems(synced(json))).toEqual([
      'the keyboard would cover the fields of an edge-to-edge page (Keyboard.resizeOnFullScreen is not true)',
    ]);
  });

  it('finds a theme that opts out', () => {
    const styles =
      '<style name="AppTheme"><item name="android:windowOptOutEdgeToEdgeEnforcement">true</item></style>';
    expect(edgeToEdgeProblems(synced(config, styles))).toEqual([
      'the Android theme opts out of edge to edge, which Android 16 no longer allows',
    ]);
  });
});

describe('the smaller store points', () => {
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
  const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
  const FILES = [
    MANIFEST,
    RULES,
    PBXPROJ,
    'android/app/src/main/res/drawable/ic_stat_notification.xml',
    'android/app/src/main/res/values/colors.xml',
    'ios/App/App/Info.plist',
  ];

  it('hold the committed projects', () => {
    // Checks the copy and not the repository, which also shows that FILES holds all that
    // smallerProblems needs. A message in the table below then comes from its change, not from a
    // file left out.
    expect(smallerProblems(project(FILES))).toEqual([]);
  });

  it.each([
    [
      'shared preferences moved to a new phone',
      {
        // The match begins at device-transfer and runs to the first sharedpref exclusion after it,
        // so an equal line in an earlier section stays. $1 puts back everything but that
        // exclusion.
        [RULES]: (t: string) =>
          t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'),
      },
      "an Android 12+ device transfer would carry the app's data (device-transfer does not exclude sharedpref)",
    ],
    [
      'no rules named',
      { [MANIFEST]: cut(/\s*android:dataExtractionRules="@xml\/data_extraction_rules"/) },
      "an Android 12+ device transfer would carry the app's data (no dataExtractionRules)",
    ],
    [
      'the notification icon',
      { [MANIFEST]: (t: string) => t.replace('@drawable/ic_stat_notification', '@drawable/ic_gone') },
      'the Android app gives Firebase no default notification icon (or names a resource that is not there)',
    ],
    [
      'an iPad build',
      {
        // Replacing a plain string changes only the first occurrence, so one build configuration
        // is altered. That is why the message names the Debug build alone.
        [PBXPROJ]: (t: string) => t.replace('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";'),
      },
      "the iOS app's Debug build is not for iPhone only (TARGETED_DEVICE_FAMILY 1)",
    ],
  ])('find %s', (_name, changes, problem) => {
    expect(smallerProblems(project(FILES, changes))).toEqual([problem]);
  });
});
