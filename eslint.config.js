/*
 * Builds the lint rules as one ordered list: shared presets first, then the project's own
 * settings, then limits for single folders. The folder entries keep the layers apart by banning
 * globals and imports, so a model that reaches for the browser or a platform file that imports a
 * store fails the lint. When two entries set the same rule for one file, the later replaces the
 * earlier and the options are not merged; the three entries that set `no-restricted-imports`
 * therefore cover separate folders.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * Plain names get the rule's standard message, while the timers below carry their own. The rule
 * looks at references to the global, so a parameter or local variable called `location` is still
 * allowed.
 */
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'fetch', 'location', 'history'];
// Models get their timers from their scope, which clears them when the screen or control ends.
const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame'].map((name) => ({
  name,
  message: 'Use the scoped ctx.timers.',
}));

/**
 * An entry with nothing but `ignores` takes those folders out of linting altogether; beside
 * `files`, as further down, it only narrows that entry. The presets must stay above the rules that
 * switch parts of them off.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e*/**', 'dist-bench/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Screen and control models stay free of the browser and of Vue.
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/service/**/*.ts', 'src/store/**/*.ts', 'src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, ...timerGlobals],
      'no-restricted-imports': ['error', { paths: ['vue'], patterns: ['*.vue', '**/platform/web/**', '**/platform/memory/**'] }],
    },
  },
  {
    // The platform knows the port alone: the layers above hand it what it needs.
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', message: 'The platform knows no view library; have what it needs handed in.' }],
          patterns: [
            {
              group: ['**/app', '**/app/**', '**/service', '**/service/**', '**/store', '**/store/**', '**/pages/**', '**/components/**', '**/testing/**'],
              message: 'The platform layer imports nothing from the layers above it; have it handed in.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\/)(app|service|store|pages|components|testing)(\\/|$)|^vue$/]',
          message: 'The platform layer loads nothing from the layers above it; have it handed in.',
        },
      ],
    },
  },
  {
    // Journeys take `test` from their support, which gives each worker its own service and database.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from e2e/support: it starts the worker's service." }] },
      ],
    },
  },
);
