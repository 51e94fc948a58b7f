import { readdirSync } from 'node:fs';

import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import a11y from 'eslint-plugin-react-native-a11y';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import { plugin as tsPlugin } from 'typescript-eslint';

const parentImports = { group: ['../*'], message: 'Import through @/ instead.' };
const featureImports = {
  group: ['@/features', '@/features/*', '@/navigation', '@/navigation/*', '@/main'],
  message: 'core/ must not depend on features: pass what it needs in, or move the code up.',
};

// A feature's inside is its own: others import its index.ts (`@/features/<name>`). Test helpers
// in a feature's test/ folder are shared with other features' tests.
const featureInsides = (own = '') => ({
  regex: `^@/features/${own ? `(?!${own}/)` : ''}[^/]+/(?!test/).+`,
  message: 'Import the feature through @/features/<name> (its index.ts).',
});
const features = readdirSync(new URL('app/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureBoundaries = features.map((name) => ({
  files: [`app/src/features/${name}/**/*.ts`, `app/src/features/${name}/**/*.tsx`],
  rules: {
    'no-restricted-imports': ['error', { patterns: [parentImports, featureInsides(name)] }],
  },
}));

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
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'local-supabase/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
    plugins: { '@typescript-eslint': tsPlugin, 'simple-import-sort': simpleImportSort },
    languageOptions: {
      // Typed rules: each file is checked against the tsconfig of its workspace.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe and test return promises the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports inside the app start from the alias, never a chain of parent folders.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'app/test/**/*.ts', 'app/test/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [parentImports, featureInsides()] }],
    },
  },
  ...featureBoundaries,
  {
    // The core serves the features and knows none of them; what joins the two (the route table)
    // lives at the app's root.
    files: ['app/src/core/**/*.ts', 'app/src/core/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [parentImports, featureImports] }],
    },
  },
  {
    // Colours come from the theme's tokens (widgets/theme.ts), never a screen's own hex literal.
    files: ['app/src/features/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Use a colour of @/widgets/theme instead of a hex literal.',
        },
        {
          selector: 'TemplateElement[value.raw=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Use a colour of @/widgets/theme instead of a hex literal.',
        },
      ],
    },
  },
  {
    files: ['app/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.all.rules,
      // Every control carries a label in the user's language; a hint beside each would only repeat it.
      'react-native-a11y/has-accessibility-hint': 'off',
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
