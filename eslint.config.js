import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The terminal and the back office run in the browser: they share only src/protocol with the
// server. Their tests reach the real server through test/.
const notServerOrBridge = {
  group: ['**/server', '**/server/**', '**/bridge', '**/bridge/**'],
  message: 'src/ does not import server/ or bridge/ (the protocol is in src/protocol; tests use test/).',
}
const noVue = { group: ['vue', 'vue/*', '@vue/*'], message: 'Domain code does not import Vue.' }
// Domain layers stay free of the UI, so they run and are tested in Node.
const noUi = {
  group: ['**/app/**', '**/screens/**', '**/components/**', '**/toolkit/**', '*.vue'],
  message: 'Domain code does not depend on the UI layers.',
}
// One way down: screens use components, both use the app context, never the other way.
const noScreens = {
  group: ['**/screens/**'],
  message: 'Components and the app context do not import screens.',
}
const noComponents = { group: ['**/components/**'], message: 'The app context does not import components.' }
// The back office shares the terminal's pieces from the layers under the screens.
const adminNoScreens = {
  group: ['**/screens/**'],
  message: "The back office does not import the terminal's screens (what both use lives lower down).",
}
// The order model sits under the application core, and the platform under both: one way down.
const orderNotAbove = {
  group: ['**/core', '**/core/**', '**/services', '**/services/**', '**/print', '**/print/**'],
  message: 'The order model does not import core, services or print.',
}
const platformNotAbove = {
  group: [
    '**/core',
    '**/core/**',
    '**/order',
    '**/order/**',
    '**/services',
    '**/services/**',
    '**/print',
    '**/print/**',
  ],
  message: 'The platform is the ground: it does not import core, order, services or print.',
}
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __ZELVIO_DEMO_DEFAULT__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  { files: ['src/**'], rules: restrict(notServerOrBridge) },
  {
    files: [
      'src/core/**',
      'src/order/**',
      'src/services/**',
      'src/protocol/**',
      'src/platform/**',
      'src/print/**',
    ],
    rules: restrict(notServerOrBridge, noVue, noUi),
  },
  // Their tests may drive the layers above, as the server's tests drive the terminal.
  {
    files: ['src/order/**'],
    ignores: ['src/order/**/*.test.ts'],
    rules: restrict(notServerOrBridge, noVue, noUi, orderNotAbove),
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: restrict(notServerOrBridge, noVue, noUi, platformNotAbove),
  },
  { files: ['src/admin/**'], rules: restrict(notServerOrBridge, adminNoScreens) },
  { files: ['src/components/**'], rules: restrict(notServerOrBridge, noScreens) },
  { files: ['src/app/**'], rules: restrict(notServerOrBridge, noScreens, noComponents) },
  {
    // The print bridge is deployed alone beside the printer.
    files: ['bridge/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '**/server/**', '**/src/**'],
              message: 'The bridge imports nothing outside bridge/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server shares the protocol with the terminal, not the terminal's own model.
    files: ['server/**/*.ts'],
    // Tests may drive the terminal's own code against the server.
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/core/**', '**/src/order/**', '**/src/services/**', '**/src/platform/**'],
              message: 'The server imports only src/protocol (and the sample data) of the terminal.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
