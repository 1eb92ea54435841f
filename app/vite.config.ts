import { type Connect, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { envFileForBackend } from './tools/backend_env.ts';
import { installableApp } from './tools/installable_app.ts';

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

export default defineConfig({
  // Relative base: the same build runs from the Capacitor WebView and from any web path.
  base: './',
  // One page and no routes: a missing asset answers 404 instead of index.html.
  appType: 'mpa',
  plugins: [react(), backendEnvFile(), appLinkPages(), VitePWA(installableApp)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
