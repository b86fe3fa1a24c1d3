import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Screens reach the browser only through the platform layer.
const platformOnlyGlobals = [
  'localStorage',
  'sessionStorage',
  'fetch',
  'history',
  'location',
  'navigator',
  'XMLHttpRequest',
  'caches',
].map((name) => ({ name, message: 'Use the Platform record (app/src/platform) instead.' }))

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/public/**', 'test-results/**'] },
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
  {
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/common/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: [
                'showToast',
                'showDialog',
                'showConfirmDialog',
                'showLoadingToast',
                'closeToast',
                'showImagePreview',
                'showSuccessToast',
              ],
              message: 'Use the Platform record.',
            },
          ],
        },
      ],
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
