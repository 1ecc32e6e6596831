import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      'e2e/artifacts/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  // Type-aware rules for the two code bases whose promises matter: a dropped promise there fails unseen.
  // e2e/ and the config files stay on the untyped rules above.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({
    ...config,
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
  })),
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Fire-and-forget goes through runDetached, which reports the failure; `void p` would hide it.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
      // Off: an async function without await is how this code implements promise-returning interfaces and
      // Fastify handlers, and it turns a synchronous throw into a rejection the caller already handles.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'server/src/**/*.test.ts'],
    // Off in tests: `expect(fake.method).toHaveBeenCalled()` hands a spy over, it never calls it unbound.
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['app/src/**/*.tsx'],
    rules: {
      // React writes a bare boolean on a custom element as an empty attribute, which ion-icon does not
      // take for hidden: the icon is then read as a nameless image.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement[name.name='IonIcon'] > JSXAttribute[name.name='aria-hidden']:not([value.type='Literal'][value.value='true'])",
          message: 'Write aria-hidden="true" on IonIcon.',
        },
      ],
    },
  },
);
