import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import { plugin as tsPlugin } from 'typescript-eslint';

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.local/**',
      'app/.expo/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      '**/.web-build/**',
      '.test-results/**',
      'supabase/seed-media/**',
    ],
  },
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'local-supabase/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports inside the app start from the alias, never a chain of parent folders.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'Import through @/ instead.' }] },
      ],
    },
  },
  {
    files: ['local-supabase/**', 'supabase/**', 'e2e/**', 'scripts/**'],
    rules: {
      'import/no-unresolved': 'off',
      'expo/no-dynamic-env-var': 'off',
      'expo/no-env-var-destructuring': 'off',
    },
  },
  prettier,
]);
