/*
 * Builds one flat ESLint config for the whole repository, in which entries apply from top to
 * bottom and a later match overrides an earlier one for the same rule. Shared presets come first,
 * then blocks narrowed by file globs that add boundaries: app screens go through the platform
 * folder, and server modules stay out of each other's repositories. The platformOnly list feeds
 * the app block, which bans the bare global names, while a separate rule bans access through
 * window.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Browser globals reach the screens only through app/src/platform.
const platformOnly = [
  { name: 'fetch', message: 'Use the transport in platform/transport.ts.' },
  { name: 'localStorage', message: 'Use platform/storage.ts.' },
  { name: 'sessionStorage', message: 'Use platform/storage.ts.' },
]

/**
 * Order matters here. The ignores-only object excludes its paths from all linting, whereas ignores
 * beside files merely narrows that block, so app/src/platform/storage.ts may use localStorage yet
 * still gets the shared rules. The Vue presets follow the TypeScript ones so that .vue files keep
 * the Vue parser, which hands their script blocks to the TypeScript parser. A rule set again for
 * the same file replaces the earlier options instead of merging them. In server/src/modules/a,
 * importing '../b/b.repository' is an error and './a.repository' is not. Prettier stays last to
 * switch off formatting rules the presets enabled.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/public/**',
      'console/src/components.d.ts',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // HTML shown as HTML is only ever the app's own fixed text, each use saying so
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'location', message: 'Use platform/router.ts.' },
        { object: 'window', property: 'fetch', message: 'Use platform/transport.ts.' },
        { object: 'window', property: 'localStorage', message: 'Use platform/storage.ts.' },
      ],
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
              ],
              message: 'Use platform/dialogs.ts or platform/media.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Migrations are frozen in time: they run against the schema as it was then, not the tables of
    // today's Database, so they take Kysely<any> as Kysely's own migration guide does.
    files: ['server/src/db/migrations/**/*.ts', 'server/src/db/ddl.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/*.repository*'],
              message:
                "Another module's queries are its own: call its service (add the query there) or, in tests, its testing.ts.",
            },
          ],
        },
      ],
    },
  },
  prettier,
)
