import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Screens reach the browser only through the platform layer: every browser global is refused but
// the few that do not touch the page, the device or the network (the timers, the console, text and
// address helpers), and nothing is imported from Vant, swiper or DOMPurify (Vant's declarative
// components come in by the template resolver, everything else through the Platform record).
// Type-only imports stay allowed.
const neutralGlobals = new Set([
  'console',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'structuredClone',
  'atob',
  'btoa',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'AbortSignal',
  'Blob',
  'DOMException',
])
const platformOnlyGlobals = [
  ...Object.keys(globals.browser).filter((name) => !neutralGlobals.has(name)),
  'globalThis',
].map((name) => ({ name, message: 'Use the Platform record (app/src/platform) instead.' }))

// esquery's regular expressions end at the first slash: the name ends where no name character follows.
const platformLibraries = '(vant|swiper|dompurify)(?![\\w.-])'
const platformSyntax = [
  {
    selector: `ImportExpression[source.value=/^${platformLibraries}/]`,
    message: 'Vant, swiper and DOMPurify are loaded by the platform (app/src/platform).',
  },
  {
    selector: `ImportExpression[source.type="TemplateLiteral"][source.quasis.0.value.raw=/^${platformLibraries}/]`,
    message: 'Vant, swiper and DOMPurify are loaded by the platform (app/src/platform).',
  },
  {
    selector: 'MemberExpression[property.name=/^(defaultView|ownerDocument)$/]',
    message: 'Use the Platform record (app/src/platform) instead.',
  },
]

const vantOnlyThroughTemplates = {
  regex: '^vant($|/)',
  allowTypeImports: true,
  message: 'Use the Platform record; Vant components come in through the template.',
}
const librariesOnlyInPlatform = {
  regex: '^(swiper|dompurify)($|/)',
  allowTypeImports: true,
  message: 'Swiper and DOMPurify are wrapped by the platform (app/src/platform).',
}

/** The lint door of screen code (its cases: app/src/lint-door.test.ts). */
const screenDoor = {
  files: ['app/src/pages/**', 'app/src/components/**', 'app/src/common/**'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-globals': ['error', ...platformOnlyGlobals],
    'no-restricted-syntax': ['error', ...platformSyntax],
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          vantOnlyThroughTemplates,
          librariesOnlyInPlatform,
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
  screenDoor,
  // The shell draws the platform's page stack: it may use the platform's own modules.
  {
    files: ['app/src/components/shell/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [vantOnlyThroughTemplates, librariesOnlyInPlatform] },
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
