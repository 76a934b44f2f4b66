// @ts-check
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'e2e/.out/**', '.angular/**', 'coverage/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked, ...angular.configs.tsRecommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    processor: angular.processInlineTemplates,
    rules: {
      // A promise that nobody awaits or catches loses its failure: on a path that stores or sends an event that is
      // a lost alarm. Fire-and-forget goes through `runLogged` (core/logging), which catches and logs; `void` does
      // not pass, whatever the call is named.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // Ports are async by contract; an adapter or fake that answers at once keeps the `async` signature.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Inputs are signals (`input()`, `model()`): OnPush views follow them without a hand-made copy.
      '@angular-eslint/prefer-signals': [
        'error',
        { preferInputSignals: true, preferQuerySignals: false, preferReadonlySignalProperties: false },
      ],
    },
  },
  {
    // Every GUID (`TX_GUID` and the other random ids) comes from `newGuid` (core/ids/guid.ts), which has a fallback
    // for web views without `crypto.randomUUID` (iOS before 15.4).
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/**/*.spec.ts', 'src/app/core/ids/guid.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression:matches([property.name='randomUUID'], [property.value='randomUUID'])",
          message: 'Make ids with newGuid (core/ids/guid.ts): old web views lack crypto.randomUUID.',
        },
      ],
    },
  },
  {
    // Tests and fakes read loosely typed results of the code under test (a page's own test helpers sit beside its
    // specs as *-testing.ts).
    files: ['src/**/*.spec.ts', 'src/testing/**/*.ts', 'src/app/**/*-testing.ts'],
    rules: {
      // A test starts work with `void` that it then drives with timers and fakes and checks by what it did.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
