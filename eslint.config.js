import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'data/', 'coverage/'] },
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
  {
    // What the app and the server both speak stands on its own: nothing else of the app, nothing of
    // Node, the DOM or the UI, so that both sides can load it.
    files: ['src/contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/contract', from: './src', except: ['./contract'] }] },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'node:*',
                'fs',
                'path',
                'os',
                'fs-ext',
                'react',
                'react-dom',
                'react/*',
                '@mui/*',
                'jotai*',
              ],
              message: 'The contract is plain TypeScript that both the app and the server load.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'location',
        'localStorage',
        'process',
        'Buffer',
      ],
    },
  },
  {
    // The server shares the contract with the app and nothing else of it.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './server', from: './src', except: ['./contract'] }] },
      ],
    },
  },
  prettier,
);
