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

const platformThroughPage = {
  regex: '^(@/|\\.\\./)*platform/(?!page$|types$|testing$)',
  allowTypeImports: true,
  message: 'Screens take the platform from usePlatform() (platform/page) and its types.',
}
// The app reads answers by the shapes of @kelvo/contract; zod and the whole endpoint table would
// only weigh on its bundles.
const noSchemasInTheApp = {
  regex: '^(zod|@kelvo/contract/endpoints)($|/)',
  allowTypeImports: true,
  message:
    'The app reads answers by the shapes of @kelvo/contract/records; zod and the endpoint table stay out of it.',
}
const doorPatterns = [
  vantOnlyThroughTemplates,
  librariesOnlyInPlatform,
  platformThroughPage,
  noSchemasInTheApp,
]

// Imports run one way: pages → components → common → platform, and the service stands apart. What
// two page groups share lives in components/ or common/, never in one of the groups.
const layer = (dirs) => `^(@/|(\\.\\./)+)(${dirs})(/|$)`
const noPages = {
  regex: layer('pages'),
  message: 'Components and common modules never import a page: move what they share out of pages/.',
}
const noOtherPageGroup = [
  {
    regex: '^@/pages/',
    message: 'A page imports its own group by ./ and another group only through components/ or common/.',
  },
  {
    regex: '^\\.\\./(?!\\.\\./)',
    message: 'A page imports another page group only through components/ or common/.',
  },
  {
    regex: layer('pages'),
    message: 'A page imports another page group only through components/ or common/.',
  },
]
const platformBelowAll = {
  regex: layer('common|components|pages'),
  message: 'The platform is the bottom layer: it imports no screen code.',
}
const noAppSource = {
  regex: '(^|/)app/src(/|$)|^@/',
  message:
    'The service never imports app source; what both use lives in packages/contract (@kelvo/contract).',
}
const importsOf = (patterns) => ['error', { patterns }]
const screenFiles = ['app/src/pages/**', 'app/src/components/**', 'app/src/common/**']

/** The lint door of screen code and the import direction (their cases: app/src/lint-door.test.ts). */
const screenDoor = [
  {
    files: screenFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-syntax': ['error', ...platformSyntax],
      '@typescript-eslint/no-restricted-imports': importsOf(doorPatterns),
    },
  },
  {
    files: ['app/src/components/**', 'app/src/common/**'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': importsOf([...doorPatterns, noPages]) },
  },
  {
    files: ['app/src/pages/*/**'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': importsOf([...doorPatterns, ...noOtherPageGroup]) },
  },
  // A screen's sections (pages/<group>/<screen>/*.vue) are one folder down: ../ is still their group.
  {
    files: ['app/src/pages/*/*/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importsOf([
        ...doorPatterns,
        noOtherPageGroup[0],
        { ...noOtherPageGroup[1], regex: '^\\.\\./\\.\\./(?!\\.\\./)' },
        noOtherPageGroup[2],
      ]),
    },
  },
  // The shell draws the platform's page stack: it may use the platform's own modules and the page table.
  {
    files: ['app/src/components/shell/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': importsOf([
        vantOnlyThroughTemplates,
        librariesOnlyInPlatform,
        { ...noPages, regex: `${layer('pages')}(?!registry$)` },
      ]),
    },
  },
  {
    files: ['app/src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': importsOf([platformBelowAll]) },
  },
  {
    files: ['service/**', 'packages/**'],
    rules: { '@typescript-eslint/no-restricted-imports': importsOf([noAppSource]) },
  },
]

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
  ...screenDoor,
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
