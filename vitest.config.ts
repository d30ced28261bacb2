import { defineConfig } from 'vitest/config';

import { MUI_NO_VARS_ALIASES } from './scripts/mui_no_vars';

export default defineConfig({
  resolve: { alias: MUI_NO_VARS_ALIASES },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'bin/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    // Component tests opt into jsdom with a `// @vitest-environment jsdom` docblock; the rest stay in Node.
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
