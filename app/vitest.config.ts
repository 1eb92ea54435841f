import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumPath } from './tools/chromium_path';

// Chromium's sandbox refuses to start as root (containers, CI); elsewhere it stays on.
const chromiumArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      attachmentsDir: 'test-results/attachments',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts'],
            // Its package imports its own modules without file extensions, which Node refuses.
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.test.tsx'],
            browser: {
              enabled: true,
              headless: true,
              screenshotDirectory: 'test-results/screenshots',
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  args: chromiumArgs,
                },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            },
          },
        },
      ],
    },
  }),
);
