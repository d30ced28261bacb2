import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist*/', 'data/', 'coverage/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'no-restricted-imports': 'off',
      // Indexed reads of typed arrays are checked by the code's own bounds logic.
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Tests may reach any layer to set up real parts; the code under test may not.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/store/test_fixtures/**'],
    rules: {
      // Layers import one way: the store and the platform-free logic never reach up or into Node.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/store', from: './src', except: ['./store', './platform/files/files_port.ts'] },
            { target: './src/platform', from: ['./src/core', './src/features', './src/shared'] },
            { target: './src/core', from: './src/features' },
            { target: './src/shared', from: './src/features' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/store/**/*.ts', 'src/core/**/*.{ts,tsx}', 'src/shared/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'os', 'fs-ext'],
              message: 'Platform code lives in src/platform.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
