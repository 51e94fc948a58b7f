import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import { plugin as tsPlugin } from 'typescript-eslint';

const parentImports = { group: ['../*'], message: 'Import through @/ instead.' };
const featureImports = {
  group: ['@/features', '@/features/*', '@/navigation', '@/navigation/*', '@/main'],
  message: 'core/ must not depend on features: pass what it needs in, or move the code up.',
};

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
      'no-restricted-imports': ['error', { patterns: [parentImports] }],
    },
  },
  {
    // The core serves the features and knows none of them; what joins the two (the route table)
    // lives at the app's root.
    files: ['app/src/core/**/*.ts', 'app/src/core/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [parentImports, featureImports] }],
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
