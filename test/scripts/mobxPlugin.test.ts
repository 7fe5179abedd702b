/*
 * Compares MobX as installed with a copy whose array reservation has been moved from the module
 * body into `createLegacyArray`. One test looks at the changed text, another imports both builds
 * from temporary files and runs the same array operations in each, and the last feeds the rewrite
 * a source it cannot handle. The installed source is read once and shared by the tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { deferArrayReservation } from '../../scripts/vite-mobx-plugin';

// The ES module build the bundler takes ("module" in MobX's package.json).
const installed = readFileSync(
  join(dirname(createRequire(import.meta.url).resolve('mobx/package.json')), 'dist/mobx.esm.js'),
  'utf8',
);

describe("MobX's array reservation", () => {
  const dir = mkdtempSync(join(tmpdir(), 'mobx-lazy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('moves out of the module body into the making of the first array without proxies', () => {
    const out = deferArrayReservation(installed);
    expect(out).not.toMatch(/^reserveArrayBuffer\(1000\);$/m);
    expect(out).toMatch(/function createLegacyArray\([^)]*\) \{\n {2}reserveArrayBuffer\(1000\);\n/);
    // The removed call leaves its line behind, so the added line inside the function must be
    // balanced by one taken away elsewhere.
    expect(out.split('\n')).toHaveLength(installed.split('\n').length);
  });

  /** What arrays without proxies do in one build of the module: the reaction's first reads and its runs, lengths and items. */
  async function legacyArray(code: string, name: string) {
    // The two builds need different file names, because an import of the same address again would
    // give back the module already loaded.
    const file = join(dir, name);
    // The source map is not copied to the temporary directory, so the comment that points to it is
    // dropped.
    writeFileSync(file, code.replace(/^\/\/# sourceMappingURL=.*$/m, ''));
    const mobx = (await import(pathToFileURL(file).href)) as typeof import('mobx');
    mobx.configure({ useProxies: 'never', enforceActions: 'never' });
    const list = mobx.observable<number>([1]);
    const seen: number[] = [];
    // The first run happens at once and records 1, and the write of 7 below makes the second.
    mobx.autorun(() => seen.push(list[0]));
    list[0] = 7;
    list[1] = 8;
    list.push(9);
    // The list holds 7, 8 and 9 here, so each write lands one past the end and appends. Going to
    // 1500 takes the array beyond the 1000 indexes reserved at first. The reaction runs 1 + 3 +
    // 1497 = 1501 times: at the start, for the three changes above and for this loop.
    for (let i = 3; i < 1500; i++) list[i] = i;
    // An array that starts empty gets its first index from an assignment, a different start from
    // the list above.
    const empty = mobx.observable<number>([]);
    empty[0] = 5;
    return {
      seen: [...seen.slice(0, 2), seen.length],
      items: [list.length, list[1], list[2], list[1499], empty.length, empty[0]],
      observable: mobx.isObservableArray(list) && mobx.isObservableArray(empty),
    };
  }

  it('leaves arrays without proxies observable, indexed and growing as the module as shipped does', async () => {
    const shipped = await legacyArray(installed, 'shipped.mjs');
    expect(shipped).toEqual({ seen: [1, 7, 1501], items: [1500, 8, 9, 1499, 1, 5], observable: true });
    expect(await legacyArray(deferArrayReservation(installed), 'deferred.mjs')).toEqual(shipped);
  });

  it('refuses a MobX whose module no longer reserves where it did', () => {
    // The input has the function but no reservation to move, so the rewrite must throw and not
    // return the code unchanged.
    expect(() => deferArrayReservation('function createLegacyArray() {}')).toThrow(/vite-mobx-plugin/);
  });
});
