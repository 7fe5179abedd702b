/**
 * The phone build's checks of what a store build would meet that no machine here can compile or run:
 * each reads the committed native projects (and what `cap sync` wrote into them) for one thing a phone
 * needs, and returns the problems it found, one line each. `npm run build:native` runs them all.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { privacyProblems } from './privacyChecks';
import { FILES, readAppTarget, reader, unquote, withoutXmlComments } from './storeFiles';

export { COLLECTED_DATA, iosSources, privacyProblems, REQUIRED_REASON_APIS } from './privacyChecks';
export { FILES, readAppTarget, type AppTarget } from './storeFiles';

/** Files of one deployment that never belong in the repository: signing keys and the Firebase files. */
const DEPLOYMENT_FILES = /(\.jks|\.keystore|\.p12|google-services\.json|GoogleService-Info\.plist)$/;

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

/**
 * A release build stops without its settings, and a debug build needs none: Android's build.gradle
 * signs the release with a key read from the environment, shrinks it with R8 and refuses a release task
 * without the Firebase file, the deep-link key or the signing settings; the Xcode project's App target
 * refuses a Release build without GoogleService-Info.plist or BRANCH_KEY. `tracked` are the files git
 * holds (none of them may be a signing key or a deployment's Firebase file).
 */
export function releaseBuildProblems(root: string, tracked: readonly string[] = []): string[] {
  const read = reader(root);
  const problems: string[] = [];
  const gradle = read(FILES.gradle);
  if (gradle === null) problems.push(`${FILES.gradle} is missing`);
  else {
    const code = gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(code)?.[1] ?? '';
    if (!/signingConfig\s+signingConfigs\.release/.test(release))
      problems.push('the Android release is not signed with the release signing config');
    if (!/minifyEnabled\s+true/.test(release))
      problems.push('the Android release is not shrunk with R8 (minifyEnabled true)');
    const signing = /signingConfigs\s*\{([\s\S]*?)\n {4}\}/.exec(code)?.[1] ?? '';
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      const assigned = new RegExp(`\\b${field}\\s+(.+)`).exec(signing)?.[1] ?? '';
      if (!/\bsetting\(\s*'TANKORA_\w+'\s*\)/.test(assigned))
        problems.push(
          `the Android signing config's ${field} is not read from the environment (setting('TANKORA_…'))`,
        );
    }
    const refusal =
      /gradle\.taskGraph\.whenReady[\s\S]*?preReleaseBuild[\s\S]*?releaseProblems\(\)[\s\S]*?throw new GradleException/.test(
        code,
      );
    const checks = /def releaseProblems\s*=\s*\{([\s\S]*?)\n\}/.exec(code)?.[1] ?? '';
    if (!refusal)
      problems.push(
        'a release task of the Android build does not stop on missing settings (releaseProblems)',
      );
    for (const [what, pattern] of [
      ['google-services.json', /!firebaseConfigured/],
      ['the deep-link key', /!branchKey/],
      ['the signing settings', /TANKORA_KEYSTORE/],
    ] as const) {
      if (!pattern.test(checks))
        problems.push(`the Android release does not refuse to build without ${what}`);
    }
  }

  const target = readAppTarget(root);
  const phase = target?.scripts.find((p) => /"\$\{CONFIGURATION\}" = "Release"/.test(p.script));
  if (!phase)
    problems.push('the App target has no build phase that stops a Release build on missing settings');
  else {
    if (
      !/GoogleService-Info\.plist/.test(phase.script) ||
      !/BRANCH_KEY/.test(phase.script) ||
      !/exit \$missing/.test(phase.script)
    )
      problems.push(
        `the App target's "${phase.name}" phase does not refuse a Release build without GoogleService-Info.plist and BRANCH_KEY`,
      );
  }

  for (const file of tracked) {
    if (DEPLOYMENT_FILES.test(file))
      problems.push(`${file} is committed: signing keys and a deployment's Firebase files stay out of git`);
  }
  return problems;
}

/**
 * Android 15 edge to edge: the configuration `cap sync` gave the Android app lets Capacitor keep the web
 * view inside the system bars, and the theme does not opt out of edge to edge (which Android 16 ignores).
 */
export function edgeToEdgeProblems(root: string): string[] {
  const read = reader(root);
  const problems: string[] = [];
  const synced = read('android/app/src/main/assets/capacitor.config.json');
  // Written by cap sync, whose own failure the phone build reports.
  if (synced === null) return [];
  let margins: unknown;
  let resize: unknown;
  try {
    const config = JSON.parse(synced) as {
      android?: { adjustMarginsForEdgeToEdge?: unknown };
      plugins?: { Keyboard?: { resizeOnFullScreen?: unknown } };
    };
    margins = config.android?.adjustMarginsForEdgeToEdge;
    resize = config.plugins?.Keyboard?.resizeOnFullScreen;
  } catch {
    return ['android/app/src/main/assets/capacitor.config.json is no JSON'];
  }
  if (margins !== 'auto' && margins !== 'force')
    problems.push(
      `the Android app leaves the page under the system bars on Android 15 (android.adjustMarginsForEdgeToEdge is ${JSON.stringify(margins ?? 'unset')}, not "auto")`,
    );
  // An edge-to-edge window is not resized for the keyboard; the keyboard plugin resizes the page itself
  // (taking Capacitor's margins into account) only with resizeOnFullScreen.
  if (resize !== true)
    problems.push(
      'the keyboard would cover the fields of an edge-to-edge page (Keyboard.resizeOnFullScreen is not true)',
    );
  const styles = read('android/app/src/main/res/values/styles.xml') ?? '';
  if (/windowOptOutEdgeToEdgeEnforcement">\s*true/.test(withoutXmlComments(styles)))
    problems.push('the Android theme opts out of edge to edge, which Android 16 no longer allows');
  return problems;
}

/**
 * The smaller things a store build would meet: Android 12+ device transfers leave the keystore-bound
 * sign-in behind, notifications the system shows carry the app's own small icon and colour, and the iOS
 * app is for iPhone only (an iPad app must be laid out and reviewed for every orientation and
 * multitasking size; on an iPad the iPhone app runs as it does on an iPhone).
 */
export function smallerProblems(root: string): string[] {
  const read = reader(root);
  const problems: string[] = [];
  const manifest = withoutXmlComments(read(FILES.manifest) ?? '');
  const rulesName = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
  const rules = rulesName ? read(`android/app/src/main/res/xml/${rulesName}.xml`) : null;
  const transfer =
    /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(withoutXmlComments(rules ?? ''))?.[1] ?? '';
  const excluded = new Set([...transfer.matchAll(/<exclude domain="(\w+)" path="\."/g)].map((m) => m[1]));
  const missing = ['root', 'file', 'database', 'sharedpref'].filter((d) => !excluded.has(d));
  if (rules === null || missing.length > 0)
    problems.push(
      `an Android 12+ device transfer would carry the app's data (${rules === null ? 'no dataExtractionRules' : `device-transfer does not exclude ${missing.join(', ')}`})`,
    );
  for (const [name, kind, folder] of [
    ['default_notification_icon', 'drawable', 'drawable'],
    ['default_notification_color', 'color', 'values'],
  ] as const) {
    const resource = new RegExp(
      `android:name="com\\.google\\.firebase\\.messaging\\.${name}"\\s+android:resource="@${kind}/(\\w+)"`,
    ).exec(manifest)?.[1];
    const defined =
      resource &&
      (kind === 'drawable'
        ? existsSync(join(root, `android/app/src/main/res/${folder}/${resource}.xml`))
        : new RegExp(`<color name="${resource}">`).test(
            read(`android/app/src/main/res/values/colors.xml`) ?? '',
          ));
    if (!defined)
      problems.push(
        `the Android app gives Firebase no ${name.replace(/_/g, ' ')} (or names a resource that is not there)`,
      );
  }
  const target = readAppTarget(root);
  for (const [config, settings] of Object.entries(target?.settings ?? {})) {
    if (unquote(settings.TARGETED_DEVICE_FAMILY) !== '1')
      problems.push(`the iOS app's ${config} build is not for iPhone only (TARGETED_DEVICE_FAMILY 1)`);
  }
  if (/UISupportedInterfaceOrientations~ipad/.test(read(FILES.infoPlist) ?? ''))
    problems.push('Info.plist still lists iPad orientations for an iPhone-only app');
  return problems;
}

/** Every check of this module, for `npm run build:native`. */
export function storeProblems(
  root: string,
  tracked: readonly string[] = [],
  { synced = true }: { synced?: boolean } = {},
): string[] {
  return [
    ...releaseBuildProblems(root, tracked),
    ...sharingProblems(root),
    ...deepLinkProblems(root),
    ...iosAppProblems(root),
    ...privacyProblems(root),
    // What cap sync wrote is judged only right after a sync: a checkout may hold an older sync's copy.
    ...(synced ? edgeToEdgeProblems(root) : []),
    ...smallerProblems(root),
  ];
}
