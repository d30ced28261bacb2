import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const FEATURES = ['own_card', 'holder', 'received', 'config', 'system'];

// Each entry: files in `target` may not import from `from`, but for `except` (relative to `from`).
const LAYER_ZONES = [
  { target: './src/contract', from: './src', except: ['./contract'], message: 'The contract is pure.' },
  {
    target: './server',
    from: './src',
    except: ['./contract'],
    message: 'The server shares only the contract with the app.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './contract'],
    message: 'Platform ports know nothing of the app.',
  },
  {
    target: './src/store',
    from: './src',
    except: ['./store', './platform/files/files_port.ts'],
    message: 'The store reaches the platform only through the files port.',
  },
  {
    target: './src/core',
    from: ['./src/shared', './src/features', './src/app', './src/cli'],
    message: 'core sits below shared, features, app and the box tool.',
  },
  {
    target: './src/shared',
    from: ['./src/features', './src/app', './src/cli'],
    message: 'shared sits below features and app, and knows nothing of the box tool.',
  },
  {
    target: './src/cli',
    from: './src',
    except: ['./cli', './store', './platform', './contract', './core', './shared/logic', './shared/data'],
    message: 'The box tool stands on the store and the platform: no app, features or widgets.',
  },
  {
    target: './server',
    from: './server/testing',
    message: 'Server test doubles and fixtures serve the tests only.',
  },
  {
    target: ['./src/features', './src/shared', './src/core', './src/store', './src/contract', './src/cli'],
    from: ['./src/platform/*/browser_*', './src/platform/camera/index.*'],
    // A download is one plain browser call with no port behind it and no double to swap in: there
    // is nothing for the app to wire.
    except: ['**/src/platform/downloads/browser_download.ts'],
    message: 'Only src/app wires the browser backends; the rest reach them through their ports.',
  },
  {
    target: ['./src/shared/logic', './src/shared/data'],
    from: './src/shared',
    except: ['./logic', './data', './utils/seed_from_assets.ts', './utils/first_run_decision.ts'],
    message: 'Logic and data are pure: no widgets, routes, styles or services.',
  },
  ...FEATURES.map((feature) => ({
    target: `./src/features/${feature}`,
    from: ['./src/features', './src/app'],
    except: [`./${feature}`],
    message: 'A feature is imported only by the app; what two features share moves down into shared.',
  })),
];

// The in-memory doubles of the ports live beside the ports they stand in for; they may use one another.
const DOUBLES = [
  'src/platform/memory_platform.ts',
  'src/platform/files/memory.ts',
  'src/platform/*/memory_*.ts',
];

const DOUBLES_ZONE = {
  target: ['./src', './server'],
  from: [
    './src/testing/**',
    './src/platform/memory_platform.*',
    './src/platform/files/memory.*',
    './src/platform/*/memory_*',
  ],
  message: 'Test doubles serve the tests only.',
};

const PURE_FILES = [
  'src/store/**/*.ts',
  'src/core/**/*.ts',
  'src/shared/logic/**/*.ts',
  'src/shared/data/**/*.ts',
  'src/shared/utils/seed_from_assets.ts',
  'src/shared/utils/first_run_decision.ts',
  'src/contract/**/*.ts',
];

const NODE_BAN = {
  group: ['node:*', 'fs', 'fs/*', 'path', 'os', 'fs-ext'],
  message: 'Platform code lives in src/platform.',
};
const UI_BAN = {
  group: [
    'react',
    'react/*',
    'react-dom',
    'react-dom/*',
    '@mui/*',
    '@emotion/*',
    'jotai/react',
    'jotai/react/*',
  ],
  message: 'Pure layers draw nothing: React and MUI stay in widgets, features and app.',
};
const JOTAI_REACT_BAN = ['jotai', 'jotai/utils'].map((name) => ({
  name,
  message: 'This entry loads React: state cells of the pure layers come from jotai/vanilla.',
}));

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
    // The layers that draw; elsewhere a `use…` name (a Playwright fixture, a worker's handle) is no hook.
    files: ['src/{app,features,shared,core}/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Tests may reach any layer to set up real parts; the code under test may not.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: [...TEST_FILES, ...DOUBLES],
    rules: {
      // Layers import one way: app → features → shared → core → store → platform, with the contract
      // that app and server both speak below them all.
      'import-x/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, DOUBLES_ZONE] }],
    },
  },
  {
    files: DOUBLES,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, 'src/app/**', 'src/platform/**', 'src/cli/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NODE_BAN] }] },
  },
  {
    // The pure layers: the same logic runs in Node tests, in the browser and on the server.
    files: PURE_FILES,
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { paths: JOTAI_REACT_BAN, patterns: [NODE_BAN, UI_BAN] }] },
  },
  {
    // The pure layers run in the browser, in its workers, in Node and on the server alike: no page
    // and no process globals; what they need of them is passed in or reached through src/platform.
    files: PURE_FILES,
    ignores: TEST_FILES,
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'location',
        'localStorage',
        'process',
        'Buffer',
        'self',
        'globalThis',
        'sessionStorage',
        'indexedDB',
        'history',
        'screen',
        'caches',
        'matchMedia',
        'requestAnimationFrame',
        'global',
        '__dirname',
        '__filename',
      ],
    },
  },
  prettier,
);
