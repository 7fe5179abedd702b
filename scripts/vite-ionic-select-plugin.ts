import type { Plugin } from 'vite';

/**
 * Ionic's select imports, and defines with itself, every element its overlays are made of: the action
 * sheet, alert, popover and modal it may open and what those show (backdrop, lists, items, labels,
 * checkboxes, radio groups, its own popover and modal contents). A screen that only shows a select thus
 * runs all of their code when it is drawn, some 150 KB of heap for elements that exist only once the select
 * is opened. Those definitions are loaded instead when a select is first opened, before it marks itself
 * expanded; a failed load leaves the select closed, as it was, and the next open tries again.
 *
 * Stencil imports a dependency's definition for the select's own definition only, which is where it is
 * taken out; the module must import nothing else from that file (a file that also holds helpers stays).
 *
 * The elements the select draws itself (its icon) or that every start has already defined (buttons,
 * toolbars, the ripple effect) stay with it, as does the radio, whose module also holds the value
 * comparisons the select uses.
 */
export const DEFERRED = [
  'ion-action-sheet',
  'ion-alert',
  'ion-backdrop',
  'ion-checkbox',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-list-header',
  'ion-modal',
  'ion-popover',
  'ion-radio-group',
  'ion-select-modal',
  'ion-select-popover',
] as const;

const OPEN = 'async open(e){if(this.disabled||this.isExpanded)return;';

/** The module that defines the deferred elements, loaded by the select's first open. */
export const OVERLAYS_MODULE = 'virtual:tankora-select-overlays';

/**
 * The select's module (Ionic's minified custom-elements build) with the `DEFERRED` elements defined at the
 * first open, and the files that define them (relative to the select's). Throws when the module is not
 * laid out as this expects, so that an Ionic update cannot silently load them again or break the select.
 */
export function deferSelectOverlays(code: string): { code: string; files: string[] } {
  const fail = (what: string): never => {
    throw new Error(`Ionic's select: ${what}; check scripts/vite-ionic-select-plugin.ts against this Ionic`);
  };
  const at = code.indexOf(OPEN);
  if (at < 0 || code.indexOf(OPEN, at + 1) >= 0) fail('its open() is not where it was');
  let out = code;
  const files: string[] = [];
  for (const tag of DEFERRED) {
    const definition = new RegExp(
      `case"${tag}":customElements\\.get\\([\\w$]+\\([\\w$]+\\)\\)\\|\\|([\\w$]+)\\(\\);`,
    );
    const call = definition.exec(out);
    if (!call) return fail(`no definition of ${tag}`);
    const name = call[1].replace(/\$/g, '\\$');
    const imported = new RegExp(`import\\{d as ${name}\\}from"(\\./p-[\\w-]+\\.js)";`).exec(out);
    if (!imported) return fail(`the definition of ${tag} is not imported alone`);
    files.push(imported[1]);
    out = out.replace(imported[0], '').replace(call[0], `case"${tag}":`);
  }
  // One module loads them all: one file to fetch at the first open, read as one chunk's own exports.
  const loader =
    `let tkOverlays;const tkLoadOverlays=()=>tkOverlays??=import("${OVERLAYS_MODULE}")` +
    '.then((m)=>(m.defineOverlays(),!0),()=>(tkOverlays=void 0,!1));';
  out = out.replace(
    OPEN,
    'async open(e){if(this.disabled||this.isExpanded||!await tkLoadOverlays()||this.disabled||this.isExpanded)return;',
  );
  const body = out.search(/const [\w$]+=[\w$]+\(class extends/);
  if (body < 0) return fail('its element class is not where it was');
  return { code: out.slice(0, body) + loader + out.slice(body), files };
}

/** The module that defines, in turn, each element in `files` (paths in Ionic's components folder). */
export function overlaysModule(dir: string, files: readonly string[]): string {
  const imports = files.map(
    (f, i) => `import { d as define${i} } from ${JSON.stringify(`${dir}/${f.slice(2)}`)};`,
  );
  const calls = files.map((_f, i) => `define${i}();`).join(' ');
  return `${imports.join('\n')}\nexport function defineOverlays() { ${calls} }\n`;
}

const SELECT = /node_modules\/@ionic\/core\/components\/ion-select\.js$/;

export function ionicSelectPlugin(): Plugin {
  let overlays: { dir: string; files: string[] } | null = null;
  return {
    name: 'tankora-ionic-select-overlays',
    apply: 'build',
    resolveId(id) {
      return id === OVERLAYS_MODULE ? `\0${OVERLAYS_MODULE}` : null;
    },
    load(id) {
      if (id !== `\0${OVERLAYS_MODULE}`) return null;
      if (!overlays) return this.error("the select's overlays were asked for before the select was read");
      return overlaysModule(overlays.dir, overlays.files);
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!SELECT.test(file)) return null;
      const out = deferSelectOverlays(code);
      overlays = { dir: file.slice(0, file.lastIndexOf('/')), files: out.files };
      return { code: out.code, map: null };
    },
  };
}
