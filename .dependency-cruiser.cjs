/** Layer rules: app → pages → services → platform ports; config may be used by all. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: { path: '^src' }, to: { circular: true } },
    {
      name: 'services-not-up',
      severity: 'error',
      from: { path: '^src/services' },
      to: { path: '^src/(app|pages)/' },
    },
    {
      name: 'pages-not-app',
      severity: 'error',
      from: { path: '^src/pages' },
      to: { path: '^src/app/' },
    },
    {
      name: 'platform-not-up',
      severity: 'error',
      from: { path: '^src/platform' },
      to: { path: '^src/(app|pages|services)/' },
    },
    {
      name: 'config-not-up',
      severity: 'error',
      from: { path: '^src/config' },
      to: { path: '^src/(app|pages|services)/' },
    },
    {
      name: 'adapters-only-from-composition',
      comment: 'Only the composition root (and the adapters themselves) may import adapters.',
      severity: 'error',
      from: { path: '^src/(pages|services|config)/' },
      to: { path: '^src/platform/.+/(adapters|native|web|sim)/' },
    },
    {
      name: 'no-test-code-in-src',
      severity: 'error',
      from: { path: '^src', pathNot: '\\.test\\.ts$' },
      to: { path: '^test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.ts$' },
    // Type-only imports count: a circle of types is a circle of modules to whoever reads them.
    tsPreCompilationDeps: true,
  },
};
