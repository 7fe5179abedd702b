/*
 * Checks the scan that compares the plugin and package names used in the phone build's adapters
 * with what the dependencies and the app's own native sources provide. One group runs it on this
 * repository, two feed short texts to its parsers, and two write small projects into temporary
 * directories and compare the problems reported. Those projects are written while the describe
 * bodies run, so their files exist before any test starts, and afterAll deletes them. The last
 * group's second test overwrites a file its first test relies on, so those two must keep their
 * order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkNativePlugins,
  cordovaTargets,
  nativeAdapterFiles,
  pluginsNamedIn,
} from '../scripts/nativePlugins';

const ROOT = join(import.meta.dirname, '..');

describe('the phone build names only plugins that a dependency provides', () => {
  // Read once, while tests are collected, and shared by both tests. It looks at the real
  // dependencies, so they must be installed, or the missing ones show up as problems.
  const report = checkNativePlugins(ROOT);

  it('finds no adapter naming a plugin or package that nothing installed provides', () => {
    expect(report.problems).toEqual([]);
  });

  // An empty problem list would also come from a scan that found no adapters. This test rules that
  // out by asking for names and files known to be in use.
  it('sees the plugins the adapters reach, so a clean report is not an empty one', () => {
    const named = report.uses.map((u) => `${u.kind} ${u.name}`);
    // arrayContaining lets new plugins be added without touching this list, but dropping one of
    // these from the adapters means removing it here too.
    expect(named).toEqual(
      expect.arrayContaining([
        'cordova Branch',
        'cordova plugins.socialsharing',
        'cordova cordova.plugins.diagnostic',
        'cordova SQLitePlugin',
        'capacitor PushNotifications',
        'package @capacitor/geolocation',
        'package @aparajita/capacitor-secure-storage',
      ]),
    );
    expect(nativeAdapterFiles(ROOT)).toEqual(
      expect.arrayContaining([
        'src/platform/deeplinks/adapters/native.ts',
        'src/platform/sharing/adapters/native.ts',
        'src/platform/docdb/adapters/sqlite.ts',
      ]),
    );
  });
});

describe('pluginsNamedIn', () => {
  it.each([
    [`const P = 'SocialSharing'; registerPlugin<Plugin>(P);`, { capacitor: ['SocialSharing'] }],
    [`Capacitor.isPluginAvailable('PushNotifications')`, { capacitor: ['PushNotifications'] }],
    [
      `const w = globalThis as X; w.cordova?.plugins?.diagnostic;`,
      { cordova: ['cordova.plugins.diagnostic'] },
    ],
    [`cordova.InAppBrowser.open(url, '_blank')`, { cordova: ['cordova.InAppBrowser'] }],
    [`window.plugins.socialsharing.share('x')`, { cordova: ['plugins.socialsharing'] }],
    [`const B = 'Branch'; cordovaPlugin<Sdk>(B);`, { cordova: ['Branch'] }],
    [`cordovaPlugin('window.plugins.socialsharing')`, { cordova: ['plugins.socialsharing'] }],
    [
      `import { App } from '@capacitor/app'; const m = await import('braintree-web/client'); import 'x/y';`,
      { packages: ['@capacitor/app', 'braintree-web', 'x'] },
    ],
    [`// registerPlugin('Old')\n/* cordova.plugins.gone */ import { a } from './local';`, {}],
  ])('reads %s', (source, expected) => {
    // The empty defaults make the comparison exact: a name that lands in a list the row does not
    // mention fails the case.
    expect(pluginsNamedIn(source)).toEqual({ capacitor: [], cordova: [], packages: [], ...expected });
  });
});

describe('cordovaTargets', () => {
  it('takes each platform section on its own, and skips commented-out modules', () => {
    // Module A stands outside the platform sections, so it counts for both declared platforms,
    // even though the ios section is empty. Module B counts for android alone. The camera module
    // sits inside an XML comment and must leave no target.
    const xml = `<plugin>
      <js-module src="www/a.js" name="A"><clobbers target="window.plugins.both" /></js-module>
      <platform name="android">
        <js-module src="www/b.js" name="B"><merges target="cordova.plugins.diag" /></js-module>
        <!--BEGIN_MODULE CAMERA--><!--<js-module src="c.js"><merges target="cordova.plugins.diag.camera"/></js-module>--><!--END_MODULE CAMERA-->
      </platform>
      <platform name="ios"></platform>
    </plugin>`;
    // The platforms are spread into sorted arrays so that the comparison does not depend on the
    // order in which they were found.
    expect(Object.fromEntries([...cordovaTargets(xml)].map(([t, p]) => [t, [...p].sort()]))).toEqual({
      'plugins.both': ['android', 'ios'],
      'cordova.plugins.diag': ['android'],
    });
  });
});

describe('checkNativePlugins on a project with gaps', () => {
  const root = mkdtempSync(join(tmpdir(), 'native-plugins-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Creates the parent directories first, so the files below can be written in any order.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  // Each entry leads to a different gap: a plugin without its iOS half, one with an android
  // section only, a package that is listed but absent from node_modules, and one listed for
  // development only.
  write(
    'package.json',
    JSON.stringify({
      dependencies: { 'cap-half': '1', 'cordova-android-only': '1', 'not-installed': '1' },
      devDependencies: { 'dev-only': '1' },
    }),
  );
  // The package declares both platforms, but only Java source follows. "Half" must therefore be
  // reported for ios alone, which shows that the declaration by itself is not enough.
  write('node_modules/cap-half/package.json', JSON.stringify({ capacitor: { android: {}, ios: {} } }));
  write('node_modules/cap-half/android/src/main/java/Half.java', '@CapacitorPlugin(name = "Half")');
  write('node_modules/cordova-android-only/package.json', '{}');
  write(
    'node_modules/cordova-android-only/plugin.xml',
    '<plugin><platform name="android"><js-module><clobbers target="cordova.plugins.only" /></js-module></platform></plugin>',
  );
  // One adapter is reached by a static import and the other by a dynamic one. Problems are
  // expected from both, so the scan has to follow both forms.
  write(
    'src/app/platforms/native.ts',
    `import { a } from '../../platform/a/adapters/native';
     const later = () => import('../../platform/b/adapters/native');`,
  );
  write(
    'src/platform/a/adapters/native.ts',
    `registerPlugin('Half'); registerPlugin('Nobody'); import x from 'dev-only';`,
  );
  // 'stranger' appears in neither dependency list, while 'not-installed' is listed but has no
  // folder; the two get different messages.
  write(
    'src/platform/b/adapters/native.ts',
    `cordova.plugins.only.ask(); import y from 'not-installed'; import z from 'stranger';`,
  );

  it('reports each name with the file and the platform it lacks', () => {
    // The whole array is compared, so the order of the problems and their exact wording are part
    // of the check.
    expect(checkNativePlugins(root).problems).toEqual([
      'src/platform/a/adapters/native.ts: no dependency provides the Capacitor plugin "Half" on ios',
      'src/platform/a/adapters/native.ts: no dependency provides the Capacitor plugin "Nobody" on android and ios',
      'src/platform/a/adapters/native.ts: imports "dev-only", which is only a development dependency',
      'src/platform/b/adapters/native.ts: no dependency provides the Cordova plugin "cordova.plugins.only" on ios',
      'src/platform/b/adapters/native.ts: imports "not-installed", which is not installed (run npm ci)',
      'src/platform/b/adapters/native.ts: imports "stranger", which is not a dependency',
    ]);
  });
});

describe("the app's own plugins", () => {
  const root = mkdtempSync(join(tmpdir(), 'app-plugins-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // With no dependencies at all, a plugin can only be provided by the app's own Java and Swift
  // sources.
  write('package.json', JSON.stringify({ dependencies: {} }));
  write('src/app/platforms/native.ts', `registerPlugin('Setup'); registerPlugin('Forgotten');`);
  const java = 'android/app/src/main/java/com/x';
  write(
    `${java}/SetupPlugin.java`,
    '@CapacitorPlugin(name = "Setup")\npublic class SetupPlugin extends Plugin {}',
  );
  write(
    `${java}/ForgottenPlugin.java`,
    '@CapacitorPlugin(name = "Forgotten") class ForgottenPlugin extends Plugin {}',
  );
  // Only SetupPlugin is registered here. ForgottenPlugin is declared just as fully on both
  // platforms but registered on neither, and that is the one difference between them.
  write(`${java}/MainActivity.java`, 'registerPlugin(SetupPlugin.class);');
  // Links the iOS app to the class `Main`, whose code makes the registration; the second test
  // breaks this link.
  write('ios/App/App/Base.lproj/Main.storyboard', '<viewController customClass="Main" customModule="App"/>');
  write(
    'ios/App/App/Main.swift',
    'class Main: CAPBridgeViewController { bridge?.registerPluginInstance(SetupPlugin()) }',
  );
  write('ios/App/App/Setup.swift', 'class SetupPlugin: CAPPlugin { let jsName = "Setup" }');
  write('ios/App/App/Forgotten.swift', 'class ForgottenPlugin: CAPPlugin { let jsName = "Forgotten" }');

  it('count only where the app registers them, and are no package for cap sync to copy', () => {
    const report = checkNativePlugins(root);
    expect(report.problems).toEqual([
      'src/app/platforms/native.ts: no dependency provides the Capacitor plugin "Forgotten" on android and ios',
    ]);
    // "Setup" is accepted above, yet no provider is listed for it, because it comes from the app
    // and not from a package.
    expect(report.providers).toEqual(new Set());
  });

  it('do not count on iOS when Main.storyboard names another view controller', () => {
    // Replaces the storyboard for the rest of this group. Main.swift still registers the plugin,
    // but the storyboard no longer names its class, so "Setup" is lost on ios and kept on android.
    write(
      'ios/App/App/Base.lproj/Main.storyboard',
      '<viewController customClass="CAPBridgeViewController" customModule="Capacitor"/>',
    );
    expect(checkNativePlugins(root).problems).toContain(
      'src/app/platforms/native.ts: no dependency provides the Capacitor plugin "Setup" on ios',
    );
  });
});
