import { type Connect, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// The config loader inlines relative imports only; Node itself cannot load a TypeScript package.
import { envFileForBackend } from '../shared/src/env_file.ts';
import { appChunk } from './tools/app_chunk_plugin.ts';
import { devServerFiles } from './tools/dev_server_files.ts';
import { ionicDefinitions } from './tools/ionic_definitions_plugin.ts';
import { ioniconModules } from './tools/ionicon_modules_plugin.ts';
import { installableApp } from './tools/installable_app.ts';
import { themeSchemes } from './tools/theme_schemes_plugin.ts';
import { woff2Fonts } from './tools/woff2_fonts_plugin.ts';

/** `npm start` runs the backend on a chosen port; the dev server then answers the env file for it. */
function backendEnvFile(): Plugin {
  return {
    name: 'lekhora-backend-env',
    configureServer(server) {
      const backendUrl = process.env['LEKHORA_BACKEND_URL'];
      if (!backendUrl) return;
      server.middlewares.use('/.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(envFileForBackend(backendUrl));
      });
    },
  };
}

/** The paths of the account links the backend e-mails; the app reads them as app links. */
const appLinkPaths = new Set(['/verify', '/magic-login', '/reset-password']);

/** Answers the app-link paths with the app itself; every other missing path stays a 404. */
function appLinkPages(): Plugin {
  const rewrite: Connect.NextHandleFunction = (req, _res, next) => {
    const url = new URL(req.url ?? '/', 'http://app');
    if (appLinkPaths.has(url.pathname)) req.url = `/index.html${url.search}`;
    next();
  };
  return {
    name: 'lekhora-app-link-pages',
    configureServer(server) {
      server.middlewares.use(rewrite);
    },
    configurePreviewServer(server) {
      server.middlewares.use(rewrite);
    },
  };
}

const app = appChunk();

export default defineConfig({
  // Relative base: the same build runs from the Capacitor WebView and from any web path.
  base: './',
  // One page and no routes: a missing asset answers 404 instead of index.html.
  appType: 'mpa',
  server: { fs: devServerFiles() },
  plugins: [
    react(),
    backendEnvFile(),
    appLinkPages(),
    themeSchemes(),
    woff2Fonts(),
    VitePWA(installableApp),
    ionicDefinitions(),
    ioniconModules(),
    app.plugin,
  ],
  // foliate-js is plain ES modules that load their parts (zip reader, paginator) when a book
  // needs them: served as they are, not bundled ahead by the dev server.
  optimizeDeps: { exclude: ['foliate-js'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The interface is one chunk of about 1.1 MB (about 250 KB gzip), on purpose.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // What the first screen needs travels as two files, fetched side by side: on a phone's
      // network each file costs a round trip, and a browser fetches only a few at a time from
      // one host. The small one asks the backend for the first screen's data meanwhile.
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'app', test: app.inApp, priority: 1 },
          ],
        },
      },
      // Ionic's React package imports every component; the ones the app never names are dropped.
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
