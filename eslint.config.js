/*
 * Sets the lint rules for the whole repository as one flat list: the entries whose patterns match
 * a file are combined in order, and a later one wins where two set the same rule. The recommended
 * JavaScript and TypeScript sets come first, then entries narrowed by path add globals, the hook
 * rules and the import boundaries inside src. The local rule about text in Ionic elements is
 * wrapped in an inline plugin object, whose key `tankora` is the prefix its rule name needs.
 * Prettier's entry stands last so that it can switch off formatting rules turned on before it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import plainTextInIonic from './eslint/plain-text-in-ionic.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '.sandbox-data/**',
      'e2e/artifacts/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { tankora: { rules: { 'plain-text-in-ionic': plainTextInIonic } } },
    rules: { 'tankora/plain-text-in-ionic': 'error' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Scripts the journeys put into the client's page.
    files: ['e2e/**/*.browser.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Controllers, services and config are plain TypeScript: they never touch React or the DOM globals
    // directly, so they run unchanged under the unit tests in Node.
    files: ['src/services/**/*.ts', 'src/config/**/*.ts', 'src/pages/**/!(*View).ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'preact', 'preact/*', '@ionic/*', 'mobx-react-lite'],
              message: 'React-free code.',
            },
            {
              group: ['**/adapters/**', '**/sim/**', '**/native/**', '**/web/**'],
              message: 'Adapters are chosen in src/app/composition.ts only.',
            },
            {
              group: ['@capacitor/*', 'sweetalert2', 'leaflet', '@googlemaps/*', '@bugsnag/*', 'pouchdb*'],
              message: 'Third-party SDKs live behind a port in src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*View.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/adapters/**', '**/sim/**', '**/native/**', '**/web/**'],
              message: 'Adapters are chosen in src/app/composition.ts only.',
            },
            {
              group: ['@capacitor/*', 'sweetalert2', '@googlemaps/*', '@bugsnag/*', 'pouchdb*'],
              message: 'Third-party SDKs live behind a port in src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // A module of React components for every Ionic element would put its elements in the entry chunk.
    // Each element has its own component in src/pages/shared/ionic, which loads with the screens that use it.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/react', '@ionic/react/*'],
              message:
                'Import the element from src/pages/shared/ionic (a new one gets a component there), the helpers from @ionic/core/components.',
            },
            {
              group: ['preact', 'preact/*'],
              message:
                "Import from 'react' and 'react-dom/client': the build hands them to preact/compat (scripts/preact-aliases.ts).",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
