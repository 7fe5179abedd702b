/*
 * Runs the tests as two Vitest projects, the unit tests and the sandbox's with its longer time
 * limit, both in Node. Both extend the same aliases and build constants, fixed here instead of
 * read from git and the clock.
 */
import { defineConfig } from 'vitest/config';
import { preactAliases } from './scripts/preact-aliases.ts';

export default defineConfig({
  resolve: { alias: preactAliases },
  define: {
    __GIT_HASH__: JSON.stringify(''),
    __BUILD_DATETIME__: JSON.stringify(''),
    __APP_VERSION__: JSON.stringify(''),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'sandbox',
          environment: 'node',
          include: ['sandbox/test/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
