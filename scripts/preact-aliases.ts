import type { Alias } from 'vite';

/**
 * The views are written against React's API and drawn by Preact through `preact/compat`: the same
 * component code on a renderer a tenth of react-dom's size, which a slow phone compiles and runs much
 * sooner at start-up. The source keeps importing `react` and `react-dom/client`; the build, the dev
 * server and the tests resolve those names here. Exact names only: `react-foo` must not match.
 */
export const preactAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  // MobX's bindings reach `useSyncExternalStore` through React's shim package, which compat has itself.
  { find: /^use-sync-external-store\/shim$/, replacement: 'preact/compat' },
];
