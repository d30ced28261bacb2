import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bin/**/*.test.ts', 'server/**/*.test.ts'],
    // Component tests opt into jsdom with a `// @vitest-environment jsdom` docblock; the rest stay in Node.
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
