import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Screens reach the browser only through the platform layer: no browser global, none of its
// aliases, and nothing imported from Vant (its declarative components come in by the template
// resolver, its imperative ones through the Platform record). Type-only imports stay allowed.
const platformOnlyGlobals = [
  'window',
  'self',
  'globalThis',
  'top',
  'parent',
  'frames',
  'opener',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'visualViewport',
  'innerWidth',
  'innerHeight',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'open',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: 'Use the Platform record (app/src/platform) instead.' }))

const vantOnlyThroughTemplates = {
  regex: '^vant($|/)',
  allowTypeImports: true,
  message: 'Use the Platform record; Vant components come in through the template.',
}

/** The lint door of screen code (its cases: app/src/lint-door.test.ts). */
const screenDoor = {
  files: ['app/src/pages/**', 'app/src/components/**', 'app/src/common/**'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-globals': ['error', ...platformOnlyGlobals],
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          vantOnlyThroughTemplates,
          {
            regex: '^(@/|\\.\\./)*platform/(?!page$|types$|testing$)',
            allowTypeImports: true,
            message: 'Screens take the platform from usePlatform() (platform/page) and its types.',
          },
        ],
      },
    ],
  },
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'app/public/**',
      'test-results/**',
      // The native shells: what the Capacitor CLI generates, with their copies of the built app.
      'app/android/**',
      'app/ios/**',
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  screenDoor,
  // The shell draws the platform's page stack: it may use the platform's own modules.
  {
    files: ['app/src/components/shell/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [vantOnlyThroughTemplates] }],
    },
  },
  {
    // Every storage call is asynchronous: one left unawaited runs outside its transaction.
    files: ['service/src/**/*.ts', 'service/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  prettier,
)
