/*
 * Checks the rewrite of Ionic's select against the copy actually installed, so an upgrade that
 * changes its layout shows up here. `deferSelectOverlays` takes the overlay imports out of the
 * source and returns their files; `overlaysModule` generates the module that defines those
 * elements when the select first opens.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import {
  DEFERRED,
  OVERLAYS_MODULE,
  deferSelectOverlays,
  overlaysModule,
} from '../../scripts/vite-ionic-select-plugin';

const require = createRequire(import.meta.url);
const componentFile = (name: string) => require.resolve(`@ionic/core/components/${name}`);
const installed = readFileSync(componentFile('ion-select.js'), 'utf8');

/** The names a module reads without declaring them (the browser's globals among them). */
function undeclared(code: string): string[] {
  const messages = new Linter().verify(code, {
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    rules: { 'no-undef': 'error' },
  });
  // A parse error would yield no undeclared names and look like a pass, so it fails here first.
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  return [...new Set(messages.map((m) => /'(.+)'/.exec(m.message)?.[1] ?? m.message))].sort();
}

describe("Ionic's select with its overlays' elements defined at the first open", () => {
  const { code: out, files } = deferSelectOverlays(installed);

  it('imports none of their files, and defines each of them by its own definition on opening', () => {
    expect(files).toHaveLength(DEFERRED.length);
    for (const file of files) {
      expect(out).not.toContain(`from"${file}"`);
      expect(readFileSync(componentFile(file), 'utf8')).toMatch(/export\{[^}]*\bas d\b/);
    }
    for (const tag of DEFERRED) expect(out).toContain(`case"${tag}":break;`);
    expect(out).toContain('case"ion-icon":customElements.get(');
    expect(out).toContain(`import("${OVERLAYS_MODULE}")`);
    // The module the open loads calls each file's definition once, in the select's order.
    const module = overlaysModule('/ionic', files);
    // Pairs each local name with its file, so the expected calls below follow the import order.
    const imported = [...module.matchAll(/import \{ d as (\w+) \} from "\/ionic\/(.+)";/g)];
    expect(imported.map((m) => `./${m[2]}`)).toEqual(files);
    expect(module).toContain(
      `export function defineOverlays() { ${imported.map((m) => `${m[1]}();`).join(' ')} }`,
    );
  });

  it('waits for them before marking the select expanded, and reads no name it no longer declares', () => {
    // `disabled` and `isExpanded` are tested again after the await, since either can change while
    // the overlays load.
    expect(out).toMatch(
      /async open\(e\)\{if\(this\.disabled\|\|this\.isExpanded\|\|!await tkLoadOverlays\(\)\|\|this\.disabled\|\|this\.isExpanded\)return;this\.isExpanded=!0;/,
    );
    // Compared with the untouched source, so browser globals appear on both sides and cancel out;
    // a leftover use of a removed import would not.
    expect(undeclared(out)).toEqual(undeclared(installed));
  });

  it('refuses a select whose module is not laid out as expected', () => {
    // Renaming one parameter is enough to break the expected text. The rewrite must throw, naming
    // the place, rather than return a half-changed module.
    expect(() => deferSelectOverlays(installed.replace('async open(e){', 'async open(t){'))).toThrow(
      /open\(\)/,
    );
    expect(() => deferSelectOverlays(installed.replace('case"ion-alert":', 'case"ion-alert2":'))).toThrow(
      /ion-alert/,
    );
  });
});
