import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Domain layers stay free of the UI, so they run and are tested in Node.
const domainRestrictions = {
  patterns: [
    { group: ['vue', 'vue/*', '@vue/*'], message: 'Domain code does not import Vue.' },
    {
      group: ['**/screens/**', '**/components/**', '**/toolkit/**', '*.vue'],
      message: 'Domain code does not depend on the UI layers.',
    },
  ],
}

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
  {
    files: [
      'src/core/**',
      'src/order/**',
      'src/services/**',
      'src/protocol/**',
      'src/platform/**',
      'src/print/**',
    ],
    rules: { 'no-restricted-imports': ['error', domainRestrictions] },
  },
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
