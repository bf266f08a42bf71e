// @ts-check
import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Globs for the files that implement platform contracts, used as the "from" of the zone that keeps
 * models, services and UI directories away from them. The bare names need their own patterns
 * because "*.device.ts" requires a dot before the word: src/platform/x/device.ts matches the first
 * glob, src/platform/x/camera.device.ts the third. A star spans one path segment, so
 * src/platform/index.ts matches none of them, nor would a file one folder deeper. An
 * implementation named differently stays outside the rule until its pattern is added. Keep this
 * list to globs: the rule rejects a "from" that mixes globs with plain paths.
 */
const platformImplementations = [
  './src/platform/*/device.ts',
  './src/platform/*/browser.ts',
  './src/platform/*/*.device.ts',
  './src/platform/*/*.browser.ts',
];
/**
 * These directories play two roles in the zones below, so one edit here changes both. As a "from"
 * they are what services may not import; as a "target" they may not import a platform
 * implementation themselves. A new UI folder left out of the list escapes both checks. They are
 * still free to import src/platform/index.ts, because the zone that guards it targets services and
 * models alone. Since l10n counts as UI, a service cannot import the interface texts, while
 * app_strings.ts may import types from services. src/main.tsx is added separately, in the first
 * role only.
 */
const uiDirectories = ['./src/ui', './src/screens', './src/widgets', './src/theme', './src/l10n'];

/**
 * Entries apply in order, and a later one replaces a rule's earlier options instead of merging
 * them. That is why the React and Capacitor ban uses the typescript-eslint rule and the
 * test_support ban the core rule: under one name, the second would cancel the first for service
 * files. An object holding only "ignores" excludes files from the whole run. The JavaScript entry
 * comes last to switch off the typed rules enabled above. Each zone restricts one direction: a
 * file in services/profiles may not import services/links, but no zone stops links from importing
 * profiles.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'coverage/**',
      'test-results/**',
      'bench/results/**',
      'node_modules/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    settings: {
      // Files the import rules follow into (no-cycle walks the graph through them).
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    plugins: {
      'react-hooks': reactHooks,
      'simple-import-sort': simpleImportSort,
      'import-x': importX,
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Async methods that fulfil a Promise-returning contract need no await of their own.
      '@typescript-eslint/require-await': 'off',
      // The layer rule: models import nothing of ours; services see platform contracts only;
      // only the composition root (src/platform/index.ts) picks platform implementations.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/models',
              from: './src',
              except: ['./models'],
              message: 'models import nothing else of the app',
            },
            {
              target: './src/services',
              from: [...uiDirectories, './src/main.tsx'],
              message: 'services never import UI code',
            },
            {
              target: ['./src/services', './src/models', ...uiDirectories],
              from: platformImplementations,
              message: 'only src/platform/index.ts (the composition root) picks implementations',
            },
            {
              target: ['./src/services', './src/models'],
              from: './src/platform/index.ts',
              message: 'services receive platform facilities as parameters',
            },
            // Subsystems of the service layer: support stands alone; the share-link reader and
            // the backend client know nothing of the tunnel; the tunnel drives the core from a
            // profile and a link and never talks to the backend itself.
            {
              target: './src/services/support',
              from: './src/services',
              except: ['./support'],
              message: 'support helpers import no subsystem',
            },
            {
              target: './src/services/locale',
              from: './src/services',
              except: ['./locale', './support'],
              message: 'the locale controller stands on support alone',
            },
            {
              target: './src/services/links',
              from: ['./src/services/tunnel', './src/services/backend'],
              message: 'the share-link reader knows nothing of the tunnel or the backend',
            },
            {
              target: './src/services/backend',
              from: ['./src/services/tunnel', './src/services/links', './src/services/profiles'],
              message: 'the backend client knows nothing of the tunnel, links or the profile store',
            },
            {
              target: './src/services/profiles',
              from: ['./src/services/tunnel', './src/services/links'],
              message: 'the profile store knows nothing of the tunnel or the share-link reader',
            },
            {
              target: './src/services/tunnel',
              from: ['./src/services/backend', './src/services/locale'],
              message: 'the tunnel service never talks to the backend or the locale',
            },
            {
              target: './src/services/subscriptions',
              from: ['./src/services/tunnel', './src/services/backend', './src/services/locale'],
              message: 'subscriptions read lists into profiles: no tunnel, backend or locale',
            },
            {
              target: [
                './src/services/links',
                './src/services/profiles',
                './src/services/tunnel',
                './src/services/backend',
              ],
              from: './src/services/subscriptions',
              message: 'subscriptions stand on links and profiles, and nothing stands on them',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/models/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'],
              message: 'services and models stay free of React',
            },
            {
              group: ['@capacitor/*', '@aparajita/*', 'capacitor-*'],
              message: 'services reach Capacitor only through platform contracts',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_setup.dom.ts', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/test_support/**'],
              message: 'test kits and fakes are for tests only',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'dev/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
