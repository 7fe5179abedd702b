/**
 * `npm run build:native`: builds the client for the phone apps (`VITE_DEVICE=native`) into dist-native/,
 * copies it and the plugins into the Android and iOS projects (`cap sync`), and checks the result:
 *
 * - every plugin the native adapters name is provided by a dependency, and `cap sync` put each of those
 *   packages into both projects;
 * - `cap sync` reported nothing (a missing or unmatched plugin, a plugin asking for configuration),
 *   apart from what this machine lacks (Xcode, CocoaPods);
 * - nothing of the simulated phone reached the bundle (sandbox helpers, device panel, demo sign-in),
 *   nor the desktop browser's bundle, which is built alongside for the check;
 * - the projects refuse plain http;
 * - what a store build needs of the native projects (`storeChecks.ts`: sharing, push, deep links,
 *   privacy manifest, edge-to-edge, release settings).
 *
 * Fails with the list of problems. `npm test` runs it. Server settings are VITE_* variables as for any
 * build (README); a phone has no sandbox that served its page, so VITE_DEFAULT_SERVER, VITE_AUTH_CODE and
 * VITE_SMARTCAR_DOMAIN must be set (the checks of `npm test`, run with --quiet, use stand-ins that reach
 * nothing). A release of either app needs more than a file here can show: README, "Release builds".
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { checkNativePlugins } from './nativePlugins';
import {
  cleartextProblems,
  compileHintProblems,
  missingFromProjects,
  readSyncOutput,
  simulatorTraces,
} from './nativeChecks';
import { COMPILE_HINT } from './vite-compile-hints-plugin';
import { storeProblems } from './storeChecks';

const ROOT = join(import.meta.dirname, '..');
const OUT = 'dist-native';
const quiet = process.argv.includes('--quiet') || Boolean(process.env.CI);

function step(name: string): void {
  if (!quiet) console.log(`\n-- ${name}`);
}

/**
 * cordova.plugins.diagnostic ships every module (camera, contacts, Bluetooth, ...) and narrows itself to
 * the modules named in config.xml with its install script. npm may not have run that script, so it is
 * run here whenever a module outside the choice is still switched on.
 */
function narrowDiagnosticPlugin(): void {
  const dir = join(ROOT, 'node_modules/cordova.plugins.diagnostic');
  const pluginXml = join(dir, 'plugin.xml');
  if (!existsSync(pluginXml)) return;
  const wanted = /name="cordova\.plugins\.diagnostic\.modules"\s+value="([^"]*)"/
    .exec(readFileSync(join(ROOT, 'config.xml'), 'utf8'))?.[1]
    .split(/\s+/);
  const xml = readFileSync(pluginXml, 'utf8');
  const on = [...xml.matchAll(/<!--BEGIN_MODULE (\w+)-->(?!<!--)/g)].map((m) => m[1]);
  if (!wanted || on.every((module) => wanted.includes(module))) return;
  const r = spawnSync(process.execPath, ['scripts/apply-modules.js'], { cwd: dir, encoding: 'utf8' });
  if (r.status !== 0)
    throw new Error(`cordova.plugins.diagnostic could not narrow its modules:\n${r.stderr}`);
}

const problems: string[] = [];

step('native plugins');
const plugins = checkNativePlugins(ROOT);
problems.push(...plugins.problems);

step('client build');
if (quiet) {
  // The checks of npm test build without a deployment's settings, which a build for customers must have
  // (scripts/release-settings.ts): stand-ins that reach nothing. A developer's own run stops and names them.
  process.env.VITE_DEFAULT_SERVER ??= 'https://server.invalid';
  process.env.VITE_AUTH_CODE ??= 'build-check-only';
  process.env.VITE_SMARTCAR_DOMAIN ??= 'smartcar.invalid';
}
process.env.VITE_DEVICE = 'native';
try {
  await build({
    root: ROOT,
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir: OUT, emptyOutDir: true },
  });
} catch (error) {
  // Settings that cannot make a build (scripts/release-settings.ts) say so without a stack trace.
  console.error(`\nThe phone build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

step('cap sync');
narrowDiagnosticPlugin();
const sync = spawnSync('npx', ['cap', 'sync'], {
  cwd: ROOT,
  encoding: 'utf8',
  env: { ...process.env, CI: '1' },
});
const output = `${sync.stdout}\n${sync.stderr}`;
if (!quiet) console.log(output.trim());
if (sync.status !== 0) problems.push(`cap sync failed (exit ${sync.status})`);
const report = readSyncOutput(output);
problems.push(...report.complaints.map((c) => `cap sync: ${c}`));
problems.push(...missingFromProjects(plugins.providers, report));

step('bundle and projects');
problems.push(...simulatorTraces(ROOT, [OUT, 'android/app/src/main/assets/public', 'ios/App/App/public']));
problems.push(...cleartextProblems(ROOT));
problems.push(...compileHintProblems(join(ROOT, OUT), COMPILE_HINT));

step('store readiness');
const tracked = spawnSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' });
problems.push(...storeProblems(ROOT, tracked.status === 0 ? tracked.stdout.split('\n') : []));

step('desktop bundle');
const desktop = mkdtempSync(join(tmpdir(), 'tankora-desktop-'));
try {
  process.env.VITE_DEVICE = 'web';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: desktop, emptyOutDir: true } });
  problems.push(...simulatorTraces(desktop, ['.']).map((p) => `desktop build: ${p}`));
} finally {
  rmSync(desktop, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`\nThe phone build has ${problems.length} problem(s):\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Phone build ready: ${OUT}/ copied into android/ and ios/ with ${plugins.providers.size} plugin packages.`,
);
