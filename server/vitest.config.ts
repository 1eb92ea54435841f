import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The app's log lines stay; only a failing test's own are printed.
    silent: 'passed-only',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
