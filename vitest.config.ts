import { defineConfig } from 'vitest/config';

// Unit and DOM tests; real-browser tests live under tests/e2e with their own config.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'tests/e2e/**'],
    environment: 'node',
    testTimeout: 20000,
  },
});
