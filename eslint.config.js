/*
 * Builds the ESLint flat configuration for the whole project: the shared JavaScript, TypeScript
 * and Vue presets first, then the project's own entries. Vue files hand their script blocks to the
 * TypeScript parser, and the promise rules read type information from the two tsconfig files.
 * Further entries guard the layering of src by banning browser globals and literal page paths. A
 * file's final settings are the sum of the entries whose patterns match it.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Order matters, because a later matching entry overrides an earlier one for the same rule. A file
 * under scripts/ first gets no-console as an error from the general entry and then off from the
 * last one; swapping the two would bring the error back. The first object ignores its paths for
 * the whole run because it holds no key besides ignores; given rules as well, it would limit only
 * itself.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'components.d.ts',
      'test-results/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // a promise nobody awaits, or one handed where nothing waits for it, must say so (`void`)
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['**/*.d.ts', '**/*.d.mts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // pages and their logic reach the browser only through the platform layer
    files: [
      'src/pages/**',
      'src/components/**',
      'src/stores/**',
      'src/provisioning/**',
      'src/utils/**',
      'src/shop/**',
      'src/routes/**',
      'src/http/**',
      'src/app/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'fetch',
        'localStorage',
        'sessionStorage',
        'navigator',
        'XMLHttpRequest',
        'location',
        'history',
      ],
    },
  },
  {
    // page addresses come from src/routes/index.ts, built from the registry's typed routes
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/routes/index.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/pages\\//]', message: 'Open pages by ROUTES (src/routes/index.ts).' },
        {
          selector: 'TemplateElement[value.raw=/^\\/pages\\//]',
          message: 'Open pages by ROUTES (src/routes/index.ts).',
        },
      ],
    },
  },
  {
    // scripts and benchmarks print their results
    files: ['scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
)
