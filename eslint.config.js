const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tests = ['src/**/*.test.{ts,tsx}'];

// The layers: services may name screens and navigation in types only; the one exception is
// the update service, which shows the update dialog.
const servicesMessage =
  'Services do not depend on screens or navigation (type-only imports are fine).';
// A relative import into src/<dir>/ (resolved paths are not available to this rule).
const relativeInto = (dirs) => `^\\.{1,2}/(?:.*/)?(?:${dirs})`;

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.data/*', '.expo/*', 'e2e/artifacts/*'] },
  {
    // Promises are awaited, or marked as left to run (`void`), and never handed where a plain
    // function is expected: a failure of one would go unseen.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: process.cwd() } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's tests run by being declared; the promise they return is the runner's.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The UI kit's text field by itself: a name the bundler (metro.config.js) and Jest resolve.
    rules: { 'import/no-unresolved': ['error', { ignore: ['^react-native-paper/TextInput$'] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-console': 'error',
      // The app never depends on the development tools; the browser build installs the
      // simulated host from its own entry.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './dev',
              message: 'The app does not depend on development code in dev/.',
            },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: relativeInto('(?:features|navigation)(?:/|$)'),
              allowTypeImports: true,
              message: servicesMessage,
            },
          ],
        },
      ],
    },
  },
  {
    // Backend answers keep every integer exact: they are read by the codec of src/lib
    // (decodeJson), never by JSON.parse, which turns a 64-bit id into a nearby double.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/lib/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='JSON'][callee.property.name='parse']",
          message: 'Read JSON with decodeJson (src/lib/json.ts): JSON.parse loses 64-bit integers.',
        },
      ],
    },
  },
  {
    // The device's copy of the list has one owner; the icons come from one place.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/services/scriptListStore.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // The icon font's whole glyph map is no part of the app: src/ui/materialIcons.ts
          // holds the glyphs it draws.
          paths: ['@expo/vector-icons', '@expo/vector-icons/MaterialIcons'].map((name) => ({
            name,
            message: 'Draw icons with src/ui/materialIcons.ts.',
          })),
          patterns: [
            {
              regex: '(^|/)scriptListCopy$',
              message:
                'Only the list store (services/scriptListStore.ts) reads and writes the copy.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/updateService.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: relativeInto('navigation(?:/|$)|features(?:/?$|/(?!update(?:/|$)))'),
              allowTypeImports: true,
              message: `${servicesMessage} The update service may show the update dialog of features/update/.`,
            },
          ],
        },
      ],
    },
  },
]);
