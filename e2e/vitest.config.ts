import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The app's log lines stay; only a failing test's own are printed.
    silent: 'passed-only',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['harness/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
