// The linter: typescript-eslint's type-checked rules over the TypeScript sources (each file
// checked against the tsconfig that includes it), the plain recommended rules over the
// JavaScript ones. `npm run lint`.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'build/**',
      'node_modules/**',
      'phone/platforms/**',
      'phone/plugins/**',
      'phone/www/**',
      'phone/node_modules/**',
      '.e2e-shots/**',
      'data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise nobody waits for loses its error and its order: every one is awaited, returned or marked `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Fastify's hooks and handlers, and the store's interface, are async by contract, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      // Its fixes drop the assertions that widen a table's literals to the type its cases are read as.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // What comes from outside (the API's replies, a form, a stored row) is read as `unknown` and turned into text on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      // A work's failure is handed on as it came, whatever it is.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
    },
  },
  {
    // Tests read replies as JSON, untyped until they are typed from the contract, hand methods to
    // expect(), and keep the element a spied method was called on.
    files: [
      '**/*.test.ts',
      '**/*.typecheck.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'server/src/testing/**/*.ts',
      'server/src/store/**/*suite*.ts',
      'server/src/store/suite/**/*.ts',
      '**/test-support.ts',
      'app/test/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The console's scripts run in the browser.
    files: ['server/src/console/assets/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
