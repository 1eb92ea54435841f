import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { backendCommands } from './tools/backend_commands.ts';
import { backendRouteCommands } from './tools/backend_route_commands.ts';
import { chromiumPath } from './tools/chromium_path.ts';
import { downloadFixtureCommands } from './tools/download_fixture_commands.ts';
import { pdfFixtureCommands } from './tools/pdf_fixture_commands.ts';
import { readingAppCommands } from './tools/reading_app_commands.ts';

// Chromium's sandbox refuses to start as root (containers, CI); elsewhere it stays on.
const chromiumArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Browser tests build their PDF and EPUB fixtures with the makers the backend's tests use.
    server: { fs: { allow: [fileURLToPath(new URL('../shared/src', import.meta.url))] } },
    // The EPUB maker's zip writer, known before the first test so no run reloads for it.
    optimizeDeps: { include: ['fflate'] },
    test: {
      attachmentsDir: 'test-results/attachments',
      // The app's log lines stay; only a failing test's own are printed.
      silent: 'passed-only',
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
            // One embedded backend for the run, outside the browser; tests read it with inject().
            globalSetup: ['./tools/embedded_backend_setup.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotDirectory: 'test-results/screenshots',
              // Screen tests run the embedded backend, and download tests their bodies, beside
              // the browser through these.
              commands: {
                ...backendCommands,
                ...backendRouteCommands,
                ...downloadFixtureCommands,
                ...pdfFixtureCommands,
                ...readingAppCommands,
              },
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
