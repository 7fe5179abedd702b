import type { Plugin } from 'vite';

/**
 * MobX's module reserves, when it is first run, the index properties 0–1099 of the array class that it
 * uses only where Proxy is off (`configure({ useProxies: 'never' })`): a getter, a setter and their
 * descriptor for each, some 130 KB of heap that every start keeps and this app (which leaves proxies on)
 * never reads. The reservation moves into the one function that makes such arrays, so it happens before
 * the first of them exists, as it did before, and not at all while proxies are used.
 */
const EAGER = 'reserveArrayBuffer(1000);\nfunction createLegacyArray(initialValues, enhancer, name) {\n';
const LAZY = 'function createLegacyArray(initialValues, enhancer, name) {\n  reserveArrayBuffer(1000);\n';

/** MobX's ES module builds, as the bundler resolves them. */
const MOBX_ESM = /node_modules\/mobx\/dist\/mobx\.esm(\.development)?\.js$/;

/** The module's code with the reservation deferred; throws when the code no longer has it as expected. */
export function deferArrayReservation(code: string): string {
  const at = code.indexOf(EAGER);
  if (at < 0 || code.indexOf(EAGER, at + 1) >= 0 || /\breserveArrayBuffer\(1000\);/.test(code.slice(0, at)))
    throw new Error(
      "MobX's array reservation is not where it was: check scripts/vite-mobx-plugin.ts against this MobX",
    );
  return code.slice(0, at) + LAZY + code.slice(at + EAGER.length);
}

export function mobxPlugin(): Plugin {
  return {
    name: 'tankora-mobx-lazy-array-reservation',
    transform(code, id) {
      if (!MOBX_ESM.test(id.split('?')[0])) return null;
      return { code: deferArrayReservation(code), map: null };
    },
  };
}
