/**
 * Exports the lint rules as an ordered flat config list: shared presets first, then entries that
 * each apply to the files they name. Where several entries match a file, a later one replaces an
 * earlier setting of the same rule, so order carries meaning. Most project entries guard the
 * structure of `src`: device modules stay behind `src/platform`, layers import in permitted
 * directions without cycles, and console output and secrets are kept in check. The last entry sets
 * one import order for the code outside `devstack/web`.
 */
const expoConfig = require('eslint-config-expo/flat');
/**
 * Switches off the lint rules that would argue with Prettier about layout. It is a single object
 * and the Expo preset is a list, so only the latter is spread below, and it has to follow that
 * preset to override it.
 */
const prettierConfig = require('eslint-config-prettier');

// Device modules live behind src/platform/; everything else imports the port.
const nativeModules = [
  'expo-*',
  'react-native-webview',
  '@react-native-async-storage/*',
  '@preeternal/*',
  'react-native-permissions',
  'expo-camera',
];

// Order matters for `src/widgets/fixed_scale_text.tsx`: it first matches the entry that restricts
// imports and then the later one that turns the rule off, so it may import `Text` from
// react-native. Moved above, the exemption would be lost. An entry holding only `ignores` excludes
// files from linting altogether, while `ignores` beside `files` narrows just that entry. In the
// path zones, `except` is relative to `from`: a file in `src/base` may import its neighbours
// there, but nothing from `src/utils`.
module.exports = [
  ...expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/output/*',
      'page_bridge/dist/*',
      '*.json',
    ],
  },
  {
    // Plain scripts that the local web front-end serves to browsers as they are.
    files: ['devstack/web/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        window: 'readonly',
        document: 'readonly',
        fetch: 'readonly',
        location: 'readonly',
      },
    },
    rules: { 'no-var': 'off', 'no-unused-vars': ['warn', { caughtErrors: 'none' }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeModules,
              message: 'Device modules are used only through src/platform/<port>.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use widgets/fixed_scale_text: text sizes ignore the system font scale.',
            },
          ],
        },
      ],
    },
  },
  {
    // Diagnostics go through src/base/log.ts only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/base/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/widgets/fixed_scale_text.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Secrets never reach the console.
    files: ['src/**/*.{ts,tsx}', 'devstack/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.object.name=/^(console|log)$/] Identifier[name=/^(token|password|qk_u|sessionId|JSESSIONID)$/i]',
          message: 'Do not log tokens, passwords or session ids.',
        },
        {
          selector:
            'CallExpression[callee.object.name=/^(console|log)$/] MemberExpression[property.name=/^(token|password|qk_u|sessionId|JSESSIONID)$/i]',
          message: 'Do not log tokens, passwords or session ids.',
        },
      ],
    },
  },
  {
    // Layers: the leaf helpers in src/base know nothing of the app; the ports
    // and the locale lookup know no service; screens are imported only by the
    // start-up and the frame; the endpoints know no widget; no import cycles,
    // type-only ones included.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [
                './src/api',
                './src/utils',
                './src/widgets',
                './src/i18n',
                './src/platform',
                './src/provider',
                './src/model',
              ],
              from: './src/pages',
              message: 'Only the start-up and the frame import screens.',
            },
            {
              target: './src/base',
              from: './src',
              except: ['./base'],
              message: 'The leaf helpers in src/base import nothing of the app.',
            },
            {
              target: ['./src/platform', './src/i18n'],
              from: [
                './src/utils',
                './src/api',
                './src/provider',
                './src/model',
                './src/widgets',
                './src/pages',
              ],
              message:
                'The ports and the locale lookup import no service, screen, widget or endpoint.',
            },
            {
              target: './src/api',
              from: './src/widgets',
              message: 'The endpoints import no widget.',
            },
          ],
        },
      ],
    },
  },
  {
    // One import order everywhere: packages, then the project's own modules.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['devstack/web/**'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
];
